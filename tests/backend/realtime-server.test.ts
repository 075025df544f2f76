// Realtime as the whole local backend serves it: a learner signed up through auth, his own REST write
// delivered on his account channel, the administrator's HTTP broadcast through the server's routes.
import { type SupabaseClient, createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { type TestBackend, startTestBackend } from "../support/backend";
import { Inbox, subscribe } from "./realtime-helpers";

let t: TestBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  t = await startTestBackend();
}, 120_000);
afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  // `t` is unset if the start failed, hence the `?.`.
  await t?.close();
});

function client(key: string): SupabaseClient {
  // Sessions stay in memory, so the learner's sign-in does not reach the service-key client.
  const c = createClient(t.url, key, { realtime: { transport: WebSocket as never }, auth: { persistSession: false, autoRefreshToken: false } });
  clients.push(c);
  return c;
}

it("delivers a learner's own REST write and the administrator's HTTP broadcast on his account channel", async () => {
  const learner = client(t.anonKey);
  const email = `rt.${Date.now()}@example.com`;
  // Signing up also signs this client in, so its later REST write and channel join carry the
  // learner's token, not the guest key.
  const signUp = await learner.auth.signUp({ email, password: "Kesto-test-2026!", options: { data: { full_name: "متعلم" } } });
  expect(signUp.error).toBeNull();
  const uid = signUp.data.user!.id;
  const admin = client(t.serviceKey);
  // The row exists with 3 points before anyone subscribes, so the first change received is the
  // update from 3 to 8.
  expect((await admin.from("user_progress").upsert({ user_id: uid, points: 3, total_points: 3 })).error).toBeNull();

  const changes = new Inbox<{ new: { points: number }; old: { points: number } }>();
  const actions = new Inbox<{ payload: unknown }>();
  // One private channel carries both sources; the listeners are attached before subscribing, since
  // the row-change filter is sent with the join.
  const ch = learner
    .channel(`user-realtime-${uid}`, { config: { private: true } })
    .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress", filter: `user_id=eq.${uid}` }, changes.push as never)
    .on("broadcast", { event: "admin_student_action" }, actions.push);
  expect((await subscribe(ch)).status).toBe("SUBSCRIBED");

  expect((await learner.from("user_progress").update({ points: 8 }).eq("user_id", uid)).error).toBeNull();
  const [change] = await changes.waitFor(1);
  expect(change.new.points).toBe(8);
  // The old row carries its former values, not just its key.
  expect(change.old.points).toBe(3);

  // The service key acts as administrator here and sends over HTTP without joining the channel.
  const portal = admin.channel(`user-realtime-${uid}`, { config: { private: true } });
  await expect(portal.httpSend("admin_student_action", { userId: uid, actionType: "send_message" })).resolves.toEqual({ success: true });
  expect((await actions.waitFor(1))[0].payload).toEqual({ userId: uid, actionType: "send_message" });
});
