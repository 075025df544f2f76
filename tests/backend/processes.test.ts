// Two server processes on one PostgreSQL database: a row change, a broadcast and a presence made through
// one reach a socket of the other; the limits count the requests of both.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressFromDataDir, createStudent, makeClient, type BackendAddress } from "../support/admin";
import { TEST_DATABASE_URL, dropServerDatabase, freshServerDatabase } from "../support/backend";
import { Inbox, closeClients, realtimeClient, subscribe } from "./realtime-helpers";

// Bundles the backend once, starts it as two child processes on one data folder and one database,
// and checks that they act as one server. Nearly every test acts through `one` and observes
// through `two`, so a pass means the state travelled between processes and was not held in the
// memory of one. The setup order matters: bundle, folder and database must exist before the
// processes start, as each child gets them at spawn. The tests share both processes, and the last
// test stops the first of them, so tests that need `one` belong above it. The suite is skipped
// when no test database is configured.
describe.runIf(TEST_DATABASE_URL)("two server processes on one database", () => {
  // The process id in the name keeps two test runs on the same checkout from overwriting or
  // deleting each other's bundle.
  const out = join(process.cwd(), "build", "test", `orva-processes-${process.pid}.mjs`);
  let dataDir = "";
  const children: ChildProcess[] = [];
  let databaseUrl = "";
  let one: BackendAddress;
  let two: BackendAddress;

  // Resolves once the child has printed its address and the rest has been read from the data
  // folder, so a caller gets a server that is already up.
  function startProcess(): Promise<BackendAddress> {
    // Port 0 asks the system for a free port, so the two children cannot collide; the real one is
    // learned from the printed line. That is why stdout is piped, while stderr goes straight to
    // the test output.
    const child = spawn(process.execPath, [out], {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: "4", PORT: "0" },
    });
    children.push(child);
    return new Promise((ok, fail) => {
      child.stdout!.on("data", (d: Buffer) => {
        const m = /ORVA COPTIC backend: (\S+)/.exec(d.toString());
        if (m) addressFromDataDir(m[1], dataDir).then(ok, fail);
      });
      // Turns a crash during start into a failed setup instead of a timeout. After the promise has
      // resolved this call has no effect, so stopping a child later does not raise an error here.
      child.on("exit", (code) => fail(new Error(`server process exited ${code}`)));
    });
  }

  beforeAll(async () => {
    expect(spawnSync(process.execPath, ["scripts/bundle-backend.mjs", out], { stdio: "inherit" }).status).toBe(0);
    dataDir = mkdtempSync(join(tmpdir(), "orva-processes-"));
    // Must come before startProcess, which copies databaseUrl and dataDir into the child's
    // environment at the moment of the spawn.
    databaseUrl = await freshServerDatabase();
    // Both start at once on the same folder: one secret, one migration run.
    [one, two] = await Promise.all([startProcess(), startProcess()]);
  }, 60_000);

  afterAll(async () => {
    await closeClients();
    // A child with an exit code has ended and sends no second exit event, so waiting for one would
    // hang. For the others the listener is set before the signal. The folder and the database go
    // only after this, when no child uses them.
    await Promise.all(
      children.map((c) => new Promise((ok) => (c.exitCode !== null ? ok(null) : (c.once("exit", ok), c.kill("SIGTERM"))))),
    );
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    rmSync(out, { force: true });
    rmSync(`${out}.map`, { force: true });
    if (databaseUrl) await dropServerDatabase(databaseUrl);
  });

  it("serve one installation: the same keys and the same accounts", async () => {
    expect(two.anonKey).toBe(one.anonKey);
    const acc = await createStudent(one);
    // The account was made through `one`; signing in through `two` with the key of `two` shows
    // that accounts and keys are common to both.
    const s = await makeClient(two, two.anonKey).auth.signInWithPassword({ email: acc.email, password: acc.password });
    expect(s.error).toBeNull();
  });

  it("deliver a row change written through one to a socket of the other, under its row rules", async () => {
    const acc = await createStudent(one);
    const other = await createStudent(one);
    const own = new Inbox<{ new: { user_id: string; points: number } }>();
    const theirs = new Inbox<unknown>();
    // The binding has no filter, so both learners ask for every change of the table and only the
    // row rules can keep their inboxes apart.
    const watch = (token: string, inbox: { push: unknown }) =>
      subscribe(
        realtimeClient(two.url, two.anonKey, token)
          .channel(`progress-${token.slice(-8)}`)
          .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress" }, inbox.push as never),
      );
    expect((await watch(acc.accessToken, own)).status).toBe("SUBSCRIBED");
    expect((await watch(other.accessToken, theirs)).status).toBe("SUBSCRIBED");
    const write = await makeClient(one, one.anonKey, acc.accessToken).from("user_progress").upsert({ user_id: acc.userId, points: 42 });
    expect(write.error).toBeNull();
    const [change] = await own.waitFor(1);
    expect(change.new).toMatchObject({ user_id: acc.userId, points: 42 });
    // The other learner's socket gets nothing of it, while his own row change still reaches him.
    await makeClient(one, one.anonKey, other.accessToken).from("user_progress").upsert({ user_id: other.userId, points: 7 });
    await theirs.waitFor(1);
    expect(theirs.items).toHaveLength(1);
  });

  it("pass a broadcast and a presence made through one to a socket of the other", async () => {
    const acc = await createStudent(one);
    const topic = `room-${Date.now()}`;
    const heard = new Inbox<{ payload: { text: string } }>();
    const listener = realtimeClient(two.url, two.anonKey, acc.accessToken).channel(topic, { config: { presence: { key: "listener" } } });
    listener.on("broadcast", { event: "say" }, heard.push as never);
    const present = new Inbox<string[]>();
    // Each sync stores a full snapshot of the present keys, so the last item of the inbox is the
    // current state and the polls below look at that one alone.
    listener.on("presence", { event: "sync" }, () => present.push(Object.keys(listener.presenceState())));
    expect((await subscribe(listener)).status).toBe("SUBSCRIBED");

    const speaker = realtimeClient(one.url, one.anonKey, acc.accessToken).channel(topic, { config: { presence: { key: "speaker" } } });
    expect((await subscribe(speaker)).status).toBe("SUBSCRIBED");
    await speaker.track({ name: "طالب" });
    await expect.poll(() => present.items.at(-1) ?? [], { timeout: 5000 }).toContain("speaker");
    expect(await speaker.send({ type: "broadcast", event: "say", payload: { text: "ⲛⲟϥⲣⲓ" } })).toBe("ok");
    const [msg] = await heard.waitFor(1);
    expect(msg.payload).toEqual({ text: "ⲛⲟϥⲣⲓ" });
    await speaker.untrack();
    await expect.poll(() => present.items.at(-1) ?? [], { timeout: 5000 }).not.toContain("speaker");
  });

  it("share one count of failed sign-ins, suggestions and sign-in lookups", async () => {
    const acc = await createStudent(one, { phone: `0109${String(Date.now()).slice(-7)}` });
    const statuses: number[] = [];
    // The 22 attempts alternate, 11 to each process. With a separate count of ten per process the
    // first 429 would come at the 21st attempt; one shared count gives it at the 11th. They are
    // awaited one by one so that the order of the statuses is fixed.
    for (let i = 0; i < 22; i++) {
      const via = i % 2 ? two : one;
      statuses.push((await makeClient(via, via.anonKey).auth.signInWithPassword({ email: acc.email, password: `wrong-${i}` })).error?.status ?? 200);
    }
    expect(statuses).toEqual([...Array(10).fill(400), ...Array(12).fill(429)]);
    const suggested: number[] = [];
    // Four inserts go to each process, so separate counts of five would let all eight through; the
    // shared one stops the sixth.
    for (let i = 0; i < 8; i++) {
      const via = i % 2 ? two : one;
      suggested.push((await makeClient(via, via.anonKey).from("platform_suggestions").insert({ suggestion: `اقتراح مشترك ${i}`, contact_info: "زائر" })).status);
    }
    expect(suggested).toEqual([...Array(5).fill(201), 429, 429, 429]);
    const looked: boolean[] = [];
    const identifier = `lookup-${Date.now()}@example.com`;
    // Six lookups go to each process, which stays under ten for either one alone. Ten successes
    // out of twelve therefore show a common count.
    for (let i = 0; i < 12; i++) {
      const via = i % 2 ? two : one;
      looked.push((await makeClient(via, via.anonKey).rpc("resolve_login_auth_email", { p_identifier: identifier })).error === null);
    }
    expect(looked.filter(Boolean)).toHaveLength(10);
  });

  it("drop the presence of a process that stops from the sockets of the other", async () => {
    const acc = await createStudent(one);
    const topic = `room-stop-${Date.now()}`;
    const listener = realtimeClient(two.url, two.anonKey, acc.accessToken).channel(topic, { config: { presence: { key: "listener" } } });
    const present = new Inbox<string[]>();
    listener.on("presence", { event: "sync" }, () => present.push(Object.keys(listener.presenceState())));
    expect((await subscribe(listener)).status).toBe("SUBSCRIBED");
    const leaving = realtimeClient(one.url, one.anonKey, acc.accessToken).channel(topic, { config: { presence: { key: "leaving" } } });
    expect((await subscribe(leaving)).status).toBe("SUBSCRIBED");
    await leaving.track({ name: "طالب" });
    await expect.poll(() => present.items.at(-1) ?? [], { timeout: 5000 }).toContain("leaving");
    const first = children[0];
    // The client behind "leaving" neither untracks nor leaves its channel, so its key can go from
    // the listener's state only because the process that held its socket has stopped.
    await new Promise((ok) => (first.once("exit", ok), first.kill("SIGTERM")));
    await expect.poll(() => present.items.at(-1) ?? [], { timeout: 5000 }).not.toContain("leaving");
  });
});
