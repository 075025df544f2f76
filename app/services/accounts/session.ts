// The session start: restores and refreshes the backend session, stops deleted and banned
// accounts, rewrites the cached user record and reconciles the progress caches (server wins).
import { isSyntheticPhoneEmail } from "../../lib/account-id";
import { dialogQueue } from "../../lib/dialog-queue";
import { parseJson, readStore, removeStore, writeStore } from "../../lib/storage";
import { PENDING_WRITE_PREFIX } from "../../lib/progress-keys";
import {
  AVATAR_KEY,
  LIFTED_BAN,
  PROGRESS_KEY,
  SESSION_KEY,
  TAG,
  USER_KEY,
  banHasEnded,
  callPeer,
  clearGuestMode,
  client,
  dismissPreloader,
  isDeletedAccount,
  isGenericName,
  isRecord,
  readLocalJson,
  removeLocal,
  text,
  w,
  writeLocalJson,
  type Row,
} from "./peers";
import { readCachedUser, type CachedUserRecord } from "./user-state";

const PHONE_PROMPT_DELAY_MS = 800;
const PENDING_GIFTS_DELAY_MS = 1500;
const GUEST_MIGRATED_KEY = "kesto_coptic_guest_migrated";
const LESSON_PROGRESS_KEY = "kesto_coptic_lesson_progress";
const RESET_VERSION_PREFIX = "kesto_coptic_reset_version_";
const CLAIMED_CHESTS_KEY = "kesto_coptic_claimed_chests";
const CLAIMED_GIFTS_PREFIX = "kesto_claimed_gifts_";
const FALLBACK_NAME = "طالب قبطي";

const PER_USER_PURGE = [
  "kesto_coptic_progress_",
  "kesto_coptic_lesson_progress_",
  "kesto_coptic_claimed_chests_",
  "kesto_coptic_badges_",
  "kesto_coptic_daily_goal_",
  "kesto_coptic_daily_xp_date_",
  "kesto_coptic_daily_xp_val_",
  "kesto_coptic_last_synced_date_",
];
const BARE_PURGE = ["kesto_coptic_progress", "kesto_coptic_lesson_progress", "kesto_coptic_claimed_chests", "kesto_coptic_badges", GUEST_MIGRATED_KEY];

export interface AuthUserLike {
  id: string;
  email?: string | null;
  user_metadata?: Row | null;
  app_metadata?: Row | null;
}

interface SessionLike {
  user?: AuthUserLike | null;
  [field: string]: unknown;
}

/** The backend library's default key, "sb-" + the project's reference + "-auth-token". */
export function legacySessionKey(): string | null {
  try {
    const url = String(window.KESTO_SETTINGS?.supabaseUrl || window.SUPABASE_URL || "");
    if (!url) return null;
    const ref = new URL(url).hostname.split(".")[0];
    return ref ? `sb-${ref}-auth-token` : null;
  } catch {
    return null;
  }
}

/** The client's current session; else one refreshed from the stored refresh token (stored again). */
export async function restoreSession(sb: SupabaseClientLike, logGetSessionError: boolean): Promise<SessionLike | null> {
  try {
    const { data, error } = await sb.auth.getSession();
    if (error) throw error;
    if (data?.session?.user) return data.session as unknown as SessionLike;
  } catch (err) {
    if (logGetSessionError) console.warn("sb.auth.getSession error:", err);
    return null;
  }
  try {
    const stored = parseJson(readStore("local", SESSION_KEY));
    if (isRecord(stored) && typeof stored.refresh_token === "string" && stored.refresh_token) {
      const { data } = await sb.auth.refreshSession({ refresh_token: stored.refresh_token });
      if (data?.session?.user) {
        writeLocalJson(SESSION_KEY, data.session);
        return data.session as unknown as SessionLike;
      }
    }
  } catch {
    /* a spent or unreadable token: no session */
  }
  return null;
}

/** The row; null when there is none; undefined when it could not be read (nothing is known). */
async function readRow(sb: SupabaseClientLike, table: string, column: string, id: string, columns = "*"): Promise<Row | null | undefined> {
  try {
    const { data, error } = await sb.from(table).select(columns).eq(column, id).maybeSingle();
    if (error) return undefined;
    return isRecord(data) ? data : null;
  } catch {
    return undefined;
  }
}

function displayName(row: Row | null, user: AuthUserLike): string {
  const fromRow = text(row?.full_name);
  if (row && !isGenericName(fromRow)) return fromRow;
  const meta = isRecord(user.user_metadata) ? user.user_metadata : {};
  for (const k of ["full_name", "name", "display_name"]) {
    const v = text(meta[k]);
    if (v) return v;
  }
  const joined = `${text(meta.first_name)} ${text(meta.father_name)}`.trim();
  if (joined) return joined;
  // A mobile-number account's sign-in address is made up: its first part is no name.
  const local = isSyntheticPhoneEmail(user.email) ? "" : text(user.email).split("@")[0];
  return local || FALLBACK_NAME;
}

export function phoneAndAuthType(row: Row | null, user: AuthUserLike): { phone: string; auth_type: string } {
  const meta = isRecord(user.user_metadata) ? user.user_metadata : {};
  const email = text(user.email);
  const phoneEmail = email.startsWith("phone_");
  const phone = text(row?.phone) || text(meta.phone) || (phoneEmail ? email.slice("phone_".length).split("@")[0] : "");
  const provider = isRecord(user.app_metadata) ? text(user.app_metadata.provider) : "";
  const auth_type = text(row?.auth_type) || text(meta.auth_type) || (provider === "google" ? "google" : phoneEmail ? "phone" : "email");
  return { phone, auth_type };
}

function numberOr(v: unknown, fallback: number): number {
  if (v === null || v === undefined || v === "") return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** The server's progress row laid over the local caches; an administrator's reset purges them first. */
export function reconcileProgress(uid: string, row: Row, since: string | null = null): Row {
  const serverVersion = numberOr(row.reset_version, 0);
  const localVersion = numberOr(readStore("local", RESET_VERSION_PREFIX + uid), 0);
  if (serverVersion > localVersion) {
    console.log("[Auth] Account reset detected on session init. Purging all local caches...");
    for (const p of PER_USER_PURGE) removeStore("local", p + uid);
    for (const k of BARE_PURGE) removeStore("local", k);
  }
  // The progress record's owner decides what the row changes (a reset wins; an older row than
  // the device's unsent writes changes nothing), and writes only what differs.
  const store = window.KestoCopticGame;
  if (store && typeof store.receiveProgressRow === "function") {
    try {
      const { record } = store.receiveProgressRow({ ...row, user_id: uid }, { since });
      return (record as Row | null) ?? ((store.getProgressLocal(uid) as unknown as Row) ?? {});
    } catch (err) {
      console.warn(TAG, "receiveProgressRow failed:", err);
    }
  }
  if (serverVersion > localVersion) writeStore("local", RESET_VERSION_PREFIX + uid, String(serverVersion));
  // Progress this device earned but the backend has not confirmed (a failed or unanswered write,
  // or one of another tab of this browser) outlives the session start's read, as it does the
  // service's own reads; a reset at the backend still wins.
  const unsent = serverVersion <= localVersion && readStore("local", PENDING_WRITE_PREFIX + uid) !== null;
  const held = unsent ? readLocalJson(`${PROGRESS_KEY}_${uid}`) : null;
  const local = held && typeof held === "object" ? (held as Row) : null;
  const points = numberOr(local ? local.points : row.points, 0);
  const streak = numberOr(local ? local.streak_days : row.streak_days, 1);
  const record: Row = {
    user_id: uid,
    points,
    total_points: points,
    streak_days: streak === 0 ? 1 : streak,
    hearts: numberOr(local ? local.hearts : row.hearts, 5),
    reset_version: serverVersion,
    reset_at: row.reset_at ?? null,
    claimed_chests: Array.isArray(row.claimed_chests) ? row.claimed_chests : [],
    claimed_gifts: Array.isArray(row.claimed_gifts) ? row.claimed_gifts : [],
  };
  writeLocalJson(PROGRESS_KEY, record);
  writeLocalJson(`${PROGRESS_KEY}_${uid}`, record);
  writeLocalJson(`${CLAIMED_CHESTS_KEY}_${uid}`, record.claimed_chests);
  writeLocalJson(CLAIMED_CHESTS_KEY, record.claimed_chests);
  writeStore("local", RESET_VERSION_PREFIX + uid, String(serverVersion));
  try {
    const local = readLocalJson(CLAIMED_GIFTS_PREFIX + uid);
    const merged: unknown[] = [];
    for (const id of [...(Array.isArray(local) ? local : []), ...(record.claimed_gifts as unknown[])]) {
      if (!merged.some((m) => String(m) === String(id))) merged.push(id);
    }
    writeLocalJson(CLAIMED_GIFTS_PREFIX + uid, merged);
  } catch {
    /* the gift list is rebuilt from the server next time */
  }
  try {
    window.KestoCopticGame?.saveProgressLocal?.(record as never, uid);
  } catch (err) {
    console.warn(TAG, "saveProgressLocal failed:", err);
  }
  return record;
}

/** A guest's completed lessons move to the account once, and only into an account with points. */
export function migrateGuestLessons(uid: string, serverPoints: number): void {
  try {
    if (readStore("local", GUEST_MIGRATED_KEY) !== null) return;
    const guest = readLocalJson(LESSON_PROGRESS_KEY);
    if (!isRecord(guest) || !(serverPoints > 0)) return;
    const ownKey = `${LESSON_PROGRESS_KEY}_${uid}`;
    const stored = readLocalJson(ownKey);
    const own: Row = isRecord(stored) ? stored : {};
    for (const [k, v] of Object.entries(guest)) {
      if (!isRecord(v) || v.status !== "completed") continue;
      const mine = own[k];
      if (!isRecord(mine) || mine.status !== "completed") own[k] = v;
    }
    writeLocalJson(ownKey, own);
    writeStore("local", GUEST_MIGRATED_KEY, "true");
    removeStore("local", LESSON_PROGRESS_KEY);
  } catch {
    /* the guest's map stays for a later start */
  }
}

function setUser(user: CachedUserRecord | null): void {
  window.currentAuthUser = user as Window["currentAuthUser"];
}

function repaint(): void {
  for (const name of ["syncUserProfileUI", "renderRealLeaderboard"]) {
    try {
      const out = (w()[name] as (() => unknown) | undefined)?.call(window);
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch (err) {
      console.warn(TAG, `${name} failed:`, err);
    }
  }
  callPeer("refreshStatsDisplay");
  callPeer("syncHomeLearningProgress");
  callPeer("hydrateHomeFromCacheSync");
}

function startUserServices(): void {
  const uid = window.currentAuthUser?.id;
  if (!uid) return;
  callPeer("initRealtimeAccountSync", uid);
  try {
    const out = window.KestoDeviceTracker?.trackDevice?.(true);
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    /* device reports are best effort */
  }
  setTimeout(() => {
    const still = window.currentAuthUser?.id;
    if (still) callPeer("checkPendingStudentGifts", still);
  }, PENDING_GIFTS_DELAY_MS);
}

/** The cached record when it is this account's, else null. */
function cachedRecordOf(uid: string): CachedUserRecord | null {
  const cached = readCachedUser();
  return cached && String(cached.id) === uid ? cached : null;
}

/** Steps up to the repaint; answers false when a gate ended the run. */
async function restoreAndReconcile(): Promise<boolean> {
  const legacy = legacySessionKey();
  if (legacy) removeLocal(legacy);
  const sb = client();
  const session = sb ? await restoreSession(sb, true) : null;
  const queue = dialogQueue();
  if (!sb || !session?.user) {
    queue.withdraw("completion");
    const cached = readCachedUser();
    if (cached) setUser(cached);
    else {
      setUser(null);
      window.currentAuthSession = null;
    }
    return true;
  }
  window.currentAuthSession = session as Window["currentAuthSession"];
  // The completion may be asked for later: the invitations after it wait for the answer.
  queue.expect("completion");
  const authUser = session.user;
  const uid = String(authUser.id);
  const read = await readRow(sb, "users", "id", uid);
  // A row that could not be read is no empty row: nothing is written or asked from it, and the
  // device shows what it last knew of this account.
  const rowRead = read !== undefined;
  const row = read ?? null;
  const known = rowRead ? null : cachedRecordOf(uid);

  if (isDeletedAccount(row)) {
    try {
      await sb.auth.signOut();
    } catch {
      /* the local keys go all the same */
    }
    removeLocal(SESSION_KEY, USER_KEY, PROGRESS_KEY);
    setUser(null);
    window.currentAuthSession = null;
    queue.withdraw("completion");
    dismissPreloader();
    return false;
  }
  let rowNow = row;
  if (row && row.is_banned === true) {
    if (banHasEnded(row)) {
      try {
        await sb.from("users").update(LIFTED_BAN).eq("id", uid);
      } catch {
        /* the next start tries again */
      }
      rowNow = { ...row, ...LIFTED_BAN };
    } else {
      queue.withdraw("completion");
      dismissPreloader();
      callPeer("showBannedAccountScreen", row);
      return false;
    }
  }

  // A signed-in learner is no guest, whatever the address or an earlier visit left behind.
  clearGuestMode();
  const name = text(known?.full_name) || displayName(rowNow, authUser);
  const role = text(rowNow?.role) || text(known?.role) || "student";
  const email = text(authUser.email);
  if (rowRead) {
    void Promise.resolve()
      .then(() => sb.from("users").upsert({ id: uid, email, full_name: name, role }, { onConflict: "id" }))
      .catch(() => undefined);
  }

  const { phone, auth_type } = phoneAndAuthType(rowNow, authUser);
  const record: CachedUserRecord = {
    id: uid,
    email,
    full_name: name,
    avatar_url: text(rowNow?.avatar_url) || text(known?.avatar_url) || text(readStore("local", AVATAR_KEY)) || "",
    role,
    phone: text(known?.phone) || phone,
    auth_type,
  };
  setUser(record);
  writeLocalJson(USER_KEY, record);

  // The row is the truth of the number: a number only in the metadata (its row write refused)
  // is asked for again, until the row holds it.
  const needsPhone = rowRead && text(rowNow?.phone).length < 8 && (auth_type === "google" || auth_type === "email" || !email.startsWith("phone_"));
  if (needsPhone && w()._phonePromptActive !== true) {
    w()._phonePromptActive = true;
    queue.expect("phone");
    setTimeout(() => {
      if (typeof w().promptForMandatoryMobilePhone === "function") callPeer("promptForMandatoryMobilePhone", authUser);
      else queue.withdraw("phone");
    }, PHONE_PROMPT_DELAY_MS);
  }

  const since = window.KestoCopticGame?.progressGeneration?.(uid) ?? null;
  const progressRow = await readRow(sb, "user_progress", "user_id", uid);
  if (progressRow) reconcileProgress(uid, progressRow, since);
  if (progressRow) migrateGuestLessons(uid, numberOr(progressRow.points, 0));

  try {
    const game = window.KestoCopticGame;
    if (game && typeof game.getLessonProgress === "function") {
      void Promise.resolve(game.getLessonProgress(uid, true))
        .then(() => {
          callPeer("renderSkillMap");
          callPeer("syncHomeLearningProgress");
        })
        .catch(() => undefined);
    }
  } catch {
    /* the map keeps its cached progress */
  }
  if (rowRead && typeof w().checkAndPromptProfileCompletion === "function") callPeer("checkAndPromptProfileCompletion", authUser, row);
  else queue.withdraw("completion");
  void Promise.resolve(callPeer("claimGuestDeviceToken", uid))
    .then(() => callPeer("syncDeviceToken", uid))
    .catch(() => undefined);
  return true;
}

export async function initUserSession(): Promise<void> {
  let goOn = true;
  // A stored sign-in may need its profile completed: the invitations wait until that is known.
  if (readStore("local", SESSION_KEY) !== null) dialogQueue().expect("completion");
  try {
    goOn = await restoreAndReconcile();
  } catch (err) {
    console.warn("initUserSession error:", err);
    dialogQueue().withdraw("completion");
    const cached = readCachedUser();
    if (cached) setUser(cached);
  }
  if (!goOn) return;
  repaint();
  startUserServices();
}
