// Administrators' actions on a student's account, received on the account channel
// (`user-realtime-<uid>`) and from other pages of the browser, applied to the local store and screens.
import { dropWhenEnded } from "../lib/realtime";
import { ADMIN_TAG, BRAND_COLOR, asText, backendClient, callPeer, dialogKit, dialogTheme, isNumber, read, readIdList, readObject, remove, w, write, writeJson, type Row } from "./env";
import { addClaimedGifts } from "./gift-rules";
import { showStudentGiftCelebration } from "./gifts";
import { openLocalSync } from "./sync-channel";

const USER_KEY = "kesto_coptic_user";
const USER_NAME_SIDE_KEY = "kesto_coptic_user.full_name";
const PROGRESS_KEY = "kesto_coptic_progress";
const LESSON_PROGRESS_KEY = "kesto_coptic_lesson_progress";
const CHESTS_KEY = "kesto_coptic_claimed_chests";
const BADGES_KEY = "kesto_coptic_badges";
const UNLOCK_FLAG_KEY = "kesto_coptic_unlocked_all_levels";
const ACTIVE_LEVEL_KEY = "kesto_coptic_active_level_id";
const SYNC_PING_KEY = "kesto_coptic_sync_ping";
/**
 * The account id is appended straight to this prefix, so every account has its own reset version
 * key.
 */
const RESET_VERSION_PREFIX = "kesto_coptic_reset_version_";
const DEFAULT_LEVEL = "5";
/**
 * In the fallback path of applyReset each of these gets an `_<uid>` suffix and is removed. Three
 * of them are written again at once with starting values; the daily goal, daily XP and sync date
 * keys stay absent.
 */
const PER_USER_RESET_KEYS = [LESSON_PROGRESS_KEY, CHESTS_KEY, BADGES_KEY, "kesto_coptic_daily_goal", "kesto_coptic_daily_xp_date", "kesto_coptic_daily_xp_val", "kesto_coptic_last_synced_date"];
const ACCOUNT_CHANNEL_PREFIX = "user-realtime-";

/**
 * A function rather than a constant: each call builds a new object, so a caller may change the map
 * it gets without altering the starting state of the next reset.
 */
export const INITIAL_LESSON_MAP = () => ({ "1": { status: "in_progress", score: 0 } });

/**
 * Both ends are included and the ids come out as strings, because lesson maps are keyed by string.
 * range(133, 172) gives 40 ids, "133" to "172"; the four ranges below add up to 40 + 37 + 42 + 17
 * = 136.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/** The lessons an "unlock all" marks completed when the event names none. */
export const BUILT_IN_UNLOCK_LIST: string[] = [...range(133, 172), ...range(201, 237), ...range(301, 342), ...range(401, 417)];

type Channel = ReturnType<SupabaseClientLike["channel"]>;
/**
 * The account channel currently joined, or null. initRealtimeAccountSync is the one place that
 * sets it, and it removes the previous channel first, so a second call for another account does
 * not leave the old handlers running.
 */
let userRealtimeChannel: Channel | null = null;

// ---- helpers

function currentUser(): Row | null {
  // Reading the global sits in a try because it may be an accessor that throws; callers then see
  // the same null as when nobody is signed in.
  try {
    const u = window.currentAuthUser as Row | null | undefined;
    return u && typeof u === "object" ? u : null;
  } catch {
    return null;
  }
}

/**
 * `id` wins over `user_id`. An empty text becomes null, so callers can treat a truthy result as
 * "the account is known" before building a per-user key from it.
 */
const userIdOf = (u: Row | null) => (u ? asText(u.id ?? u.user_id) || null : null);

function storeCachedUser(u: Row): void {
  writeJson(USER_KEY, u);
}

/** Stored full progress record (per user, else bare), else the getters' summary. */
function progressRecord(uid: string | null): Row {
  // The per-user record wins over the bare one, which may be left from another account. The
  // results are shallow copies, so callers can set points or hearts on them without changing the
  // object they came from; nested arrays are still shared.
  const stored = (uid ? readObject(`${PROGRESS_KEY}_${uid}`) : null) ?? readObject(PROGRESS_KEY);
  if (stored) return { ...stored };
  const summary = callPeer("getUserProgressData") as Row | undefined;
  return summary && typeof summary === "object" ? { ...summary } : {};
}

interface ProgressStore {
  receiveProgressRow(row: unknown, opts?: { old?: unknown; admin?: boolean }): { outcome: string; record: Row | null };
  resetFullAccountLocal?(userId?: string | null): void;
}

/** The progress store of the gamification service, the record's owner, when the page has it. */
function progressStore(): ProgressStore | null {
  // Checks for the one method needed here. resetFullAccountLocal stays optional in the type, so
  // applyReset has to test for it separately.
  const game = w().KestoCopticGame as Partial<ProgressStore> | undefined;
  return game && typeof game.receiveProgressRow === "function" ? (game as ProgressStore) : null;
}

/** An administrator's values: the store applies them at once, over unsent writes of the device. */
function storeAdminValues(values: Row, uid: string | null): Row | null {
  // Null tells the caller that nothing was handed over, and it must then write the record itself
  // through storeProgress. The callers rely on this with `if (!kept)` or `if (!stored)`, which
  // keeps the two ways of writing from both running after the store has returned a record.
  const store = progressStore();
  if (!store || !uid) return null;
  // `user_id` comes after the spread, so the known account id replaces one that might be among the
  // values.
  return store.receiveProgressRow({ ...values, user_id: uid }, { admin: true }).record;
}

function storeProgress(record: Row, uid: string | null): void {
  // Used when the store took nothing. Both the bare and the per-user key get the same record,
  // since progressRecord reads either; the cache is dropped after the writes, because dropping it
  // earlier could let it refill with the old values.
  writeJson(PROGRESS_KEY, record);
  if (uid) writeJson(`${PROGRESS_KEY}_${uid}`, record);
  callPeer("invalidateKestoCache");
}

function redrawHome(): void {
  callPeer("syncHomeLearningProgress");
  callPeer("hydrateHomeFromCacheSync");
}

/**
 * Hearts run from 0 to 5: 7 becomes 5 and -2 becomes 0.
 */
const clampHearts = (n: number) => Math.max(0, Math.min(5, n));

function lessonMap(key: string): Row {
  return readObject(key) ?? {};
}

// ---- the actions

function applyName(ev: Row): void {
  // A blank name ends the action before anything is touched, so an event without a usable name
  // cannot wipe the stored one.
  const name = asText(ev.full_name).trim();
  if (!name) return;
  let user = currentUser();
  // With no live user, the cached record is offered as the live one. Reading it back through
  // currentUser shows whether the assignment took; if not, the cached object itself is changed and
  // stored, so the new name survives in storage.
  if (!user) {
    const cached = readObject(USER_KEY);
    if (cached) {
      try {
        window.currentAuthUser = cached as typeof window.currentAuthUser;
      } catch {
        /* the accessor refused: the cached record alone changes */
      }
      user = currentUser() ?? cached;
    }
  }
  if (user) {
    // Changes the live user object in place, so code holding the same object sees the new name
    // too; the stored copy and the separate name key follow.
    user.full_name = name;
    storeCachedUser(user);
    write(USER_NAME_SIDE_KEY, name);
  }
  callPeer("invalidateKestoCache");
  callPeer("syncUserProfileUI");
  callPeer("hydrateHomeFromCacheSync");
  // The greeting shows the part before the first space while the top bar shows the full name. The
  // name was trimmed above, so the first part is not empty.
  const first = name.split(" ")[0] || name;
  const greeting = document.getElementById("home-greeting-name");
  if (greeting) greeting.textContent = `أهلاً، ${first}`;
  const topName = document.getElementById("topbar-username");
  if (topName) topName.textContent = name;
  // Only one field is filled: the settings input if the page has it, else the sign-in one.
  const field = (document.getElementById("settings-name-input") ?? document.getElementById("auth-name-input")) as HTMLInputElement | null;
  if (field) field.value = name;
}

function applySetNumber(ev: Row, uid: string | null, kind: "xp" | "hearts"): void {
  const record = progressRecord(uid);
  if (kind === "xp") {
    // The event carries the new total, not an amount to add, and a value that is not a number sets
    // 0. `points` and `total_points` are kept equal here, as in every place of this code that
    // writes them.
    const points = isNumber(ev.points) ? ev.points : 0;
    record.points = points;
    record.total_points = points;
  } else {
    // Hearts are also an absolute value: 9 is stored as 5, and a missing or non-numeric value
    // gives the full 5.
    record.hearts = isNumber(ev.hearts) ? clampHearts(ev.hearts) : 5;
  }
  const rv = ev.reset_version;
  // The version is kept only when it is present, not zero in any form ("0" counts as zero), and a
  // signed-in user with an id exists. The separate key is written whether or not the store takes
  // the values below.
  if (rv !== undefined && rv !== null && Number(rv) !== 0 && currentUser() && uid) {
    record.reset_version = rv;
    write(RESET_VERSION_PREFIX + uid, String(rv));
  }
  // Only the field this action sets is passed on, so a change of hearts does not send the device's
  // possibly outdated points to the store as an administrator's value.
  const stored = storeAdminValues(kind === "xp" ? { points: record.points } : { hearts: record.hearts }, uid);
  if (!stored) storeProgress(record, uid);
  callPeer("refreshStatsDisplay", stored ?? record);
  if (kind === "xp") redrawHome();
}

function applyGift(ev: Row, uid: string | null): void {
  const record = progressRecord(uid);
  // `newPoints` is a finished total and wins over `xp`, which is an amount to add. With 120 points
  // stored, `xp` 50 gives 170, while `newPoints` 200 gives 200 whatever was stored.
  if (isNumber(ev.newPoints)) {
    record.points = ev.newPoints;
    record.total_points = ev.newPoints;
  } else if (isNumber(ev.xp)) {
    // Stored points may be text or missing: "120" counts as 120, and undefined or unreadable text
    // as 0, so the sum stays a number and does not turn into joined strings.
    const total = (isNumber(record.points) ? record.points : Number(record.points ?? 0) || 0) + ev.xp;
    record.points = total;
    record.total_points = total;
  }
  if (isNumber(ev.newHearts)) record.hearts = ev.newHearts;
  else if (isNumber(ev.hearts)) {
    // A record without hearts counts as full, so a gift of 2 on it gives 5 + 2, clamped to 5. With
    // 1 heart stored, the same gift gives 3. Text that is no number counts as 0.
    const stored = record.hearts === undefined || record.hearts === null ? 5 : Number(record.hearts) || 0;
    record.hearts = clampHearts(stored + ev.hearts);
  }
  const kept = storeAdminValues({ points: record.points, hearts: record.hearts }, uid);
  if (!kept) storeProgress(record, uid);
  callPeer("refreshStatsDisplay", kept ?? record);
  redrawHome();
  showStudentGiftCelebration(ev);
}

function applyReset(uid: string | null): void {
  const store = progressStore();
  // The store does the whole reset when it can, and the early return keeps the direct writes below
  // from running behind its back. Without a store, without its reset method or without an account
  // id, the keys are reset here one by one.
  if (store && uid && typeof store.resetFullAccountLocal === "function") {
    // The store clears the account and forgets the device's unsent writes of the old one.
    store.resetFullAccountLocal(uid);
    callPeer("invalidateKestoCache");
    redrawHome();
    callPeer("renderSkillMap");
    return;
  }
  if (uid) {
    // Removal comes first and the starting values second; the other way round would delete the
    // fresh lists and lesson map again.
    for (const k of PER_USER_RESET_KEYS) remove(`${k}_${uid}`);
    write(`${CHESTS_KEY}_${uid}`, "[]");
    write(`${BADGES_KEY}_${uid}`, "[]");
    writeJson(`${LESSON_PROGRESS_KEY}_${uid}`, INITIAL_LESSON_MAP());
  }
  for (const k of [LESSON_PROGRESS_KEY, CHESTS_KEY, BADGES_KEY]) remove(k);
  write(CHESTS_KEY, "[]");
  write(BADGES_KEY, "[]");
  writeJson(LESSON_PROGRESS_KEY, INITIAL_LESSON_MAP());
  // The starting record: no points, full hearts, a streak of 1. handleProgressRowChange uses the
  // same values of 0, 5 and 1 for fields missing from a row.
  const zero = { points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [] };
  writeJson(PROGRESS_KEY, zero);
  if (uid) writeJson(`${PROGRESS_KEY}_${uid}`, zero);
  callPeer("invalidateKestoCache");
  callPeer("resetLearningPathUI");
  callPeer("refreshStatsDisplay", zero);
  redrawHome();
  callPeer("renderSkillMap");
}

/**
 * The bare and per-user maps must stay the same, since applyUnlock and applyLock read the per-user
 * one first and the bare one only when that is absent. The ping is written last, when both maps
 * are already in place for whoever watches it.
 */
function storeMapEverywhere(map: Row, uid: string | null): void {
  writeJson(LESSON_PROGRESS_KEY, map);
  if (uid) writeJson(`${LESSON_PROGRESS_KEY}_${uid}`, map);
  write(SYNC_PING_KEY, String(Date.now()));
}

function applyUnlock(ev: Row, uid: string | null): void {
  // Only an explicit false means a partial unlock; an event without the field unlocks everything.
  const all = ev.unlockedAll !== false;
  try {
    for (const key of uid ? [`${UNLOCK_FLAG_KEY}_${uid}`, UNLOCK_FLAG_KEY] : [UNLOCK_FLAG_KEY]) {
      if (all) write(key, "true");
      else remove(key);
    }
    // An empty list counts as none named and falls back to the built-in one. Ids are turned into
    // strings, so 133 and "133" reach the same entry.
    const ids = Array.isArray(ev.lessonIds) && ev.lessonIds.length ? ev.lessonIds.map((x) => String(x)) : BUILT_IN_UNLOCK_LIST;
    const map = (uid ? readObject(`${LESSON_PROGRESS_KEY}_${uid}`) : null) ?? lessonMap(LESSON_PROGRESS_KEY);
    for (const id of ids) {
      // Each lesson has three entries: id 133 fills "133", "133_p" and "133_c". Existing scores
      // are overwritten with 100, and lessons outside the list keep theirs. applyLock deletes the
      // same three keys, so a new suffix has to be added in both places.
      map[id] = { status: "completed", score: 100, completed: true };
      map[`${id}_p`] = { status: "completed", score: 100 };
      map[`${id}_c`] = { status: "completed", score: 100 };
    }
    if (all) {
      map.__all_unlocked = true;
      map.all_levels_unlocked = true;
    } else {
      // A partial unlock clears both flags, otherwise one left by an earlier full unlock would
      // still mark everything as open.
      delete map.__all_unlocked;
      delete map.all_levels_unlocked;
    }
    // Points change only when the event asks for it with a strict true and brings a number;
    // otherwise the unlock leaves the progress record alone.
    if (ev.calcPoints === true && isNumber(ev.points)) {
      const record = { ...((uid ? readObject(`${PROGRESS_KEY}_${uid}`) : null) ?? readObject(PROGRESS_KEY) ?? {}) };
      record.points = ev.points;
      record.total_points = ev.points;
      if (Array.isArray(ev.claimedChests)) {
        // The event's chest list replaces the stored one and is not merged with it. It is kept
        // twice, inside the progress record and under its own keys, and both have to change
        // together.
        record.claimed_chests = ev.claimedChests;
        writeJson(CHESTS_KEY, ev.claimedChests);
        if (uid) writeJson(`${CHESTS_KEY}_${uid}`, ev.claimedChests);
      }
      // The conditional spread leaves `claimed_chests` out altogether when the event has no list,
      // so the store does not receive an undefined value for it.
      const kept = storeAdminValues({ points: record.points, ...(Array.isArray(ev.claimedChests) ? { claimed_chests: ev.claimedChests } : {}) }, uid);
      if (!kept) storeProgress(record, uid);
      callPeer("refreshStatsDisplay", kept ?? record);
    }
    storeMapEverywhere(map, uid);
  } catch (err) {
    console.warn(`${ADMIN_TAG} unlocking levels stopped:`, err);
  }
  callPeer("renderSkillMap");
  redrawHome();
  callPeer("showToast", all ? "تم فتح جميع المستويات بنجاح بواسطة إدارة المنصة! 🔓" : "تم فتح المستويات المحددة بنجاح بواسطة إدارة المنصة! 🔓");
}

function applyLock(ev: Row, uid: string | null): void {
  try {
    remove(UNLOCK_FLAG_KEY);
    if (uid) remove(`${UNLOCK_FLAG_KEY}_${uid}`);
    const map = (uid ? readObject(`${LESSON_PROGRESS_KEY}_${uid}`) : null) ?? lessonMap(LESSON_PROGRESS_KEY);
    delete map.__all_unlocked;
    delete map.all_levels_unlocked;
    delete map.unlocked_all_levels;
    // Without this list only the flags go, and lessons already marked completed stay so. With it,
    // the named lessons lose their entries and with them their scores.
    if (Array.isArray(ev.deletedLessonIds)) {
      for (const raw of ev.deletedLessonIds) {
        const id = String(raw);
        delete map[id];
        delete map[`${id}_p`];
        delete map[`${id}_c`];
      }
    }
    storeMapEverywhere(map, uid);
    const level = read(ACTIVE_LEVEL_KEY);
    // Any other active level is moved back to the default, as it may have just been locked. A
    // device with no stored level is left without one.
    if (level !== null && level !== DEFAULT_LEVEL) write(ACTIVE_LEVEL_KEY, DEFAULT_LEVEL);
  } catch (err) {
    console.warn(`${ADMIN_TAG} locking levels stopped:`, err);
  }
  callPeer("renderSkillMap");
  redrawHome();
  callPeer("showToast", asText(ev.message) || "تم تحديث قفل المستويات بحسابك بواسطة إدارة المنصة 🔒");
}

function applyNotification(ev: Row): void {
  const title = asText(ev.title) || "إشعار من الإدارة";
  const message = asText(ev.message) || asText(ev.body);
  const kit = dialogKit();
  if (kit) {
    // The dialog is not awaited, so the event handler returns while it is open. Promise.resolve
    // accepts a plain value as well as a promise, and a rejected dialog is ignored.
    void Promise.resolve(
      kit.fire({ ...dialogTheme(), titleText: title, text: message, icon: "info", confirmButtonText: "حسناً", confirmButtonColor: BRAND_COLOR }),
    ).catch(() => undefined);
    return;
  }
  callPeer("showToast", `${title}: ${message}`);
}

async function signOutNow(): Promise<void> {
  const game = window.KestoCopticGame as { signOut?: () => Promise<void> } | undefined;
  try {
    // The service's own sign-out is preferred. Without it, the backend session is ended and the
    // cached user, progress and token are removed here; the inner catch makes sure the keys go
    // even when the backend call fails, for instance offline.
    if (game && typeof game.signOut === "function") await game.signOut();
    else {
      try {
        await backendClient()?.auth.signOut();
      } catch {
        /* signed out locally all the same */
      }
      for (const k of [USER_KEY, PROGRESS_KEY, "kesto_coptic_student_auth_token"]) remove(k);
    }
  } catch (err) {
    console.warn(`${ADMIN_TAG} sign-out failed:`, err);
  }
  try {
    window.currentAuthUser = null;
    window.currentAuthSession = null;
  } catch {
    /* the accounts service keeps its own state */
  }
  // The session is set up again before the home screen is drawn; drawing first could show the
  // account that has just left.
  await Promise.resolve(callPeer("initUserSession"));
  callPeer("hydrateHomeFromCacheSync");
  callPeer("kestoToast", "تم تسجيل الخروج بنجاح", "success");
}

export function handleAdminActionEvent(event?: Row | null): void {
  if (!event || typeof event !== "object") return;
  console.info(`${ADMIN_TAG} admin action received:`, event.actionType);
  const user = currentUser();
  // The signed-in user's id wins over the one in the event, which serves only when nobody is
  // signed in, so that the per-user keys can still be found.
  const uid = userIdOf(user) ?? (asText(event.userId) || null);
  try {
    switch (event.actionType) {
      case "ban": {
        // The event's own details come first, then those of the signed-in user. The generic word
        // for a student appears only when there is no user at all.
        const cached = user ?? {};
        callPeer("showBannedAccountScreen", {
          full_name: asText(event.full_name) || asText(cached.full_name) || (user ? "" : "طالب"),
          email: asText(event.email) || asText(cached.email),
          ban_reason: event.ban_reason,
          banned_until: event.banned_until,
          banned_at: event.banned_at,
        });
        break;
      }
      case "unban":
        callPeer("dismissBannedAccountScreen");
        break;
      case "name_updated":
      case "profile_updated":
        applyName(event);
        break;
      case "xp":
        applySetNumber(event, uid, "xp");
        break;
      case "hearts":
        applySetNumber(event, uid, "hearts");
        break;
      case "gift":
        applyGift(event, uid);
        break;
      case "reset":
        applyReset(uid);
        break;
      case "unlock_levels":
        applyUnlock(event, uid);
        break;
      case "lock_levels":
        applyLock(event, uid);
        break;
      case "notification":
        applyNotification(event);
        break;
      case "delete":
      case "account_deleted":
        // Not awaited: this handler returns before the sign-out has finished, and the catch below
        // does not see its later failures.
        void signOutNow();
        break;
      default:
        break;
    }
  } catch (err) {
    console.warn(`${ADMIN_TAG} the action could not be applied:`, err);
  }
}

// ---- row changes on the account channel

export function handleUsersRowChange(uid: string, change: Row): void {
  const row = change?.new as Row | undefined;
  if (!row || typeof row !== "object") return;
  if (row.is_banned === true) {
    // Only an end date that can be read and has passed counts as run out. A ban with no date, or
    // with an unreadable one, stays in force and shows the screen.
    const until = row.banned_until ? Date.parse(String(row.banned_until)) : NaN;
    if (row.banned_until && Number.isFinite(until) && until <= Date.now()) {
      // The ban has run out: lift it; the update comes back on this channel as an unban.
      const c = backendClient();
      if (c) void Promise.resolve(c.from("users").update({ is_banned: false, ban_reason: null, banned_until: null, banned_at: null }).eq("id", uid)).catch(() => undefined);
    } else callPeer("showBannedAccountScreen", row);
  } else callPeer("dismissBannedAccountScreen");
  const user = currentUser();
  // The ban screen is settled above even without a live user; the profile copy below needs one.
  if (!user) return;
  const name = asText(row.full_name).trim();
  if (name) {
    user.full_name = name;
    write(USER_NAME_SIDE_KEY, name);
  }
  const avatar = asText(row.avatar_url).trim();
  // A blank name or picture in the row leaves the local value standing, so clearing either on the
  // server does not clear it here.
  if (avatar) user.avatar_url = avatar;
  user.is_banned = row.is_banned === true;
  storeCachedUser(user);
  callPeer("invalidateKestoCache");
  callPeer("syncUserProfileUI");
  callPeer("hydrateHomeFromCacheSync");
}

export function handleProgressRowChange(uid: string, change: Row): void {
  const row = change?.new as Row | undefined;
  if (!row || typeof row !== "object") return;
  // Claimed gifts are recorded before the store judges the row, so they count even when the row is
  // then rejected as outdated.
  if (Array.isArray(row.claimed_gifts)) addClaimedGifts(uid, row.claimed_gifts);
  const store = progressStore();
  if (store) {
    // The record's owner decides: an echo older than the device's unsent writes changes nothing.
    const { outcome, record } = store.receiveProgressRow(row, { old: change?.old });
    // The screens are redrawn only when the store really took the row. The return that follows
    // holds for every outcome, so the direct writes below never override the store's decision.
    if ((outcome === "applied" || outcome === "reset") && record) {
      callPeer("refreshStatsDisplay", record);
      callPeer("syncHomeLearningProgress");
      callPeer("hydrateHomeFromCacheSync");
    }
    return;
  }
  // The previous record serves only for comparison and has to be read before it is overwritten
  // below.
  const prev = readObject(`${PROGRESS_KEY}_${uid}`) ?? readObject(PROGRESS_KEY) ?? {};
  const points = row.points ?? 0;
  const hearts = row.hearts ?? 5;
  // `||` here and `??` above differ on purpose of value: 0 points and 0 hearts are real and kept,
  // while a streak of 0 becomes 1.
  const streak = row.streak_days || 1;
  const changed = prev.points !== points || prev.hearts !== hearts || prev.streak_days !== streak;
  const fresh = {
    user_id: uid,
    points,
    total_points: points,
    streak_days: streak,
    hearts,
    claimed_chests: Array.isArray(row.claimed_chests) ? row.claimed_chests : [],
    claimed_gifts: Array.isArray(row.claimed_gifts) ? row.claimed_gifts : [],
  };
  // Written even when the three compared numbers are the same, because the chest or gift lists may
  // differ. The record is replaced as a whole, so fields not listed in `fresh` are gone
  // afterwards.
  writeJson(PROGRESS_KEY, fresh);
  writeJson(`${PROGRESS_KEY}_${uid}`, fresh);
  callPeer("invalidateKestoCache");
  if (changed) {
    callPeer("refreshStatsDisplay", fresh);
    callPeer("syncHomeLearningProgress");
    callPeer("hydrateHomeFromCacheSync");
  }
}

// ---- the same-browser receiver

export function handleLocalSyncMessage(msg: Row, boundUserId: string): void {
  const type = msg.type;
  if (type !== "GIFT_CLAIMED" && type !== "ADMIN_ACTION" && type !== "student_name_updated" && type !== "profile_updated") return;
  // A message naming another account is dropped, while one naming none is accepted for the bound
  // account. Ids are compared as text, so 17 matches "17".
  if (msg.userId !== undefined && msg.userId !== null && msg.userId !== "" && String(msg.userId) !== boundUserId) return;
  if (type === "GIFT_CLAIMED") {
    const listed = readIdList(`kesto_claimed_gifts_${boundUserId}`);
    // Empty ids and those already listed are left out, so hearing of the same claim twice adds
    // nothing.
    const add = [msg.giftId, msg.notificationId].filter((id) => id !== null && id !== undefined && id !== "" && !listed.includes(String(id)));
    addClaimedGifts(boundUserId, add);
    // Closes the gift window still open on this page, since the gift has been claimed on another.
    document.getElementById("kesto-student-gift-modal-overlay")?.remove();
  } else if (type === "ADMIN_ACTION") handleAdminActionEvent(msg);
  else handleAdminActionEvent({ actionType: "name_updated", full_name: msg.full_name, userId: msg.userId });
}

// ---- joining

export function initRealtimeAccountSync(userId?: unknown): void {
  const uid = asText(userId).trim();
  if (!uid) return;
  // Opened before the backend is looked at, so pages of the same browser stay in step even when no
  // realtime client is available.
  openLocalSync(uid, handleLocalSyncMessage);
  const c = backendClient();
  if (!c || typeof c.channel !== "function") return;
  if (userRealtimeChannel) {
    try {
      void c.removeChannel(userRealtimeChannel);
    } catch {
      /* already gone */
    }
    userRealtimeChannel = null;
  }
  try {
    const channel = c.channel(ACCOUNT_CHANNEL_PREFIX + uid, { config: { private: true } });
    channel
      .on("postgres_changes", { event: "UPDATE", schema: "public", table: "users", filter: `id=eq.${uid}` }, (p: unknown) => handleUsersRowChange(uid, p as Row))
      .on("postgres_changes", { event: "*", schema: "public", table: "user_progress", filter: `user_id=eq.${uid}` }, (p: unknown) => handleProgressRowChange(uid, p as Row))
      .on("broadcast", { event: "admin_student_action" }, (msg: { payload?: unknown }) => {
        const payload = msg?.payload as Row | undefined;
        // The channel name already holds the id, yet the payload must name the same account. A
        // payload without `userId` becomes "undefined" in this comparison and is dropped.
        if (!payload || typeof payload !== "object" || String(payload.userId) !== uid) return;
        handleAdminActionEvent(payload);
      })
      .subscribe(
        dropWhenEnded(c, channel, () => {
          // Compares before clearing: when an old channel ends late, the variable may already hold
          // its successor, which must not be forgotten.
          if (userRealtimeChannel === channel) userRealtimeChannel = null;
        }),
      );
    userRealtimeChannel = channel;
  } catch (err) {
    console.warn(`${ADMIN_TAG} the account channel could not be joined:`, err);
  }
}
