// The administrator harness: plays the admin portal (outside this system) against a local backend,
// with the service key or signed in as an account whose users.role is "admin". It writes what the
// portal writes: curriculum and content rows, account actions, progress, notifications and gifts,
// the platform status and release documents, and the broadcasts that go with them.
import { type SupabaseClient, createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { makeKeys, readSecret } from "../../backend/server/keys";

type Row = Record<string, unknown>;

export interface BackendAddress {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export interface Account {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  accessToken: string;
}

let accountCounter = 0;

/**
 * The address and keys of a backend started in another process (Playwright's web server) on this
 * machine: the keys are derived from the JWT secret in its data folder, which never leaves it.
 */
export async function addressFromDataDir(url: string, dataDir: string): Promise<BackendAddress> {
  const secret = readSecret(dataDir);
  if (!secret) throw new Error(`[admin] no backend data folder at ${dataDir}`);
  const keys = await makeKeys(secret);
  return { url: url.replace(/\/$/, ""), anonKey: keys.anonKey, serviceKey: keys.serviceKey };
}

/** A client of the pinned library as Node needs it (realtime transport given, no stored session). */
export function makeClient(address: { url: string }, key: string, accessToken?: string): SupabaseClient {
  return createClient(address.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
  });
}

function must<T>(r: { data: T; error: unknown }, what: string): T {
  if (r.error) throw new Error(`[admin] ${what} failed: ${JSON.stringify(r.error)}`);
  return r.data;
}

/** Signs up a new learner and answers a client signed in as him. */
export async function createStudent(address: BackendAddress, data: Row = {}): Promise<Account> {
  const n = ++accountCounter;
  const email = `learner${n}.${process.pid}.${Date.now()}@example.com`;
  const password = "kesto-pass-123";
  const client = makeClient(address, address.anonKey);
  const r = await client.auth.signUp({ email, password, options: { data: { full_name: `متعلم ${n}`, auth_type: "email", ...data } } });
  if (r.error || !r.data.session || !r.data.user) throw new Error(`[admin] sign-up failed: ${r.error?.message}`);
  return { client, userId: r.data.user.id, email, password, accessToken: r.data.session.access_token };
}

export class AdminHarness {
  /** The service-key client: the server's own rights, row rules bypassed. */
  readonly service: SupabaseClient;
  private admin: Account | null = null;

  constructor(readonly address: BackendAddress) {
    this.service = makeClient(address, address.serviceKey);
  }

  /** An account with users.role "admin", signed in (created on first use). */
  async adminAccount(role: "admin" | "super_admin" = "admin"): Promise<Account> {
    if (this.admin) return this.admin;
    const acc = await createStudent(this.address, { full_name: "مشرف المنصة" });
    must(await this.service.from("users").update({ role }).eq("id", acc.userId).select("id"), "promoting the administrator");
    this.admin = acc;
    return acc;
  }

  // 1. Curriculum and content rows ------------------------------------------------------------------
  async insert(table: string, rows: Row | Row[]): Promise<Row[]> {
    return must(await this.service.from(table).insert(rows).select(), `insert into ${table}`) as Row[];
  }

  async update(table: string, values: Row, match: Row): Promise<Row[]> {
    return must(await this.service.from(table).update(values).match(match).select(), `update of ${table}`) as Row[];
  }

  async remove(table: string, match: Row): Promise<Row[]> {
    return must(await this.service.from(table).delete().match(match).select(), `delete from ${table}`) as Row[];
  }

  // 2. Accounts ---------------------------------------------------------------------------------------
  ban(userId: string, reason: string, until: Date | null = null): Promise<Row[]> {
    return this.update("users", { is_banned: true, ban_reason: reason, banned_until: until?.toISOString() ?? null, banned_at: new Date().toISOString() }, { id: userId });
  }

  unban(userId: string): Promise<Row[]> {
    return this.update("users", { is_banned: false, ban_reason: null, banned_until: null, banned_at: null }, { id: userId });
  }

  setName(userId: string, fullName: string): Promise<Row[]> {
    return this.update("users", { full_name: fullName }, { id: userId });
  }

  setAvatar(userId: string, avatarUrl: string | null): Promise<Row[]> {
    return this.update("users", { avatar_url: avatarUrl }, { id: userId });
  }

  markDeleted(userId: string): Promise<Row[]> {
    return this.update("users", { is_deleted: true, deleted_at: new Date().toISOString(), deleted_by: "admin" }, { id: userId });
  }

  setRole(userId: string, role: "student" | "admin" | "super_admin"): Promise<Row[]> {
    return this.update("users", { role }, { id: userId });
  }

  // 3. Progress ---------------------------------------------------------------------------------------
  setProgress(userId: string, values: Row): Promise<Row[]> {
    return this.update("user_progress", values, { user_id: userId });
  }

  /** A reset as the portal does it: the version raised, the time set. */
  async resetProgress(userId: string): Promise<Row> {
    const cur = must(await this.service.from("user_progress").select("reset_version").eq("user_id", userId).maybeSingle(), "reading the reset version") as Row | null;
    const next = Number(cur?.reset_version ?? 0) + 1;
    const [row] = await this.update("user_progress", { reset_version: next, reset_at: new Date().toISOString() }, { user_id: userId });
    return row;
  }

  async completeLessons(userId: string, lessonIds: number[]): Promise<void> {
    const rows = lessonIds.map((lesson_id) => ({ user_id: userId, lesson_id, status: "completed", score: 100, updated_at: new Date().toISOString() }));
    must(await this.service.from("user_lesson_progress").upsert(rows, { onConflict: "user_id,lesson_id" }), "writing lesson progress");
  }

  async removeLessons(userId: string, lessonIds: number[]): Promise<void> {
    must(await this.service.from("user_lesson_progress").delete().eq("user_id", userId).in("lesson_id", lessonIds), "deleting lesson progress");
  }

  // 4. Notifications and gifts ------------------------------------------------------------------------
  async notify(event: { event_type?: string; title: string; body: string; deep_link?: string; target_user_id?: string | null }): Promise<Row> {
    const [row] = await this.insert("notification_events", { event_type: "new_content", deep_link: "/learn", target_user_id: null, ...event });
    return row;
  }

  /** A gift to claim later (amounts stored on the event), or credited at once (`creditNow`, amounts left null). */
  async gift(userId: string, opts: { giftId: string; xp: number; hearts: number; title: string; body?: string; creditNow?: boolean }): Promise<Row> {
    const title = encodeURIComponent(encodeURIComponent(opts.title));
    const deep_link = `gift?id=${encodeURIComponent(opts.giftId)}&xp=${opts.xp}&hearts=${opts.hearts}&title=${title}`;
    const [row] = await this.insert("notification_events", {
      event_type: "gift",
      target_user_id: userId,
      title: opts.title,
      body: opts.body ?? "",
      deep_link,
      gift_xp: opts.creditNow ? null : opts.xp,
      gift_hearts: opts.creditNow ? null : opts.hearts,
    });
    return row;
  }

  // 5-7. Broadcasts and documents ---------------------------------------------------------------------
  /** Sends a broadcast as the server (service key) over the realtime HTTP route. */
  async broadcast(topic: string, event: string, payload: Row): Promise<void> {
    const res = await fetch(`${this.address.url}/realtime/v1/api/broadcast`, {
      method: "POST",
      headers: { apikey: this.address.serviceKey, authorization: `Bearer ${this.address.serviceKey}`, "content-type": "application/json" },
      body: JSON.stringify({ messages: [{ topic, event, payload, private: true }] }),
    });
    if (res.status !== 202) throw new Error(`[admin] broadcast on ${topic} answered ${res.status}: ${await res.text()}`);
  }

  studentAction(userId: string, actionType: string, fields: Row = {}): Promise<void> {
    return this.broadcast(`user-realtime-${userId}`, "admin_student_action", { actionType, userId, ...fields });
  }

  async uploadDocument(name: string, doc: unknown): Promise<void> {
    const body = new Blob([JSON.stringify(doc)], { type: "application/json" });
    must(await this.service.storage.from("media").upload(name, body, { upsert: true, contentType: "application/json" }), `upload of ${name}`);
  }

  /** Publishes the platform status document and tells open pages. */
  async publishStatus(doc: Row, announce: Row = doc): Promise<void> {
    await this.uploadDocument("platform_status.json", { ...doc, updated_at: doc.updated_at ?? new Date().toISOString() });
    await this.broadcast("platform_maintenance_channel", "status_updated", announce);
  }

  /** Publishes the release list (document and rows) and tells open pages. */
  async publishReleases(releases: Row[], opts: { announceList?: boolean } = {}): Promise<void> {
    await this.uploadDocument("app_releases.json", releases);
    must(await this.service.from("app_releases").upsert(releases, { onConflict: "id" }), "writing app_releases");
    await this.broadcast("platform_maintenance_channel", "app_releases_updated", opts.announceList === false ? {} : { releases });
  }

  // 8. Recordings -------------------------------------------------------------------------------------
  async uploadAudio(name: string, bytes: Uint8Array, contentType = "audio/mpeg"): Promise<void> {
    must(await this.service.storage.from("audio-files").upload(name, new Blob([new Uint8Array(bytes)], { type: contentType }), { upsert: true, contentType }), `upload of ${name}`);
  }
}
