// JWT_SECRET from the environment: two server processes with the same secret and data folders of their own
// (as on two machines) accept each other's tokens and write no secret file; a short secret stops the start.
// Tokens verified once are remembered, never past their expiry nor for a forged copy.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LOCK_FILE } from "../../backend/server/db";
import { JWT_SECRET_FILE, makeKeys, secretFromText } from "../../backend/server/keys";
import { type BackendAddress, createStudent, makeClient } from "../support/admin";
import { TEST_DATABASE_URL, dropServerDatabase, freshServerDatabase, templateDir } from "../support/backend";

/**
 * The text has 50 characters (26 plus 24), above the 32 that the start demands. The test derives
 * its own keys from the same text, so it can call both servers without reading a key from either.
 */
const SECRET = `shared-secret-of-the-test-${"x".repeat(24)}`;

describe("JWT_SECRET shared by processes with folders of their own", () => {
  // The process id in the name keeps two test runs at once from overwriting each other's bundle.
  const out = join(process.cwd(), "build", "test", `orva-jwt-secret-${process.pid}.mjs`);
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  let databaseUrl: string | null = null;
  let one: BackendAddress;
  let two: BackendAddress;

  // With the embedded database, the folder starts as a copy of a prepared template. The lock file
  // goes because a copied one would name a process that does not hold this folder. With a database
  // server, the folder stays empty.
  async function folder(): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), "orva-jwt-"));
    dirs.push(dir);
    if (!TEST_DATABASE_URL) {
      cpSync(await templateDir(), dir, { recursive: true });
      rmSync(join(dir, LOCK_FILE), { force: true });
    }
    // No folder holds a secret of its own to agree on: only the environment's can make them agree.
    rmSync(join(dir, JWT_SECRET_FILE), { force: true });
    return dir;
  }

  // Resolves with the address once the child prints it, and rejects with the exit code and the
  // collected stderr if the child ends first. Port 0 lets the system choose a free port, so
  // servers can run side by side. The given values are spread last and win over the inherited
  // environment.
  function startProcess(env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, [out], { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, PORT: "0", ...env } });
    children.push(child);
    let errors = "";
    child.stderr!.on("data", (d: Buffer) => (errors += d.toString()));
    return new Promise((ok, fail) => {
      child.stdout!.on("data", (d: Buffer) => {
        const m = /ORVA COPTIC backend: (\S+)/.exec(d.toString());
        // The trailing slash is cut because callers append paths that begin with one.
        if (m) ok(m[1].replace(/\/$/, ""));
      });
      // After the address has come, the promise is settled, so the exit during clean-up changes
      // nothing.
      child.on("exit", (code) => fail(new Error(`server process exited ${code}: ${errors.trim()}`)));
    });
  }

  beforeAll(async () => {
    // The bundle must be complete before any child starts, since each child runs that file.
    expect(spawnSync(process.execPath, ["scripts/bundle-backend.mjs", out], { stdio: "inherit" }).status).toBe(0);
    if (TEST_DATABASE_URL) databaseUrl = await freshServerDatabase();
    const keys = await makeKeys(secretFromText(SECRET)!);
    const db: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: "2" } : {};
    const [a, c] = await Promise.all([folder(), folder()]);
    const [urlOne, urlTwo] = await Promise.all([
      startProcess({ ...db, DATA_DIR: a, JWT_SECRET: SECRET }),
      startProcess({ ...db, DATA_DIR: c, JWT_SECRET: SECRET }),
    ]);
    one = { url: urlOne, anonKey: keys.anonKey, serviceKey: keys.serviceKey };
    two = { url: urlTwo, anonKey: keys.anonKey, serviceKey: keys.serviceKey };
  }, 90_000);

  // The children must be gone before their folders are deleted and their database is dropped.
  afterAll(async () => {
    // A child that already ended, such as the one refused for its short secret, would emit no
    // second exit event and the wait would hang. For the others, the listener is set before the
    // signal is sent.
    await Promise.all(children.map((c) => new Promise((ok) => (c.exitCode !== null ? ok(null) : (c.once("exit", ok), c.kill("SIGTERM"))))));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    rmSync(out, { force: true });
    rmSync(`${out}.map`, { force: true });
    if (databaseUrl) await dropServerDatabase(databaseUrl);
  });

  it("accept each other's tokens and keep no secret in their folders", async () => {
    const acc = await createStudent(one);
    for (const address of [one, two]) {
      const res = await fetch(`${address.url}/rest/v1/levels?select=id&limit=1`, { headers: { apikey: address.anonKey, authorization: `Bearer ${acc.accessToken}` } });
      expect(res.status, address.url).toBe(200);
    }
    // The apikey is still valid here, so the 401 comes from the one character added to the bearer
    // token.
    const forged = await fetch(`${two.url}/rest/v1/levels?select=id&limit=1`, { headers: { apikey: two.anonKey, authorization: `Bearer ${acc.accessToken}x` } });
    expect(forged.status).toBe(401);
    for (const d of dirs) expect(existsSync(join(d, JWT_SECRET_FILE))).toBe(false);
  });

  // Needs the shared database: embedded ones would each have their own users.
  it.runIf(TEST_DATABASE_URL)("on one database, serve one installation: a session begun on one is the same user on the other", async () => {
    const acc = await createStudent(one);
    const me = await makeClient(two, two.anonKey).auth.getUser(acc.accessToken);
    expect(me.data.user?.id).toBe(acc.userId);
  });

  it("refuses to start with a JWT_SECRET too short to be safe", async () => {
    const dir = await folder();
    // The refusal arrives through the exit path of startProcess, whose error carries the child's
    // stderr. Five characters are far below the minimum.
    await expect(startProcess({ DATA_DIR: dir, JWT_SECRET: "short", ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })).rejects.toThrow(/JWT_SECRET must be at least 32 characters/);
  });
});

describe("verified tokens remembered", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers a token from memory only until it expires, and refuses a copy with another signature or secret", async () => {
    // Faking Date alone leaves real timers running, so awaited work still finishes.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const keys = await makeKeys(randomBytes(48));
    const sub = "00000000-0000-4000-8000-00000000000a";
    const token = await keys.sign({ role: "authenticated", sub, aud: "authenticated" }, 60);
    expect((await keys.verify(token))?.sub).toBe(sub);
    // The repeated call is the one that memory can answer.
    expect((await keys.verify(token))?.sub).toBe(sub);
    const [head, body, sig] = token.split(".");
    // Changes one character inside the signature and keeps its length, the header and the body.
    // The last character of unpadded base64url may hold unused bits, so changing that one could
    // leave the decoded bytes equal.
    const flipped = `${head}.${body}.${sig.slice(0, 10)}${sig[10] === "A" ? "B" : "A"}${sig.slice(11)}`;
    expect(await keys.verify(flipped)).toBeNull();
    const other = await (await makeKeys(randomBytes(48))).sign({ role: "authenticated", sub, aud: "authenticated" }, 60);
    expect(await keys.verify(other)).toBeNull();
    vi.setSystemTime(new Date("2026-03-01T10:00:59Z"));
    expect((await keys.verify(token))?.sub).toBe(sub);
    // The limit is exclusive: signed at 10:00:00 for 60 seconds, the token passes at 10:00:59 and
    // fails at exactly 10:01:00, although it was remembered.
    vi.setSystemTime(new Date("2026-03-01T10:01:00Z"));
    expect(await keys.verify(token)).toBeNull();
    expect(await keys.verify(token)).toBeNull();
  });
});
