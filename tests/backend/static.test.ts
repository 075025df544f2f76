// The app's files on the backend's origin: pretty paths, no way out of dist/, CORS preflights.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestBackend, startTestBackend } from "../support/backend";

let b: TestBackend;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "orva-static-"));
  const dist = join(base, "dist");
  mkdirSync(join(dist, "shell"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>home</title>");
  writeFileSync(join(dist, "login.html"), "<!doctype html><title>login</title>");
  writeFileSync(join(dist, "shell", "tabs.js"), "void 0;");
  writeFileSync(join(base, "outside.txt"), "secret");
  b = await startTestBackend({ distDir: dist });
});
afterAll(async () => {
  await b?.close();
  rmSync(base, { recursive: true, force: true });
});

function raw(method: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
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
