// The realtime endpoint with the real client, without a database: broadcast, private channels,
// presence, token updates, the HTTP broadcast routes and the resource limits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Bare,
  Inbox,
  closeClients,
  closed,
  nextFrame,
  rawSocket,
  realtimeClient,
  sleep,
  startBareRealtime,
  subscribe,
} from "./realtime-helpers";

const A = "00000000-0000-4000-8000-00000000000a";
const B = "00000000-0000-4000-8000-00000000000b";
const ADMIN = "00000000-0000-4000-8000-0000000000ad";

let bare: Bare;
/**
 * Filled in `beforeAll`. The case tables are built earlier, while tests are being collected, so
 * they name people by key and the token is looked up when a test runs.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  bare = await startBareRealtime([ADMIN]);
  tokens.A = await bare.userToken(A, { email: "a@example.com" });
  tokens.B = await bare.userToken(B, { email: "b@example.com" });
  tokens.admin = await bare.userToken(ADMIN);
  tokens.anon = bare.anonKey;
});
// Runs after each test in the file, those on the smaller endpoint too. Raw sockets are not on its
// list and are closed by the tests or the server.
afterEach(closeClients);
afterAll(() => bare.close());

/**
 * A guest passes no token and so presents the API key itself. Each call makes a separate client,
 * so two with the same name are still two sockets.
 */
const client = (who: string, vsn?: string) => realtimeClient(bare.url, bare.anonKey, who === "anon" ? undefined : tokens[who], { vsn });

describe.each(["2.0.0", "1.0.0"])("broadcast with serializer %s", (vsn) => {
  it("reaches the others, the sender only with self, and answers ack", async () => {
    const topic = `room-${vsn}`;
    const received = new Inbox<{ payload: unknown }>();
    const echoed = new Inbox();
    const quietEcho = new Inbox();
    const rx = client("B", vsn).channel(topic).on("broadcast", { event: "ping" }, received.push);
    const selfSender = client("A", vsn).channel(topic, { config: { broadcast: { self: true, ack: true } } }).on("broadcast", { event: "ping" }, echoed.push);
    const plainSender = client("A", vsn).channel(topic).on("broadcast", { event: "ping" }, quietEcho.push);
    // All three join before anything is sent, so each listener is in place for the first message.
    for (const ch of [rx, selfSender, plainSender]) expect((await subscribe(ch)).status).toBe("SUBSCRIBED");

    // With `ack` the `ok` is the server's answer; the plain sender below gets `ok` from the client
    // as soon as the message is handed over.
    expect(await selfSender.send({ type: "broadcast", event: "ping", payload: { n: 1, text: "سلام" } })).toBe("ok");
    expect(await plainSender.send({ type: "broadcast", event: "ping", payload: { n: 2 } })).toBe("ok");
    await received.waitFor(2);
    expect(received.items.map((m) => m.payload)).toEqual([{ n: 1, text: "سلام" }, { n: 2 }]);
    await echoed.waitFor(2); // the self sender also hears the plain sender
    // Absence cannot be awaited, so an unwanted echo gets 100 ms to arrive. The plain sender must
    // hold only the other's 1, not its own 2.
    await sleep(100);
    expect(quietEcho.items.map((m) => (m as { payload: { n: number } }).payload.n)).toEqual([1]);
  });
});

it("delivers raw-byte broadcast payloads as binary frames", async () => {
  const received = new Inbox<{ payload: ArrayBuffer }>();
  const rx = client("B").channel("bytes").on("broadcast", { event: "blob" }, received.push);
  const tx = client("A").channel("bytes", { config: { broadcast: { ack: true } } });
  await subscribe(rx);
  await subscribe(tx);
  // The byte 250 is not valid UTF-8 by itself, so a text conversion on the way would change it.
  expect(await tx.send({ type: "broadcast", event: "blob", payload: new Uint8Array([1, 2, 250]).buffer })).toBe("ok");
  const [msg] = await received.waitFor(1);
  expect([...new Uint8Array(msg.payload)]).toEqual([1, 2, 250]);
});

describe("private channels", () => {
  // Joining and sending are separate rights: a learner may listen on his own account channel and,
  // like a guest, on the maintenance channel, but only the administrator may send on either.
  const cases: Array<[who: string, channel: string, joins: boolean, sends: boolean]> = [
    ["A", `user-realtime-${A}`, true, false],
    ["B", `user-realtime-${A}`, false, false],
    ["anon", `user-realtime-${A}`, false, false],
    ["admin", `user-realtime-${A}`, true, true],
    ["anon", "platform_maintenance_channel", true, false],
    ["A", "platform_maintenance_channel", true, false],
    ["admin", "platform_maintenance_channel", true, true],
  ];
  it.each(cases)("%s on %s: joins %s, sends %s", async (who, channel, joins, sends) => {
    const watched = new Inbox();
    // The administrator may join both channels, so he can witness delivery apart from the answer
    // the sender gets.
    const watcher = client("admin").channel(channel, { config: { private: true } }).on("broadcast", { event: "admin_student_action" }, watched.push);
    expect((await subscribe(watcher)).status).toBe("SUBSCRIBED");

    const ch = client(who).channel(channel, { config: { private: true, broadcast: { ack: true } } });
    const joined = await subscribe(ch);
    if (!joins) {
      expect(joined.status).toBe("CHANNEL_ERROR");
      expect(joined.error?.message).toMatch(/Unauthorized/);
      return;
    }
    expect(joined.status).toBe("SUBSCRIBED");
    const result = await ch.send({ type: "broadcast", event: "admin_student_action", payload: { userId: A, actionType: "x" } });
    expect(result).toBe(sends ? "ok" : "error");
    if (sends) await watched.waitFor(1);
    else {
      await sleep(150);
      expect(watched.items).toHaveLength(0);
    }
  });

  it("shows a refused send without ack on the system listener", async () => {
    const notices = new Inbox<{ status: string; message: string }>();
    const ch = client("A").channel("platform_maintenance_channel", { config: { private: true } }).on("system", {}, notices.push);
    await subscribe(ch);
    // Without `ack` the client does not wait for a verdict, so the result is not checked and the
    // refusal arrives as a system notice.
    await ch.send({ type: "broadcast", event: "status_updated", payload: { enabled: true } });
    const [notice] = await notices.waitFor(1);
    expect(notice).toMatchObject({ status: "error", message: expect.stringMatching(/only administrators/) });
  });

  it("follows the latest access token: another user's token closes the account channel", async () => {
    const c = client("A");
    const statuses = new Inbox<string>();
    const notices = new Inbox<{ status: string }>();
    const ch = c.channel(`user-realtime-${A}`, { config: { private: true } }).on("system", {}, notices.push);
    // Subscribes directly because the helper `subscribe` reports only the first status, and the
    // later CLOSED matters here.
    ch.subscribe((s) => statuses.push(s));
    await statuses.waitFor(1);
    expect(statuses.items[0]).toBe("SUBSCRIBED");

    await c.realtime.setAuth(await bare.userToken(A)); // a refreshed token of the same user keeps it
    await sleep(100);
    expect(statuses.items).toEqual(["SUBSCRIBED"]);

    // The rights are weighed again with the new token: B may not be on A's account channel, so the
    // join that was allowed is ended, with an error notice.
    await c.realtime.setAuth(tokens.B);
    await statuses.waitFor(2);
    expect(statuses.items[1]).toBe("CLOSED");
    expect(notices.items.some((n) => n.status === "error")).toBe(true);
  });
});

describe("presence", () => {
  const state = (uid: string, email: string) => ({ user_id: uid, full_name: "طالب قبطي", email, online_at: new Date().toISOString(), page: "/" });
  const presenceChannel = (who: string, key: string) => client(who).channel("coptic_online_presence", { config: { presence: { key } } });

  it("sends state and diffs, hides e-mail from learners, and leaves when the socket closes", async () => {
    const seenByB = new Inbox<{ event: string; key: string; newPresences?: Record<string, unknown>[] }>();
    const seenByAdmin = new Inbox<{ event: string; key: string; newPresences?: Record<string, unknown>[] }>();
    const cA = client("A");
    const chA = cA.channel("coptic_online_presence", { config: { presence: { key: A } } });
    // B tracks nothing, so this inbox holds just A's events: join first, leave second.
    const chB = presenceChannel("B", B)
      .on("presence", { event: "join" }, seenByB.push)
      .on("presence", { event: "leave" }, seenByB.push);
    const chAdmin = presenceChannel("admin", ADMIN).on("presence", { event: "join" }, seenByAdmin.push);
    // The watchers are in before A tracks, so the join reaches them as a diff and not as part of
    // the initial state.
    for (const ch of [chA, chB, chAdmin]) expect((await subscribe(ch)).status).toBe("SUBSCRIBED");

    expect(await chA.track(state(A, "a@example.com"))).toBe("ok");
    const [join] = await seenByB.waitFor(1);
    expect(join).toMatchObject({ event: "join", key: A });
    expect(join.newPresences?.[0]).toMatchObject({ user_id: A, full_name: "طالب قبطي" });
    expect(join.newPresences?.[0]).not.toHaveProperty("email");
    const [adminJoin] = await seenByAdmin.waitFor(1);
    expect(adminJoin.newPresences?.[0]).toMatchObject({ email: "a@example.com" });
    expect(Object.keys(chB.presenceState())).toEqual([A]);

    // A late joiner gets the whole state at once.
    const late = presenceChannel("B", B);
    const synced = new Inbox();
    // The handler is attached before subscribing, since the state comes with the join; the marker
    // only says that `presenceState` can now be read.
    late.on("presence", { event: "sync" }, () => synced.push(true));
    await subscribe(late);
    await synced.waitFor(1);
    expect(Object.keys(late.presenceState())).toContain(A);

    // A never untracks; dropping the connection is what must produce the leave. The 2 below counts
    // the earlier join as well.
    await cA.realtime.disconnect();
    const items = await seenByB.waitFor(2);
    expect(items[1]).toMatchObject({ event: "leave", key: A });
  });

  const refusals: Array<[label: string, who: string, key: string, tracked: string]> = [
    ["a guest joining", "anon", "", ""],
    ["a learner joining under another key", "A", B, ""],
  ];
  // The presence key has to be the learner's own id, checked when joining; a guest's token carries
  // no id at all.
  it.each(refusals)("refuses %s", async (_label, who, key) => {
    const joined = await subscribe(presenceChannel(who, key));
    expect(joined.status).toBe("CHANNEL_ERROR");
  });

  it("refuses tracking another learner's user_id", async () => {
    const ch = presenceChannel("A", A);
    await subscribe(ch);
    // The join passed because the key is A's own; the `user_id` inside the tracked state is
    // checked separately.
    expect(await ch.track(state(B, ""))).toBe("error");
  });
});

describe("HTTP broadcast", () => {
  it("delivers an administrator's httpSend and refuses a learner's", async () => {
    const watched = new Inbox<{ payload: unknown }>();
    const watcher = client("anon").channel("platform_maintenance_channel", { config: { private: true } }).on("broadcast", { event: "status_updated" }, watched.push);
    await subscribe(watcher);

    const adminCh = client("admin").channel("platform_maintenance_channel", { config: { private: true } });
    // `adminCh` is never subscribed: `httpSend` goes over an HTTP route, so the message crosses
    // from there to the watcher's socket.
    await expect(adminCh.httpSend("status_updated", { enabled: true, mode: "maintenance" })).resolves.toEqual({ success: true });
    const [msg] = await watched.waitFor(1);
    expect(msg.payload).toEqual({ enabled: true, mode: "maintenance" });

    const learnerCh = client("A").channel("platform_maintenance_channel", { config: { private: true } });
    await expect(learnerCh.httpSend("status_updated", { enabled: false })).rejects.toThrow(/only administrators/);
  });

  it("carries a send made before the channel joined", async () => {
    const watched = new Inbox();
    const watcher = client("A").channel(`user-realtime-${A}`, { config: { private: true } }).on("broadcast", { event: "admin_student_action" }, watched.push);
    await subscribe(watcher);
    // `console.warn` is global, so it is put back in `finally` even when an expectation fails.
    const warn = console.warn;
    console.warn = () => {}; // the client warns that this fallback is deprecated
    try {
      // `send` on a channel that has not joined falls back to HTTP, where the same rights apply:
      // the administrator gets `ok`, B gets `error`.
      const unjoined = (who: string) => client(who).channel(`user-realtime-${A}`, { config: { private: true } });
      expect(await unjoined("admin").send({ type: "broadcast", event: "admin_student_action", payload: { userId: A } })).toBe("ok");
      expect(await unjoined("B").send({ type: "broadcast", event: "admin_student_action", payload: { userId: A } })).toBe("error");
    } finally {
      console.warn = warn;
    }
    await watched.waitFor(1);
    // One item is already there; the pause would reveal a second, from B's refused send.
    await sleep(100);
    expect(watched.items).toHaveLength(1);
  });
});

describe("protocol edges", () => {
  it("answers heartbeats and refuses joins it cannot serve", async () => {
    const ws = await rawSocket(bare.url, bare.anonKey);
    // Frames are arrays of join ref, ref, topic, event and payload. The reply repeats the ref,
    // which pairs it with the request.
    ws.send(JSON.stringify([null, "7", "phoenix", "heartbeat", {}]));
    expect(await nextFrame(ws)).toEqual([null, "7", "phoenix", "phx_reply", { status: "ok", response: {} }]);
    // Row changes need a database, which this endpoint lacks, so the join gets an error reply. The
    // socket stays open for the next one.
    ws.send(JSON.stringify(["1", "1", "realtime:x", "phx_join", { config: { postgres_changes: [{ event: "*", schema: "public", table: "users" }] } }]));
    expect(await nextFrame(ws)).toMatchObject(["1", "1", "realtime:x", "phx_reply", { status: "error", response: { reason: expect.any(String) } }]);
    ws.send(JSON.stringify(["2", "2", "realtime:y", "phx_join", { config: {}, access_token: "not-a-token" }]));
    expect(await nextFrame(ws)).toMatchObject(["2", "2", "realtime:y", "phx_reply", { status: "error", response: { reason: expect.stringMatching(/Invalid token/) } }]);
    ws.close();
  });

  it("passes on only the message of a broadcast, so no sender can dress it as a row change", async () => {
    const rx = await rawSocket(bare.url, bare.anonKey);
    const tx = await rawSocket(bare.url, bare.anonKey);
    for (const ws of [rx, tx]) {
      // Each join reply is read here, so the next frame on `rx` is the broadcast.
      ws.send(JSON.stringify(["1", "1", "realtime:dress", "phx_join", { config: {} }]));
      await nextFrame(ws);
    }
    const received = nextFrame(rx);
    tx.send(JSON.stringify(["1", "2", "realtime:dress", "broadcast", { type: "broadcast", event: "e", payload: { a: 1 }, ids: [1], data: { type: "INSERT" } }]));
    // `ids` and `data` are gone, and the ref is null because this is no reply.
    expect(await received).toEqual(["1", null, "realtime:dress", "broadcast", { type: "broadcast", event: "e", payload: { a: 1 } }]);
    rx.close();
    tx.close();
  });

  it("refuses a socket without a valid API key and one of an unknown serializer", async () => {
    await expect(rawSocket(bare.url, "forged")).rejects.toThrow(/401/);
    await expect(rawSocket(bare.url, bare.anonKey, "3.0.0")).rejects.toThrow(/400/);
  });
});

describe("bounded resources", () => {
  let small: Bare;
  beforeAll(async () => {
    // With a sweep each 100 ms and an idle limit of 1000 ms, a silent socket is closed well within
    // the 3000 ms waited for below.
    small = await startBareRealtime([], { maxSockets: 3, maxChannelsPerSocket: 2, maxMessageBytes: 1024, idleTimeoutMs: 1000, sweepIntervalMs: 100 });
  });
  afterAll(() => small.close());

  it("caps channels per socket", async () => {
    const c = realtimeClient(small.url, small.anonKey);
    expect((await subscribe(c.channel("one"))).status).toBe("SUBSCRIBED");
    expect((await subscribe(c.channel("two"))).status).toBe("SUBSCRIBED");
    // Two are allowed and still held, so the third is refused; the limit counts per socket, and
    // these share one client.
    const third = await subscribe(c.channel("three"));
    expect(third.status).toBe("CHANNEL_ERROR");
    expect(third.error?.message).toMatch(/too many channels/);
  });

  it("caps sockets, closes oversized frames and idle sockets, and keeps beating ones", async () => {
    // A leftover would take one of the three places, and `big` would be refused.
    while (small.realtime.connections().size > 0) await sleep(20); // the previous test's socket is gone
    const idle = await rawSocket(small.url, small.anonKey);
    const beating = await rawSocket(small.url, small.anonKey);
    const big = await rawSocket(small.url, small.anonKey);
    await expect(rawSocket(small.url, small.anonKey)).rejects.toThrow(/503/);

    // 2000 characters exceed the 1024 bytes allowed; WebSocket code 1009 means message too big.
    big.send(JSON.stringify([null, "1", "realtime:x", "broadcast", { type: "broadcast", event: "e", payload: { text: "x".repeat(2000) } }]));
    expect(await closed(big)).toBe(1009);

    // A beat every 100 ms stays far below the 1000 ms idle limit; `idle` sends nothing and is
    // closed with 4000.
    const beat = setInterval(() => beating.send(JSON.stringify([null, "hb", "phoenix", "heartbeat", {}])), 100);
    try {
      expect(await closed(idle, 3000)).toBe(4000);
      expect(beating.readyState).toBe(beating.OPEN);
    } finally {
      clearInterval(beat);
      beating.close();
    }
  });

  it("closes a channel whose token expires", async () => {
    // An expiry counts whole seconds: a token of one second may be gone before a join on a loaded
    // machine reaches the server; three leave it two at least.
    const token = await small.userToken(A, {}, 3);
    const statuses = new Inbox<string>();
    // Beats every 100 ms keep the socket from being closed as idle while the three-second token
    // runs out, so the CLOSED seen is due to the expiry.
    realtimeClient(small.url, small.anonKey, token, { heartbeatIntervalMs: 100 })
      .channel("expiring")
      .subscribe((s) => statuses.push(s));
    await statuses.waitFor(2, 10_000);
    expect(statuses.items).toEqual(["SUBSCRIBED", "CLOSED"]);
  });
});
