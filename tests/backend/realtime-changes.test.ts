// Row changes with the real client over the project's schema: delivered after commit, matched by binding
// and filter, and only to subscribers whose row rules let them read the row.
import type { RealtimeChannel } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Claims } from "../../backend/server/keys";
import { type DbBackend, Inbox, type Learner, addAccount, closeClients, realtimeClient, sleep, startDbRealtime, subscribe } from "./realtime-helpers";

/**
 * Writes rows as a learner, an administrator or the server, and checks which subscribed clients
 * receive the change and what it contains. Tests subscribe first, mostly through watch(), then
 * write, then wait on an Inbox; where nothing may arrive they call settled() before looking.
 * Learners A and B, the administrator and the server are shared by the whole file, so row values
 * carry over: A's hearts must still be 5 when the account channel test starts, and it leaves them
 * at 2. Clients are closed after each test, so no channel hears the writes of the next.
 */
interface Change {
  eventType: string;
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  commit_timestamp: string;
}

let b: DbBackend;
let A: Learner;
let B: Learner;
let admin: Learner;
/**
 * Raised for each new channel, so names do not repeat within the file and a topic is not shared by
 * accident.
 */
let topicNo = 0;

beforeAll(async () => {
  b = await startDbRealtime();
  A = await addAccount(b, "student", 10);
  B = await addAccount(b, "student", 20);
  admin = await addAccount(b, "admin");
}, 60_000);
afterEach(closeClients);
afterAll(() => b?.close());

/**
 * Runs one statement in a transaction that carries the learner's role and id, so the database
 * judges the write as his own and not as the server's.
 */
const asUser = (who: Learner, sql: string, params: unknown[] = []) =>
  b.db.withClaims({ role: "authenticated", sub: who.id } as Claims, async (tx) => {
    await tx.query(sql, params);
  });
/**
 * Null stands for a guest: no token is passed, and the client has just the anonymous key.
 */
const tokenOf = (who: Learner | null) => who?.token;

/** Subscribes a fresh channel with one row-change binding and collects what it delivers. */
async function watch(who: Learner | null, binding: { event: string; table: string; filter?: string }): Promise<Inbox<Change>> {
  const inbox = new Inbox<Change>();
  const ch = realtimeClient(b.url, b.anonKey, tokenOf(who))
    .channel(`changes-${++topicNo}`)
    .on("postgres_changes" as never, { schema: "public", ...binding }, inbox.push as never);
  expect((await subscribe(ch)).status).toBe("SUBSCRIBED");
  return inbox;
}

/** Waits until every committed change has been handed to the sockets, and a little for the wire. */
async function settled(): Promise<void> {
  // An empty inbox proves something only after this wait; checked straight after the write, it
  // would also be empty when a change was still on its way.
  await b.attached.feed.idle();
  await sleep(80);
}

describe("who receives a user_progress change", () => {
  // Accounts and filters are given as functions because this table is built while the tests are
  // collected, before beforeAll has set A, B and admin. Reading A.id here directly would fail.
  const cases: Array<[label: string, subscriber: () => Learner | null, filter: (() => string) | null, writer: () => Learner, delivered: boolean]> = [
    ["the owner, by his filter", () => A, () => `user_id=eq.${A.id}`, () => A, true],
    ["not a learner whose filter names another", () => A, () => `user_id=eq.${A.id}`, () => B, false],
    ["not another learner without a filter: his rules hide the row", () => A, null, () => B, false],
    ["an administrator without a filter", () => admin, null, () => B, true],
    ["not a guest", () => null, null, () => A, false],
  ];
  it.each(cases)("%s", async (_label, subscriber, filter, writer, delivered) => {
    const inbox = await watch(subscriber(), { event: "*", table: "user_progress", ...(filter ? { filter: filter() } : {}) });
    const w = writer();
    await asUser(w, "update public.user_progress set points = points + 1 where user_id = $1", [w.id]);
    // An expected change is awaited first, so a slow delivery does not fail the test. The
    // settled() after it gives a second, unwanted copy time to show up, and the count of exactly 1
    // would catch it.
    if (delivered) await inbox.waitFor(1);
    await settled();
    expect(inbox.items.length).toBe(delivered ? 1 : 0);
    if (delivered) expect(inbox.items[0].new.user_id).toBe(w.id);
  });
});

it("carries the new row, the full old row and typed columns", async () => {
  const inbox = await watch(A, { event: "UPDATE", table: "user_progress", filter: `user_id=eq.${A.id}` });
  // Read now and not assumed, since the cases above have already added points to A's row.
  const [before] = await b.db.query<{ points: number }>("select points from public.user_progress where user_id = $1", [A.id]);
  await asUser(A, "update public.user_progress set points = points + 5, streak_days = 3 where user_id = $1", [A.id]);
  const [change] = await inbox.waitFor(1);
  expect(change.eventType).toBe("UPDATE");
  expect(change.new).toMatchObject({ user_id: A.id, points: before.points + 5, total_points: before.points + 5, streak_days: 3, hearts: 5 });
  // The hearts and reset_version were not touched by the update, so finding them here shows that
  // the old row comes whole and not just with its key or its changed columns.
  expect(change.old).toMatchObject({ user_id: A.id, points: before.points, reset_version: 0, hearts: 5 });
  expect(change.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

it("delivers nothing of a rolled-back transaction, and what commits after it", async () => {
  const inbox = await watch(null, { event: "INSERT", table: "notification_events" });
  await expect(
    b.db.transaction(async (tx) => {
      // The error thrown after this insert makes the transaction roll back. The row committed
      // afterwards serves as a marker: once "kept" has arrived and the feed is idle, "rolled-back"
      // would have been seen too.
      await tx.query("insert into public.notification_events (id, event_type, title) values ('rolled-back', 'broadcast', 'x')");
      throw new Error("abandon");
    }),
  ).rejects.toThrow("abandon");
  await b.db.query("insert into public.notification_events (id, event_type, title) values ('kept', 'broadcast', 'مرحبا')");
  await inbox.waitFor(1);
  await settled();
  expect(inbox.items.map((c) => c.new.id)).toEqual(["kept"]);
});

it("checks a delete against the old row: the owner hears it, another learner does not", async () => {
  await asUser(A, "insert into public.user_lesson_progress (user_id, lesson_id, status, score) values ($1, 7, 'completed', 90)", [A.id]);
  await settled();
  // Neither binding has a filter, so the row rules alone decide. By the time of delivery the row
  // is gone from the table, so the decision has to rest on its old values.
  const own = await watch(A, { event: "DELETE", table: "user_lesson_progress" });
  const other = await watch(B, { event: "DELETE", table: "user_lesson_progress" });
  await asUser(A, "delete from public.user_lesson_progress where user_id = $1 and lesson_id = 7", [A.id]);
  const [change] = await own.waitFor(1);
  expect(change.old).toMatchObject({ user_id: A.id, lesson_id: 7, status: "completed", score: 90 });
  await settled();
  expect(other.items).toHaveLength(0);
});

it("serves the account channel: its two row bindings echoed in order, and the administrator's broadcast", async () => {
  const rows = new Inbox<Change>();
  const actions = new Inbox<{ payload: unknown }>();
  // Both row bindings feed one inbox, so the test also sees in which order the changes come: users
  // first, then user_progress, as they are written below.
  const ch: RealtimeChannel = realtimeClient(b.url, b.anonKey, A.token)
    .channel(`user-realtime-${A.id}`, { config: { private: true } })
    .on("postgres_changes" as never, { event: "UPDATE", schema: "public", table: "users", filter: `id=eq.${A.id}` }, rows.push as never)
    .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress", filter: `user_id=eq.${A.id}` }, rows.push as never)
    .on("broadcast", { event: "admin_student_action" }, actions.push);
  expect((await subscribe(ch)).status).toBe("SUBSCRIBED");

  // The administrator joins the same topic without row bindings. With ack on, send() waits for the
  // server's reply, so "ok" below means the server took the message.
  const portal = realtimeClient(b.url, b.anonKey, admin.token).channel(`user-realtime-${A.id}`, { config: { private: true, broadcast: { ack: true } } });
  expect((await subscribe(portal)).status).toBe("SUBSCRIBED");
  await asUser(admin, "update public.users set full_name = 'اسم جديد' where id = $1", [A.id]);
  await asUser(admin, "update public.user_progress set hearts = 2 where user_id = $1", [A.id]);
  expect(await portal.send({ type: "broadcast", event: "admin_student_action", payload: { userId: A.id, actionType: "add_xp" } })).toBe("ok");

  const [usersChange, progressChange] = await rows.waitFor(2);
  expect(usersChange).toMatchObject({ table: "users", new: { full_name: "اسم جديد" }, old: { full_name: "طالب" } });
  expect(progressChange).toMatchObject({ table: "user_progress", new: { hearts: 2 }, old: { hearts: 5 } });
  expect((await actions.waitFor(1))[0].payload).toEqual({ userId: A.id, actionType: "add_xp" });
});

it("matches every filter operator against the captured row", async () => {
  // The comma has two roles here. Inside quotes it belongs to the value, so "a,b" is one title;
  // between conditions it means that both must hold, so gt.1 with lt.3 leaves only the 2, which is
  // "c".
  const filters: Array<[filter: string, titles: string[]]> = [
    ["order_index=eq.2", ["c"]],
    ["order_index=neq.2", ["a,b", "d"]],
    ["order_index=lt.2", ["a,b"]],
    ["order_index=lte.2", ["a,b", "c"]],
    ["order_index=gt.2", ["d"]],
    ["order_index=gte.2", ["c", "d"]],
    ["order_index=in.(1,3)", ["a,b", "d"]],
    ['title=in.("a,b",c)', ["a,b", "c"]],
    ["order_index=gt.1,order_index=lt.3", ["c"]],
  ];
  // All nine subscriptions stand before the single insert, so each filter is tried on the same
  // four rows.
  const inboxes = await Promise.all(filters.map(([filter]) => watch(null, { event: "INSERT", table: "levels", filter })));
  // The row "none" has no order_index and appears in no expected list: a null matches none of the
  // operators, not even neq.2.
  await b.db.query("insert into public.levels (title, order_index) values ('a,b', 1), ('c', 2), ('d', 3), ('none', null)");
  // Waits for as many rows as each filter should give; the settled() after it lets any extra row
  // arrive before the exact lists are compared.
  await Promise.all(filters.map(([, titles], i) => inboxes[i].waitFor(titles.length)));
  await settled();
  filters.forEach(([filter, titles], i) => {
    expect(inboxes[i].items.map((c) => c.new.title), filter).toEqual(titles);
  });
});

it("refuses bindings it cannot serve with a channel error the client sees", async () => {
  // Three separate reasons for a refusal: a table that is not published, a column the table does
  // not have, and an operator outside the supported set. The message is matched as well, so a
  // refusal for another reason does not pass.
  const bad: Array<[binding: Record<string, string>, message: RegExp]> = [
    [{ event: "*", schema: "public", table: "device_tokens" }, /not published/],
    [{ event: "*", schema: "public", table: "levels", filter: "no_such_column=eq.1" }, /does not exist/],
    [{ event: "*", schema: "public", table: "levels", filter: "title=like.a*" }, /unsupported filter operator/],
  ];
  for (const [binding, message] of bad) {
    const ch = realtimeClient(b.url, b.anonKey).channel(`bad-${++topicNo}`).on("postgres_changes" as never, binding, () => {});
    // The helper hands back the status and the error of a failed join instead of throwing, so both
    // can be checked.
    const result = await subscribe(ch);
    expect(result.status, JSON.stringify(binding)).toBe("CHANNEL_ERROR");
    expect(result.error?.message).toMatch(message);
  }
});

it("carries a row wider than a notice through the outbox", async () => {
  const inbox = await watch(null, { event: "INSERT", table: "articles" });
  // Three letters repeated 8,000 times make 24,000 characters, and at three bytes each in UTF-8
  // that is 72,000 bytes, far beyond the roughly 8,000 bytes a PostgreSQL notification can hold.
  const body = "ⲁⲃⲅ".repeat(8000);
  await b.db.query("insert into public.articles (title, content_html, is_published) values ('wide', $1, true)", [body]);
  const [change] = await inbox.waitFor(1);
  expect(change.new.content_html).toBe(body);
  // Every server process of the database reads it there: it stays until it is old, then a start removes it.
  await b.db.query("insert into realtime.change_outbox (payload, created_at) values ('{}', now() - interval '1 hour')");
  await b.stopServer();
  await b.startServer();
  const left = await b.db.query<{ payload: string }>("select payload from realtime.change_outbox");
  expect(left.map((r) => JSON.parse(r.payload).table)).toEqual(["articles"]);
});

it("applies the rights of the latest access token to row changes", async () => {
  const inbox = new Inbox<Change>();
  const c = realtimeClient(b.url, b.anonKey);
  const name = `token-${++topicNo}`;
  const ch = c.channel(name).on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress" }, inbox.push as never);
  // The client joins as a guest, so A's first update is hidden from it. The same update after
  // setAuth must arrive on this same channel, without a new join.
  expect((await subscribe(ch)).status).toBe("SUBSCRIBED");
  await asUser(A, "update public.user_progress set points = points + 1 where user_id = $1", [A.id]);
  await settled();
  expect(inbox.items).toHaveLength(0);
  await c.realtime.setAuth(A.token);
  // The token travels without a reply; wait until the server holds it.
  const deadline = Date.now() + 3000;
  // Looks into the server's own list of members for this channel until its claims name A. Writing
  // earlier could have the change judged by the guest's rights, and the test would fail by chance.
  while (!b.attached.realtime.hub.allMembers().some((m) => m.name === name && m.claims.sub === A.id)) {
    if (Date.now() > deadline) throw new Error("the new access token never reached the server");
    await sleep(20);
  }
  await asUser(A, "update public.user_progress set points = points + 1 where user_id = $1", [A.id]);
  await inbox.waitFor(1);
});

it("keeps delivering after the server restarts and the client rejoins", async () => {
  const inbox = new Inbox<Change>();
  const statuses = new Inbox<string>();
  // Subscribes directly and not through the helper, because the test needs every status the
  // channel reports, not just the first.
  realtimeClient(b.url, b.anonKey, A.token)
    .channel(`restart-${++topicNo}`)
    .on("postgres_changes" as never, { event: "UPDATE", schema: "public", table: "user_progress", filter: `user_id=eq.${A.id}` }, inbox.push as never)
    .subscribe((s) => statuses.push(s));
  await statuses.waitFor(1);
  await b.stopServer();
  await b.startServer();
  // Dropped with the old server, then joined again by the client's own reconnect.
  await statuses.waitFor(3, 15_000);
  expect(statuses.items.slice(-1)).toEqual(["SUBSCRIBED"]);
  // Written only after the second SUBSCRIBED, so its arrival shows that the rejoined channel
  // brought its row binding and filter back to the new server.
  await asUser(A, "update public.user_progress set hearts = 3 where user_id = $1", [A.id]);
  const [change] = await inbox.waitFor(1);
  expect(change.new.hearts).toBe(3);
}, 30_000);
