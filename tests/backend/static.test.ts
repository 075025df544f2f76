// The app's files on the backend's origin: pretty paths, no way out of dist/, CORS preflights; the build's
// compressed copies, content tags and 304s, caching for good of tagged addresses; compressed API answers.
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CompressedAnswers } from "../../backend/server/encoding";
import { precompress } from "../../scripts/precompress.mjs";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * Builds a small dist folder in a temporary directory, compresses it, starts a backend on it and
 * checks the answers over plain HTTP. The folder and one backend with its database are shared by
 * the server tests and set up once. Requests go through raw, which keeps the bytes as sent, and
 * decoded undoes their encoding for comparison with the source text. One test rewrites
 * shell/big.part.js and another edits challenge rows, so tests that compare with BIG have to run
 * before the rewrite. The last group needs no server and drives CompressedAnswers directly.
 */
const TAG = "a1b2c3d4e5f6";
/** A script large enough to be worth compressing, as the build's are. */
const BIG = `/* part */ ${Array.from({ length: 400 }, (_, i) => `window.x${i} = "ⲁⲃⲅ ${i}";`).join("\n")}`;
let dist: string;

let b: TestBackend;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "orva-static-"));
  dist = join(base, "dist");
  mkdirSync(join(dist, "shell"), { recursive: true });
  mkdirSync(join(dist, "config"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>home</title>");
  writeFileSync(join(dist, "login.html"), "<!doctype html><title>login</title>");
  writeFileSync(join(dist, "shell", "tabs.js"), "void 0;");
  writeFileSync(join(dist, "shell", "big.part.js"), BIG);
  writeFileSync(join(dist, `lib-${TAG}.js`), BIG);
  writeFileSync(join(dist, "sw.js"), BIG);
  writeFileSync(join(dist, "config", "settings.js"), `window.s = 1; // ${"x".repeat(2000)}`);
  // Lies beside dist, one level up, so a path that climbs out would find a real file. A 404 then
  // shows that the climb was refused, not that the target was missing.
  writeFileSync(join(base, "outside.txt"), "secret");
  // Works on what dist holds at this moment, so it has to come after the writes. The caching test
  // puts the same TAG into the addresses it asks for.
  await precompress(dist, TAG);
  b = await startTestBackend({ distDir: dist });
});
afterAll(async () => {
  // b is still undefined if the setup failed before the backend started; the folder is removed
  // even so.
  await b?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * bytes is the body as it came over the wire. body is those bytes read as UTF-8, which is of no
 * use for a compressed answer; decoded handles that case.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string; bytes: Buffer };

/**
 * Uses node's own request because fetch would fold dot segments, add an Accept-Encoding and unpack
 * the body. Here the path goes out as given and the bytes come back still encoded. It reads b when
 * called, so it can't be used before beforeAll has run.
 */
function raw(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  // The climbing paths come plain, with encoded dots, with an encoded slash and with encoded
  // backslashes, because each form is decoded at a different point. A null pattern leaves the
  // status and the absence of the outside text as the checks.
  it.each<[string, number, RegExp | null]>([
    ["/", 200, /home/],
    ["/login", 200, /login/],
    ["/login.html", 200, /login/],
    ["/shell/tabs.js", 200, /void 0/],
    ["/../outside.txt", 404, null],
    ["/%2e%2e/outside.txt", 404, null],
    ["/..%2Foutside.txt", 404, null],
    ["/shell/..%5C..%5Coutside.txt", 404, null],
    ["/nothing.html", 404, null],
  ])("%s answers %i", async (path, status, body) => {
    const r = await raw("GET", path);
    expect(r.status).toBe(status);
    if (body) expect(r.body).toMatch(body);
    expect(r.body).not.toContain("secret");
  });

  // The file is "void 0;", 7 bytes at offsets 0 to 6, and both ends of a range are included. So
  // 0-3 gives the 4 bytes "void", and both 5- and -2 give offsets 5 to 6. Offset 9 lies past the
  // end, hence 416 with the bare length, while an unknown unit is ignored and the whole file is
  // sent.
  it.each<[string, number, string | null, string]>([
    ["bytes=0-3", 206, "bytes 0-3/7", "void"],
    ["bytes=5-", 206, "bytes 5-6/7", "0;"],
    ["bytes=-2", 206, "bytes 5-6/7", "0;"],
    ["bytes=9-", 416, "bytes */7", ""],
    ["lines=1-2", 200, null, "void 0;"],
  ])("answers the range %s with %i", async (range, status, contentRange, body) => {
    const r = await raw("GET", "/shell/tabs.js", { range });
    expect(r.status).toBe(status);
    expect(r.headers["content-range"] ?? null).toBe(contentRange);
    expect(r.body).toBe(body);
  });

  it("answers a preflight with the asked headers, and sends the right types", async () => {
    const pre = await raw("OPTIONS", "/rest/v1/levels", { origin: "http://localhost:5173", "access-control-request-headers": "apikey,authorization,x-client-info,prefer" });
    expect(pre.status).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(pre.headers["access-control-allow-headers"]).toBe("apikey,authorization,x-client-info,prefer");
    expect(String(pre.headers["access-control-expose-headers"])).toContain("content-range");
    expect((await raw("GET", "/shell/tabs.js")).headers["content-type"]).toMatch(/^text\/javascript/);
  });
});

/** The body as the client reads it once its encoding is undone. */
function decoded(r: Answer): string {
  // An answer with no encoding, or one other than br and gzip, passes through unchanged.
  const enc = r.headers["content-encoding"];
  return (enc === "br" ? brotliDecompressSync(r.bytes) : enc === "gzip" ? gunzipSync(r.bytes) : r.bytes).toString();
}

describe("compression and caching of the app's files", () => {
  // br wins where both are accepted, q=0 rules a coding out, and * admits br. The empty row stands
  // for a request with no Accept-Encoding header, since the header is then left out.
  it.each<[string, string | null]>([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["", null],
  ])("Accept-Encoding %j gets %s", async (accept, encoding) => {
    const r = await raw("GET", "/shell/big.part.js", accept ? { "accept-encoding": accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"] ?? null).toBe(encoding);
    expect(Number(r.headers["content-length"])).toBe(r.bytes.length);
    // A wrong label on plain bytes would fail here: the sent body must be under a third of the
    // source's UTF-8 size, which is larger than its character count because of the non-ASCII
    // letters.
    if (encoding) expect(r.bytes.length).toBeLessThan(Buffer.byteLength(BIG) / 3);
    expect(decoded(r)).toBe(BIG);
    // Expected on the uncompressed rows too, or a shared cache could hand a stored plain or
    // compressed copy to a client that asked for the other.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
  });

  it("keeps the origin in Vary beside the encoding for a cross-origin caller", async () => {
    const r = await raw("GET", "/shell/big.part.js", { "accept-encoding": "gzip", origin: "http://localhost:5173" });
    // Lowercasing, splitting and sorting make case and order irrelevant, while the exact
    // comparison still fails on a missing, repeated or extra name.
    expect(String(r.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(["accept-encoding", "origin"]);
  });

  it("answers 304 to the file's tag, whatever encoding it was sent with, and a new tag once the file changes", async () => {
    const first = await raw("GET", "/shell/big.part.js", { "accept-encoding": "br" });
    const plain = await raw("GET", "/shell/big.part.js");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/); // strong
    expect(etag).not.toBe(plain.headers.etag); // a different representation, a different tag
    // Each row sends a known tag with a different Accept-Encoding than that tag was issued for, or
    // in another form: the br tag with gzip, the plain tag with br, the weak form without the
    // header, and a list whose second entry matches.
    for (const [sent, accept] of [[etag, "gzip"], [String(plain.headers.etag), "br"], [`W/${etag}`, ""], [`"other", ${etag}`, "br"]]) {
      const again = await raw("GET", "/shell/big.part.js", { "if-none-match": sent, ...(accept ? { "accept-encoding": accept } : {}) });
      expect(again.status, sent).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers.etag).toBeTruthy();
      expect(again.headers["cache-control"]).toBe("no-cache");
    }
    expect((await raw("GET", "/", { "if-none-match": String((await raw("GET", "/")).headers.etag) })).status).toBe(304);
    expect((await raw("GET", "/shell/big.part.js", { "if-none-match": '"stale"' })).status).toBe(200);

    // A rebuilt file: the old tag no longer matches, and its stale compressed copies are not sent.
    const changed = `${BIG}\nwindow.more = 1;`;
    writeFileSync(join(dist, "shell", "big.part.js"), changed);
    const later = new Date(Date.now() + 5000);
    // Moves the modification time 5 seconds ahead, so the file is clearly newer than its
    // compressed copies even where file times are coarse. The rewrite stays in place for the tests
    // that follow.
    utimesSync(join(dist, "shell", "big.part.js"), later, later);
    const after = await raw("GET", "/shell/big.part.js", { "if-none-match": etag, "accept-encoding": "br, gzip" });
    expect(after.status).toBe(200);
    expect(after.headers["content-encoding"]).toBeUndefined();
    expect(after.body).toBe(changed);
    expect(after.headers.etag).not.toBe(plain.headers.etag);
  });

  // A year of caching needs the build's own tag, in the query or in the file name. A different tag
  // falls back to no-cache, and the service worker and the settings stay no-store even with the
  // right one.
  it.each<[string, string]>([
    [`/shell/tabs.js?v=${TAG}`, "public, max-age=31536000, immutable"],
    [`/lib-${TAG}.js`, "public, max-age=31536000, immutable"],
    ["/shell/tabs.js?v=0123456789ab", "no-cache"],
    ["/shell/tabs.js", "no-cache"],
    ["/login", "no-cache"],
    [`/sw.js?v=${TAG}`, "no-store"],
    [`/config/settings.js?v=${TAG}`, "no-store"],
  ])("%s is cached with %s", async (path, cache) => {
    const r = await raw("GET", path, { "accept-encoding": "br" });
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
  });

  it("sends the service worker compressed but the settings as they are written now", async () => {
    expect((await raw("GET", "/sw.js", { "accept-encoding": "br" })).headers["content-encoding"]).toBe("br");
    // The settings file is over 2000 characters long, so its plain answer can't be put down to
    // being too small to compress.
    const settings = await raw("GET", "/config/settings.js", { "accept-encoding": "br, gzip" });
    expect(settings.headers["content-encoding"]).toBeUndefined();
  });

  it("compresses a large API answer for a client that accepts it, and leaves a small one as it is", async () => {
    const auth = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}` };
    const large = await raw("GET", "/rest/v1/challenges?select=*", { ...auth, "accept-encoding": "gzip, br" });
    expect(large.status).toBe(200);
    // br is chosen although gzip stands first in the header, so the order of listing doesn't
    // decide.
    expect(large.headers["content-encoding"]).toBe("br");
    expect(String(large.headers.vary)).toMatch(/accept-encoding/i);
    const rows = JSON.parse(decoded(large)) as unknown[];
    expect(rows.length).toBeGreaterThan(10);
    const plain = await raw("GET", "/rest/v1/challenges?select=*", auth);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.body)).toEqual(rows);
    const small = await raw("GET", "/rest/v1/levels?select=id&limit=1", { ...auth, "accept-encoding": "gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.body)).toHaveLength(1);
  });

  // Both runs share one database. The first appends " br" to a question and the second reads that
  // text and appends " gzip", so each run really changes the row.
  it.each(["br", "gzip"])("sends a large answer again compressed as %s, and the new text once a row changed", async (encoding) => {
    const auth = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, "accept-encoding": encoding };
    const read = async () => {
      const r = await raw("GET", "/rest/v1/challenges?select=id,question&order=id.asc", auth);
      expect(r.headers["content-encoding"]).toBe(encoding);
      return JSON.parse(decoded(r)) as { id: number; question: string }[];
    };
    const first = await read();
    // Repeats the read before any change, so an answer kept from the first read has to decode to
    // the same rows. The update below then checks that a kept answer isn't sent for the new text.
    expect(await read()).toEqual(first);
    const changed = `${first[0].question} ${encoding}`;
    await b.backend.db.query("update public.challenges set question = $2 where id = $1", [first[0].id, changed]);
    const after = await read();
    expect(after[0].question).toBe(changed);
    expect(after.slice(1)).toEqual(first.slice(1));
  });
});

describe("compressed answers kept", () => {
  it("gives each text its own compression, and keeps no more bytes than its bound", async () => {
    const texts = Array.from({ length: 6 }, (_, i) => JSON.stringify(Array.from({ length: 300 }, (_, k) => ({ id: k, q: `ⲁⲃⲅ ${i}` }))));
    // The six texts are equally long, 6791 characters, as their index is one digit. The bound is
    // 40746, room for three of them at two bytes a character, while all six would come to 81492.
    const bound = 3 * 2 * texts[0].length;
    const kept = new CompressedAnswers(bound);
    // The second round asks again for texts that may have been kept or dropped meanwhile; both
    // must give the right bytes.
    for (const round of [0, 1]) {
      for (const t of texts) {
        const [br, gz] = await Promise.all([kept.get("br", t), kept.get("gzip", t)]);
        expect(brotliDecompressSync(br).toString()).toBe(t);
        expect(gunzipSync(gz).toString()).toBe(t);
        expect(kept.size, `round ${round}`).toBeLessThanOrEqual(bound);
      }
    }
    // Without this, a store that kept nothing would pass the bound check.
    expect(kept.size).toBeGreaterThan(0);
  });
});
