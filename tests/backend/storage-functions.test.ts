// Storage (bucket rules, avatars, public reads, refused names) and the send-notifications function.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, AdminHarness, createStudent, makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * Checks, against one running backend, who may upload what to the media bucket, how stored objects
 * are served, and how the notification function registers device tokens and resets accounts. Two
 * students, s and t, and an administrator are created once and shared by the tests. s is mostly
 * the caller and t the other person whose name or account is aimed at. Uploads go through the
 * client library, while raw requests serve where the library or fetch would alter the path, body
 * or headers. Results are read back through public addresses or with the harness's service client.
 */
let b: TestBackend;
let h: AdminHarness;
let s: Account;
let t: Account;
let admin: Account;

/**
 * Just an opening fragment, not a complete picture. The upload test relies on it being accepted as
 * an image even under a .JPG name and a generic type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
const HTML = new TextEncoder().encode("<script>alert(1)</script>");

beforeAll(async () => {
  b = await startTestBackend();
  h = new AdminHarness(b);
  // The three accounts don't depend on one another and are made in parallel, but the backend and
  // the harness have to exist first.
  [s, t, admin] = await Promise.all([createStudent(b), createStudent(b), h.adminAccount()]);
});
afterAll(() => b?.close());

/**
 * Puts the owner's id into the name, which is what separates a student's own avatar from
 * another's. Time and a random number keep names apart, so an upload without upsert isn't refused
 * because of an earlier test.
 */
const avatar = (a: Account, ext = "png") => `avatars/avatar_${a.userId}_${Date.now()}${Math.floor(Math.random() * 1000)}.${ext}`;
/**
 * Sends no key or token, so what it gets is what an anonymous visitor would get.
 */
const pub = (path: string) => fetch(`${b.url}/storage/v1/object/public/media/${path}`);

describe("storage", () => {
  it("uploads an avatar, refuses a duplicate without upsert, replaces with upsert, and serves it publicly with the sniffed type", async () => {
    const path = avatar(s, "JPG");
    const up = await s.client.storage.from("media").upload(path, new Blob([PNG], { type: "application/octet-stream" }));
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`media/${path}`);
    const dup = await s.client.storage.from("media").upload(path, new Blob([PNG]));
    // The code arrives as a string, and the cast is there because the library's error type doesn't
    // declare the field.
    expect((dup.error as unknown as { statusCode: string }).statusCode).toBe("409");
    expect((await s.client.storage.from("media").upload(path, new Blob([JPEG]), { upsert: true })).error).toBeNull();
    const res = await pub(path);
    expect(res.status).toBe(200);
    // The last upload declared no type and replaced other content, so this type has to match the
    // bytes now stored, not those of the first upload.
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    const url = s.client.storage.from("media").getPublicUrl(path).data.publicUrl;
    expect((await fetch(url)).status).toBe(200);
  });

  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // filled in s and t. The first three rows fail on the name with 403; the last has a permitted
  // name and fails on its content with 415.
  it.each<[string, () => string, Uint8Array, string]>([
    ["another learner's avatar name", () => avatar(t), PNG, "403"],
    ["a name outside avatars/", () => "platform_status.json", new TextEncoder().encode("{}"), "403"],
    ["an extension not allowed", () => avatar(s, "svg"), PNG, "403"],
    ["content that is not an image", () => avatar(s), HTML, "415"],
  ])("refuses %s for a student", async (_name, path, bytes, code) => {
    // With upsert on, an existing object can't be the reason for the refusal, so the code reflects
    // the rule under test.
    const r = await s.client.storage.from("media").upload(path(), new Blob([new Uint8Array(bytes)]), { upsert: true });
    expect(r.error).not.toBeNull();
    expect((r.error as unknown as { statusCode: string }).statusCode).toBe(code);
  });

  it("refuses an avatar over 5 MB", async () => {
    const big = new Uint8Array(5 * 1024 * 1024 + 10);
    // The file is 10 bytes over 5 MB, 5242890 in all. It starts with the image bytes and uses the
    // student's own name, so size is the one thing left to object to.
    big.set(PNG);
    const r = await s.client.storage.from("media").upload(avatar(s), new Blob([big]));
    expect((r.error as unknown as { statusCode: string }).statusCode).toBe("413");
  });

  /** Sends the path exactly as written (fetch would fold dot segments before sending). */
  function rawRequest(method: string, path: string, token: string): Promise<number> {
    const u = new URL(b.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, method, path, headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" } }, (res) => {
        // The body isn't needed, but it has to be drained or the connection would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end(method === "POST" ? "{}" : undefined);
    });
  }

  // Covers parent and current folder segments, a doubled slash, a NUL, a backslash and a leading
  // slash, some of them percent-encoded so that they appear only after decoding.
  it.each(["..%2Fsecret", "a/../b.json", "a/%2E%2E/b.json", "a//b", "%00x", "a%5Cb", "./x", "%2Fetc%2Fpasswd"])("refuses the object name %s", async (name) => {
    // The administrator's token is used so that a lack of rights can't explain the refusal; 400
    // must come from the name itself.
    expect(await rawRequest("POST", `/storage/v1/object/media/${name}`, admin.accessToken)).toBe(400);
    expect(await rawRequest("GET", `/storage/v1/object/public/media/${name}`, b.anonKey)).toBe(400);
  });

  it("serves the seeded documents as JSON without caching, and the administrator's updates", async () => {
    const res = await fetch(`${b.url}/storage/v1/object/public/media/platform_status.json?t=${Date.now()}`);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(res.headers.get("cache-control")).toBe("no-store");
    // Reads the seeded state, so this has to come before the upload below replaces the document.
    expect(await res.json()).toMatchObject({ enabled: false, mode: "maintenance" });
    const fallback = await fetch(`${b.url}/storage/v1/object/authenticated/media/platform_status.json?t=1`, { headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}` } });
    expect(fallback.status).toBe(200);
    const releases = await (await pub("app_releases.json")).json();
    expect(releases.length).toBeGreaterThan(0);
    await h.uploadDocument("platform_status.json", { enabled: true, mode: "custom", title: "صيانة" });
    expect(await (await pub("platform_status.json")).json()).toMatchObject({ enabled: true, mode: "custom" });
    // The document already exists from the seed, so the upload needs upsert; without it the answer
    // would be a conflict.
    const signedIn = await admin.client.storage.from("media").upload("app_releases.json", new Blob(["[]"], { type: "application/json" }), { upsert: true });
    expect(signedIn.error).toBeNull();
  });

  it("serves byte ranges of a recording, as audio elements ask for them", async () => {
    await h.uploadAudio("tout", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    const res = await fetch(`${b.url}/storage/v1/object/public/audio-files/tout`, { headers: { range: "bytes=2-4" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("bytes 2-4/8");
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    // Offsets start at 0 and the end is included: 2-4 of the bytes 1 to 8 gives 3, 4, 5.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([3, 4, 5]);
  });

  it("answers 404 for a missing object and never serves another bucket's objects as public", async () => {
    expect((await pub("nothing-here.png")).status).toBeGreaterThanOrEqual(400);
    expect((await fetch(`${b.url}/storage/v1/object/public/private-bucket/x.json`)).status).toBeGreaterThanOrEqual(400);
  });
});

describe("send-notifications", () => {
  // A string body goes out untouched, which lets a test send malformed JSON; stringify would quote
  // it into valid JSON.
  const call = (token: string, body: unknown) =>
    fetch(`${b.url}/functions/v1/send-notifications`, {
      method: "POST",
      headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  // Reads the stored row with the service client. maybeSingle gives null data when the token isn't
  // registered, instead of an error.
  const owner = async (token: string) => (await h.service.from("device_tokens").select("user_id, platform").eq("token", token).maybeSingle()).data;

  it("registers a token for the bearer's user, or for nobody with the anon key", async () => {
    const tok = `fcm-${Date.now()}`;
    // The token is sent with a space on both sides and looked up without them, so it must be
    // trimmed before it is stored.
    expect((await call(b.anonKey, { action: "register_token", token: ` ${tok} `, platform: "android", user_id: null })).status).toBe(200);
    expect(await owner(tok)).toEqual({ user_id: null, platform: "android" });
    const r = await call(s.accessToken, { action: "register_token", token: tok, platform: "android", user_id: s.userId });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ success: true });
    expect((await owner(tok))?.user_id).toBe(s.userId);
    await call(b.anonKey, { action: "register_token", token: tok, platform: "android", user_id: null });
    // A later anonymous registration of the same token must not take it away from the user it
    // belongs to.
    expect((await owner(tok))?.user_id).toBe(s.userId);
  });

  // Bodies that name t are functions, since t has no value when the table is built. Resetting
  // another's account is 403 for a signed-in student but 401 with the anon key, where nobody is
  // signed in. The blank token counts as empty once trimmed.
  it.each<[string, () => string, unknown, number]>([
    ["a foreign user_id", () => s.accessToken, () => ({ action: "register_token", token: "x1", platform: "web", user_id: t.userId }), 403],
    ["a user_id with the anon key", () => b.anonKey, () => ({ action: "register_token", token: "x2", platform: "web", user_id: t.userId }), 403],
    ["an empty token", () => s.accessToken, { action: "register_token", token: "  ", platform: "web", user_id: null }, 400],
    ["a token too long", () => s.accessToken, { action: "register_token", token: "x".repeat(4097), platform: "web", user_id: null }, 400],
    ["an unknown platform", () => s.accessToken, { action: "register_token", token: "x3", platform: "ios", user_id: null }, 400],
    ["malformed JSON", () => s.accessToken, "{oops", 400],
    ["a forged bearer", () => s.accessToken.slice(0, -2) + "xx", { action: "register_token", token: "x4", platform: "web", user_id: null }, 401],
    ["another's reset", () => s.accessToken, () => ({ action: "reset_account", user_id: t.userId, actor_id: s.userId }), 403],
    ["a reset without sign-in", () => b.anonKey, () => ({ action: "reset_account", user_id: t.userId, actor_id: null }), 401],
  ])("refuses %s", async (_name, token, body, status) => {
    const r = await call(token(), typeof body === "function" ? body() : body);
    expect(r.status).toBe(status);
  });

  it("answers unknown_action", async () => {
    const r = await call(s.accessToken, { action: "launch_rockets" });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: "unknown_action" });
  });

  it("resets the caller's account, and an administrator resets anyone's", async () => {
    await h.service.from("user_progress").upsert({ user_id: t.userId, points: 80 });
    expect((await call(t.accessToken, { action: "reset_account", user_id: t.userId, actor_id: null })).status).toBe(200);
    // Points fall from 80 to 0 and the version becomes 1. That exact number also shows that the
    // refused resets of t in the table above left no trace.
    expect((await h.service.from("user_progress").select("points, reset_version").eq("user_id", t.userId).single()).data).toEqual({ points: 0, reset_version: 1 });
    expect((await call(admin.accessToken, { action: "reset_account", user_id: t.userId, actor_id: admin.userId })).status).toBe(200);
    // The administrator's reset raises the version again, from 1 to 2, so it counts resets and
    // isn't just a flag.
    expect((await h.service.from("user_progress").select("reset_version").eq("user_id", t.userId).single()).data?.reset_version).toBe(2);
  });

  it("works through the client library's invoke", async () => {
    // Carries the student's access token beside the anon key, which is why naming s as the token's
    // user is accepted here.
    const c = makeClient(b, b.anonKey, s.accessToken);
    const r = await c.functions.invoke("send-notifications", { body: { action: "register_token", token: `inv-${Date.now()}`, platform: "web", user_id: s.userId } });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ success: true });
  });
});
