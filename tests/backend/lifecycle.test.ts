// The data folder: data survives a restart, a second process is kept off, --reset starts fresh,
// the JWT secret is private, and the server closes cleanly.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LOCK_FILE, takeLock } from "../../backend/server/db";
import { JWT_SECRET_FILE } from "../../backend/server/keys";
import { startBackend } from "../../backend/server/server";
import { createStudent, makeClient } from "../support/admin";
import { TEST_DATABASE_URL, dropServerDatabase, startTestBackend } from "../support/backend";

/**
 * Takes files as well as folders, because the SIGTERM test adds its bundle here. The force option
 * lets paths that no longer exist pass.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe("the data folder", () => {
  it("keeps accounts and rows across a restart, with the same keys", async () => {
    const first = await startTestBackend();
    dirs.push(first.dataDir);
    const acc = await createStudent(first);
    await makeClient(first, first.serviceKey).from("user_progress").insert({ user_id: acc.userId, points: 77 });
    const anonKey = first.anonKey;
    // keepData leaves the folder and database for the second start. The lock must still go, or
    // that start would find the folder held.
    await first.close({ keepData: true });
    expect(existsSync(join(first.dataDir, LOCK_FILE))).toBe(false);

    // Both values are passed on because the rows live in the folder with the embedded database,
    // but under the URL with a server.
    const second = await startTestBackend({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
    try {
      // An equal key shows that the stored secret was reused. With a new secret, tokens issued
      // before the restart would stop working.
      expect(second.anonKey).toBe(anonKey);
      const c = makeClient(second, second.anonKey);
      const s = await c.auth.signInWithPassword({ email: acc.email, password: acc.password });
      expect(s.error).toBeNull();
      const row = await makeClient(second, second.anonKey, s.data.session!.access_token).from("user_progress").select("points").single();
      expect(row.data?.points).toBe(77);
    } finally {
      await second.close({ keepData: true });
      // Closing with keepData does not drop the server database, so the test does it here, even
      // when an assertion failed.
      if (first.databaseUrl) await dropServerDatabase(first.databaseUrl);
    }
  });

  it("waits a few seconds for a holder of the lock that is going away, then takes it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orva-lock-"));
    dirs.push(dir);
    // The lock file names its holder by process id, so the test needs real processes: one that
    // ends during the wait and one that outlives it.
    const leaving = spawn("sleep", ["30"]);
    const stays = spawn("sleep", ["30"]);
    try {
      writeFileSync(join(dir, LOCK_FILE), String(leaving.pid));
      const started = Date.now();
      setTimeout(() => leaving.kill(), 300);
      const release = await takeLock(dir, 5000);
      // The holder is killed after about 300 ms. The bound of 250 leaves some slack for timers and
      // still proves that takeLock waited instead of taking the lock at once.
      expect(Date.now() - started).toBeGreaterThan(250);
      expect(readFileSync(join(dir, LOCK_FILE), "utf8")).toBe(String(process.pid));
      // The lock is given back before the file is rewritten with the id of the process that stays
      // alive.
      release();
      writeFileSync(join(dir, LOCK_FILE), String(stays.pid));
      // This holder lives longer than the 500 ms allowed, so the wait ends in a refusal.
      await expect(takeLock(dir, 500)).rejects.toThrow(/in use by process/);
    } finally {
      leaving.kill();
      stays.kill();
    }
  });

  it.runIf(TEST_DATABASE_URL)("refuses --reset on a PostgreSQL server and keeps its data", async () => {
    const b = await startTestBackend();
    try {
      await expect(startBackend({ dataDir: b.dataDir, databaseUrl: b.databaseUrl, port: 0, reset: true, log: () => {} })).rejects.toThrow(/drop and create the database/);
      // With head set, the query returns the count without rows. All 32 seeded letters show that
      // the refusal came before anything was dropped.
      expect((await makeClient(b, b.anonKey).from("letters").select("id", { count: "exact", head: true })).count).toBe(32);
    } finally {
      await b.close();
    }
  });

  // On a server the folder holds only the secret, which several processes share: no lock.
  it.skipIf(TEST_DATABASE_URL)("keeps a second server off a folder in use, and keeps its data when asked to reset it", async () => {
    const b = await startTestBackend();
    dirs.push(b.dataDir);
    try {
      await expect(startBackend({ dataDir: b.dataDir, port: 0, log: () => {} })).rejects.toThrow(/in use/);
      // The lock has to be checked before the reset deletes anything. In the other order, the call
      // could still fail but would take the running server's data with it.
      await expect(startBackend({ dataDir: b.dataDir, port: 0, reset: true, log: () => {} })).rejects.toThrow(/in use/);
      expect((await makeClient(b, b.anonKey).from("letters").select("id", { count: "exact", head: true })).count).toBe(32);
    } finally {
      await b.close({ keepData: true });
    }
  });

  // Seeding a database from nothing takes a quiet machine about 10 s and a loaded one three times
  // as long: a budget like the other start-ups here have, not a wait.
  it.skipIf(TEST_DATABASE_URL)("--reset starts from a fresh seeded database", async () => {
    const b = await startTestBackend();
    dirs.push(b.dataDir);
    // Without this account, the count of 0 users below would hold even if the reset had deleted
    // nothing.
    await createStudent(b);
    // Closing frees the lock, which the reset needs, and keepData leaves something to reset.
    await b.close({ keepData: true });
    const fresh = await startBackend({ dataDir: b.dataDir, port: 0, reset: true, log: () => {} });
    try {
      expect((await fresh.db.query<{ n: number }>("select count(*)::int as n from auth.users"))[0].n).toBe(0);
      // The empty user table shows the old data is gone, and the 32 letters show the seed ran
      // again.
      expect((await fresh.db.query<{ n: number }>("select count(*)::int as n from public.letters"))[0].n).toBe(32);
    } finally {
      await fresh.close();
    }
  }, 90_000);

  it("creates the data folder and the JWT secret readable by its owner only, and never prints it", async () => {
    const parent = mkdtempSync(join(tmpdir(), "orva-secret-"));
    dirs.push(parent);
    const dir = join(parent, "not-yet-there"); // a fresh clone has no data folder
    const lines: string[] = [];
    const b = await startBackend({ dataDir: dir, port: 0, log: (l) => lines.push(l) });
    await b.close();
    const file = join(dir, JWT_SECRET_FILE);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, read and
    // write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, "utf8").trim();
    expect(lines.join("\n")).not.toContain(secret);
    // The service key is derived from the secret and must stay out of the log as well. The lines
    // include what was logged while closing.
    expect(lines.join("\n")).not.toContain(b.serviceKey);
  }, 60_000);

  it("closes the database (and the embedded one's lock) on SIGTERM", async () => {
    const b = await startTestBackend();
    dirs.push(b.dataDir);
    // This server exists to prepare the folder. It must be closed first, or the child would find
    // the folder locked.
    await b.close({ keepData: true });
    // Node runs no TypeScript: the entry is bundled as npm start bundles it, then run as its own process.
    const out = join(process.cwd(), "build", "test", `orva-main-${process.pid}.mjs`);
    dirs.push(out, `${out}.map`);
    expect(spawnSync(process.execPath, ["scripts/bundle-backend.mjs", out], { stdio: "inherit" }).status).toBe(0);
    const child = spawn(process.execPath, [out], { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, DATA_DIR: b.dataDir, PORT: "0", DATABASE_URL: b.databaseUrl ?? "" } });
    // The lock is examined after the address is printed, when the start is complete.
    await new Promise<void>((ok, fail) => {
      child.stdout.on("data", (d: Buffer) => d.toString().includes("ORVA COPTIC backend:") && ok());
      child.on("exit", (code) => fail(new Error(`exited ${code}`)));
    });
    // The lock is expected with the embedded database and absent with a server, where processes
    // may share the folder.
    expect(existsSync(join(b.dataDir, LOCK_FILE))).toBe(!b.databaseUrl);
    const code = await new Promise<number | null>((ok) => {
      // The listener is added before the signal so that a quick exit is not missed.
      child.on("exit", (c) => ok(c));
      child.kill("SIGTERM");
    });
    // A process ended by the signal itself reports null as its code. A 0 therefore means the
    // server caught SIGTERM and finished its own closing.
    expect(code).toBe(0);
    expect(existsSync(join(b.dataDir, LOCK_FILE))).toBe(false);
    if (b.databaseUrl) await dropServerDatabase(b.databaseUrl);
  }, 60_000);
});

describe("npm start", () => {
  // The seed grows the embedded engine's memory for good: it runs in a process of its own before serving.
  it.skipIf(TEST_DATABASE_URL)("serves from a first start in under 400 MB resident", async () => {
    // The server gets a "data" folder inside this one that does not exist yet, which makes it a
    // first start with migrations and seed.
    const dir = mkdtempSync(join(tmpdir(), "orva-first-start-"));
    dirs.push(dir);
    const child = spawn(process.execPath, ["scripts/start.mjs"], {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, DATA_DIR: join(dir, "data"), PORT: "0", KESTO_SKIP_BUILD: "1", DATABASE_URL: "" },
    });
    try {
      let said = "";
      const url = await new Promise<string>((ok, fail) => {
        child.stdout.on("data", (d: Buffer) => {
          // Output arrives in arbitrary pieces, so it is joined before matching. The full text is
          // also needed for the check of the order below.
          said += d.toString();
          const m = /ORVA COPTIC: (\S+)/.exec(said);
          if (m) ok(m[1]);
        });
        child.on("exit", (code) => fail(new Error(`exited ${code}`)));
      });
      // The printed address ends in a slash, so the path is added without one. A 401 for an
      // invalid apikey shows that the backend behind the address answers.
      expect((await fetch(`${url}rest/v1/letters?select=id`, { headers: { apikey: "x" } })).status).toBe(401);
      // every step before the address says what it does, in order: the database's folder, its migrations, the seed, the server
      const at = ["serving the app already built", `embedded database in ${join(dir, "data")}`, "[DB] applied 0001", "[Seed]", "database ready", "starting the server", "ORVA COPTIC:"].map((step) => said.indexOf(step));
      // indexOf gives -1 for a missing step, which fails the first condition. Each later position
      // must be greater than the one before it.
      expect(at.every((n, k) => n >= 0 && (k === 0 || n > at[k - 1]))).toBe(true);
      // Linux reports VmRSS in kB, so dividing by 1024 gives MB, and the limit of 400 equals
      // 409600 kB. The figure covers the started process alone, so memory used by a separate
      // seeding process does not count.
      const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))![1]) / 1024;
      expect(rss).toBeLessThan(400);
    } finally {
      child.kill("SIGTERM");
    }
  }, 120_000);
});

describe("the harness of another process", () => {
  it("derives the same keys from the data folder's secret", async () => {
    const { addressFromDataDir } = await import("../support/admin");
    const b = await startTestBackend();
    try {
      // The slash added here must be gone from the result, because the expected url has none.
      const addr = await addressFromDataDir(b.url + "/", b.dataDir);
      expect(addr).toEqual({ url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey });
      // A folder that does not exist is refused, so a mistyped path cannot yield keys that no
      // server accepts.
      await expect(addressFromDataDir(b.url, join(b.dataDir, "nothing"))).rejects.toThrow(/no backend data folder/);
    } finally {
      await b.close();
    }
  });
});
