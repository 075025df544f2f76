// Storage routes at the hosted paths: each is served as the hosted API serves it or refused by name, never
// taken as an object of a bucket named after the route; a bucket's types and size limit hold on upload.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * Runs the storage API's routes against one backend: signed links, listing, object and bucket
 * operations, refused features and a bucket's upload limits. Setup adds a bucket of its own,
 * fx-png, and three JSON objects under DIR in media, which the later tests read. svc, the client
 * library with the service key, makes most calls; raw takes any route and returns status and body.
 * Tests that add objects under DIR in media remove them again, since the listing test expects
 * exact names.
 */
let b: TestBackend;
let svc: SupabaseClient;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * The process id keeps the object names of parallel test processes apart.
 */
const DIR = `fx-${process.pid}`;

beforeAll(async () => {
  b = await startTestBackend();
  svc = makeClient(b, b.serviceKey);
  // The bucket goes in by SQL because creating one over HTTP is among the refused routes. It takes
  // image/png and any text type, up to 64 bytes an object.
  await b.backend.db.query(
    "insert into storage.buckets (id, name, public, allowed_mime_types, file_size_limit) values ('fx-png', 'fx-png', true, '{image/png,text/*}', 64)",
  );
  // sub/c.json is there so that the listing has a folder to show. The contents carry the object's
  // own name, which tells a test which object it was served.
  for (const name of ["a.json", "b.json", "sub/c.json"]) {
    const up = await svc.storage.from("media").upload(`${DIR}/${name}`, new Blob([`{"n":"${name}"}`], { type: "application/json" }));
    // The library returns upload errors instead of throwing them, so without this a failed setup
    // would surface later as puzzling test failures.
    if (up.error) throw new Error(up.error.message);
  }
});
afterAll(() => b?.close());

/**
 * Uses the service key unless told otherwise, so a refusal isn't a matter of rights. A body that
 * isn't JSON comes back as null, and an undefined body is left out, as fetch rejects a GET that
 * has one.
 */
async function raw(method: string, path: string, body?: unknown, token = b.serviceKey) {
  const res = await fetch(`${b.url}/storage/v1/${path}`, {
    method,
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

/**
 * Method, path below /storage/v1/ and an optional body. A route that becomes supported has to
 * leave this table, since its rows expect a refusal.
 */
const REFUSED: [string, string, unknown?][] = [
  ["POST", "object/upload/sign/media/x.png", {}],
  ["PUT", "object/upload/sign/media/x.png?token=t", {}],
  ["POST", "object/list-v2/media", {}],
  ["GET", "render/image/public/media/x.png"],
  ["GET", "render/image/authenticated/media/x.png"],
  ["POST", "bucket", { id: "new", name: "new" }],
  ["PUT", "bucket/media", { public: false }],
  ["POST", "bucket/media/empty", {}],
  ["DELETE", "bucket/media"],
  ["POST", "upload/resumable", {}],
  ["DELETE", "cdn/media/x.png"],
  ["GET", "s3/media"],
];

describe("storage routes", () => {
  it("signs a link to an object the caller may read, opened without a token until it expires", async () => {
    const signed = await svc.storage.from("media").createSignedUrl(`${DIR}/a.json`, 60);
    expect(signed.error).toBeNull();
    // No key or token header is sent; the token in the address alone has to open the object.
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ n: "a.json" });
    const token = new URL(signed.data!.signedUrl).searchParams.get("token")!;
    // The token names one object: another path, a changed token or an API key opens nothing.
    expect((await fetch(`${b.url}/storage/v1/object/sign/media/${DIR}/b.json?token=${token}`)).status).toBe(400);
    expect((await fetch(`${b.url}/storage/v1/object/sign/media/${DIR}/a.json?token=${token}x`)).status).toBe(400);
    expect((await fetch(`${b.url}/storage/v1/object/sign/media/${DIR}/a.json?token=${b.serviceKey}`)).status).toBe(400);
    const many = await svc.storage.from("media").createSignedUrls([`${DIR}/b.json`, `${DIR}/missing.json`], 60);
    // A missing object doesn't fail the whole batch: its own entry has an error and no link, while
    // the other entry is signed.
    expect(many.data?.map((d) => [d.path, d.signedUrl !== null, d.error !== null])).toEqual([[`${DIR}/b.json`, true, false], [`${DIR}/missing.json`, false, true]]);
    expect((await svc.storage.from("media").createSignedUrl(`${DIR}/missing.json`, 60)).error).not.toBeNull();
  });

  it("lists one level under a prefix: files, and folders without an id", async () => {
    const r = await svc.storage.from("media").list(DIR, { sortBy: { column: "name", order: "desc" } });
    expect(r.error).toBeNull();
    // sub/c.json shows up as the single entry "sub" with a null id, and descending order puts it
    // ahead of b.json and a.json.
    expect(r.data?.map((e) => [e.name, e.id === null])).toEqual([["sub", true], ["b.json", false], ["a.json", false]]);
    // "sub" contains a b as well, yet it must not be among the results.
    const searched = await svc.storage.from("media").list(DIR, { search: "b", limit: 5 });
    expect(searched.data?.map((e) => e.name)).toEqual(["b.json"]);
  });

  it("answers an object's details, moves, copies and deletes one object", async () => {
    const info = await svc.storage.from("media").info(`${DIR}/a.json`);
    expect(info.error).toBeNull();
    // The object is {"n":"a.json"}: 6 characters before the name, 6 in it and 2 after, so 14
    // bytes.
    expect(info.data).toMatchObject({ name: `${DIR}/a.json`, bucketId: "media", size: 14, contentType: "application/json" });
    // Works on a copy so that a.json stays for other tests. The copy is then moved and deleted,
    // which leaves the folder as it was.
    expect((await svc.storage.from("media").copy(`${DIR}/a.json`, `${DIR}/copy.json`)).data).toEqual({ path: `media/${DIR}/copy.json` });
    expect((await svc.storage.from("media").move(`${DIR}/copy.json`, `${DIR}/moved.json`)).error).toBeNull();
    expect((await svc.storage.from("media").download(`${DIR}/moved.json`)).data?.size).toBe(14);
    expect((await svc.storage.from("media").exists(`${DIR}/copy.json`)).data).toBe(false);
    expect(await raw("DELETE", `object/media/${DIR}/moved.json`)).toEqual({ status: 200, body: { message: "Successfully deleted" } });
    // The second delete finds nothing, and the code is read from the body, where it is a string.
    expect((await raw("DELETE", `object/media/${DIR}/moved.json`)).body?.statusCode).toBe("404");
    expect((await svc.storage.from("media").move(`${DIR}/nothing.json`, `${DIR}/x.json`)).error).not.toBeNull();
  });

  it("answers one bucket, and lists them with the client's options", async () => {
    const r = await svc.storage.getBucket("fx-png");
    expect(r.data).toMatchObject({ id: "fx-png", public: true, allowed_mime_types: ["image/png", "text/*"], file_size_limit: 64 });
    // Finds fx-png although the search is in capitals, so case doesn't matter.
    const found = await svc.storage.listBuckets({ search: "PNG", limit: 5 });
    expect(found.data?.map((x) => x.id)).toEqual(["fx-png"]);
    const page = await svc.storage.listBuckets({ sortColumn: "id", sortOrder: "desc", limit: 1 });
    // media comes last by id. A bucket added later in the alphabet would take its place here.
    expect(page.data?.map((x) => x.id)).toEqual(["media"]);
  });

  it.each(REFUSED)("refuses %s %s by name", async (method, path, body) => {
    const r = await raw(method, path, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ statusCode: "400", error: "FeatureNotEnabled" });
    // The refusal must say that the feature is unavailable, which tells it apart from other 400
    // answers such as a bad object name.
    expect(String(r.body?.message)).toMatch(/is not available on this backend$/);
  });

  it("never takes a route as a bucket name", async () => {
    // A POST there is the route's own request (a listing of bucket x.png, a signature) or a 4xx, never an upload.
    for (const route of ["sign", "list", "info", "move", "copy", "upload", "authenticated", "public"]) {
      const r = await raw("POST", `object/${route}/x.png`, {});
      expect(r.status, route).toBeLessThan(500);
      // A Key in the body would be the sign of a stored upload. Other answers below 500 are
      // accepted, as the routes differ in what they do with an empty body.
      expect(r.body?.Key, route).toBeUndefined();
    }
    // Looks in the table across buckets, so an object stored under an unexpected bucket name would
    // be found too.
    expect(await b.backend.db.query("select name from storage.objects where name = 'x.png'")).toEqual([]);
  });
});

describe("bucket limits on upload", () => {
  // Hands over raw bytes and not a Blob, so that the contentType option is the type sent. Strings
  // are encoded first.
  const up = (name: string, bytes: Uint8Array | string, type: string) =>
    svc.storage.from("fx-png").upload(`${DIR}/${name}`, typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes, { contentType: type });

  it.each<[string, Uint8Array | string, string, number | null]>([
    ["an allowed type", PNG, "image/png", null],
    ["an allowed wildcard type with parameters", "hello", "text/plain;charset=utf-8", null],
    ["a type the bucket does not allow", PNG, "image/jpeg", 415],
    ["an object over the bucket's size limit", "x".repeat(65), "text/plain", 413],
  ])("%s", async (_name, bytes, type, status) => {
    // No upsert is set, so a random name avoids a conflict with an object from another row.
    const r = await up(`${Math.random()}.bin`, bytes, type);
    if (status === null) expect(r.error).toBeNull();
    else {
      expect((r.error as unknown as { status: number }).status).toBe(status);
      expect((r.error as unknown as { statusCode: string }).statusCode).toBe(String(status));
    }
  });

  it("keeps the content type as sent, parameters and all", async () => {
    expect((await up("note.txt", "سلام", "text/plain;charset=utf-8")).error).toBeNull();
    const res = await fetch(`${b.url}/storage/v1/object/public/fx-png/${DIR}/note.txt`);
    expect(res.headers.get("content-type")).toBe("text/plain;charset=utf-8");
    expect(await res.text()).toBe("سلام");
  });
});
