// Keeps an open page in step: messages from other pages of this browser, two store keys
// changed by other tabs, and backend row changes of the course and of the learner's progress.
import { FINAL_CHANNEL_STATES, channelRemover } from "../../lib/realtime";
import type { RealtimeChannel } from "@supabase/supabase-js";
import { boundClient } from "./client";
import { KESTO_CONFIG, MAX_HEARTS, RESET_VERSION_PREFIX, UNLOCKED_ALL_KEY } from "./config";
import { callGlobal, resolveUser, type GameHost } from "./host";
import type { ReceivedRow, ReceiveOptions, RowHost } from "./incoming-row";
import { hasUnsentChanges, requestFlush } from "./ledger";
import { initialLessonMap, storeLessonMap } from "./lesson-progress";
import { initialProgress, removeUserResetKeys, RESET_BARE_KEYS } from "./reset";
import { clamp, isPlainRecord, readInteger, readLocal, removeLocal, userKey, writeLocal } from "./store";
import type { CurriculumDocument } from "../../types/curriculum";
import type { ProgressRecord } from "./types";

export const REALTIME_CHANNEL_NAME = "gamification-realtime-sync";
export const ADMIN_PROGRESS_WAIT_MS = 300;
export const ROW_CHANGE_WAIT_MS = 400;
export const STORAGE_EVENT_WAIT_MS = 800;
/** Keys whose change in another tab makes this page read the progress again. */
export const WATCHED_STORAGE_KEYS = [KESTO_CONFIG.STORAGE_KEYS.SETTINGS, "kesto_coptic_curriculum_v2"];
export const CURRICULUM_TABLES = ["levels", "units", "lessons", "challenges", "chests"] as const;

export interface SyncHost extends RowHost {
  receiveProgressRow(row: unknown, opts?: ReceiveOptions): ReceivedRow;
  getCurriculum(forceRemote?: boolean): Promise<CurriculumDocument>;
}

type Row = Record<string, unknown>;
interface RowChange {
  new?: Row | null;
  old?: Row | null;
}

interface Debounced<T> {
  (event: T): void;
  cancel(): void;
}

/** Keeps only the latest event of a burst and acts on it when the burst is over. */
function latestOnly<T>(waitMs: number, act: (event: T) => void): Debounced<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = (event: T) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      act(event);
    }, waitMs);
  };
  return Object.assign(run, {
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  });
}

function currentUser(host: GameHost): string | null {
  return resolveUser(host, null);
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== "";

function redrawProgress(rec: unknown): void {
  callGlobal("refreshStatsDisplay", rec);
  callGlobal("syncHomeLearningProgress");
  callGlobal("hydrateHomeFromCacheSync");
}

async function rereadProgress(host: GameHost, force: boolean): Promise<void> {
  try {
    const rec = await host.getProgress(currentUser(host), force);
    redrawProgress(rec);
  } catch (err) {
    console.warn("[Gamification] progress re-read failed:", err);
  }
}

/** Another page of this browser reset the account: its keys go and the start records come. */
function applyResetMessage(host: GameHost, payload: Row): void {
  const target = hasValue(payload.user_id) ? String(payload.user_id) : null;
  const me = currentUser(host);
  if (target && target !== me) return;
  const uid = target ?? me;
  if (uid) removeUserResetKeys(uid);
  for (const key of RESET_BARE_KEYS) if (key !== KESTO_CONFIG.STORAGE_KEYS.PROGRESS) removeLocal(key);
  const rec = initialProgress(uid);
  host.saveProgressLocal(rec, uid, false);
  storeLessonMap(uid, initialLessonMap());
  callGlobal("refreshStatsDisplay", rec);
  callGlobal("syncHomeLearningProgress");
  callGlobal("renderSkillMap");
  callGlobal("hydrateHomeFromCacheSync");
}

function writeUnlockAll(userId: string): void {
  writeLocal(userKey(UNLOCKED_ALL_KEY, userId), "true");
  writeLocal(UNLOCKED_ALL_KEY, "true");
}

/** Installs the handlers and joins the channel; answers what undoes it all (the page's end). */
export function initRealtimeSync(host: SyncHost): () => void {
  const afterAdminProgress = latestOnly<Row>(ADMIN_PROGRESS_WAIT_MS, (msg) => {
    void rereadProgress(host, true);
    const payload = isPlainRecord(msg.payload) ? msg.payload : {};
    if (msg.type === "levels_unlocked" || msg.actionType === "unlock_levels" || payload.actionType === "unlock_levels") {
      const me = currentUser(host);
      if (me) writeUnlockAll(me);
      void host
        .getLessonProgress(me, false)
        .then(() => callGlobal("renderSkillMap"))
        .catch(() => undefined);
    }
  });

  const onMessage = (event: MessageEvent) => {
    try {
      const msg = event.data as unknown;
      if (!isPlainRecord(msg)) return;
      const payload = isPlainRecord(msg.payload) ? msg.payload : {};
      switch (msg.type) {
        case "full_account_reset":
          applyResetMessage(host, payload);
          return;
        case "progress_remote":
        case "progress_admin_update":
        case "levels_unlocked": {
          const me = currentUser(host);
          if (!me || !hasValue(payload.user_id) || String(payload.user_id) !== me) return;
          const version = readInteger(payload.reset_version);
          if (version !== null && version !== 0) writeLocal(RESET_VERSION_PREFIX + me, String(version));
          if (msg.type === "progress_admin_update") {
            // An administrator's values win at once, through the progress store.
            const values: Row = { user_id: me };
            if (typeof payload.points === "number" && Number.isFinite(payload.points)) values.points = payload.points;
            if (typeof payload.hearts === "number" && Number.isFinite(payload.hearts)) values.hearts = clamp(payload.hearts, 0, MAX_HEARTS);
            const { record } = host.receiveProgressRow(values, { admin: true });
            if (record) callGlobal("refreshStatsDisplay", record);
          }
          afterAdminProgress(msg);
          return;
        }
        case "curriculum_updated":
          callGlobal("syncHomeLearningProgress");
          callGlobal("renderSkillMap");
          return;
        default:
          return;
      }
    } catch (err) {
      console.warn("[Gamification] sync message failed:", err);
    }
  };
  try {
    host.channel?.addEventListener("message", onMessage);
  } catch {
    /* no channel: other tabs are followed through the backend only */
  }

  const afterStorageChange = latestOnly<null>(STORAGE_EVENT_WAIT_MS, () => void rereadProgress(host, false));
  const onStorage = (e: StorageEvent) => {
    if (e.key && WATCHED_STORAGE_KEYS.includes(e.key)) afterStorageChange(null);
  };
  try {
    window.addEventListener("storage", onStorage);
  } catch {
    /* no storage events here */
  }

  // Changes made offline wait in this tab: back online, they go out.
  const onOnline = () => {
    const me = currentUser(host);
    if (me && hasUnsentChanges(me)) void requestFlush(me);
  };
  try {
    window.addEventListener("online", onOnline);
  } catch {
    /* no network events here: the next read resends */
  }

  const leaveRealtime = joinRealtime(host);
  return () => {
    window.removeEventListener("online", onOnline);
    afterAdminProgress.cancel();
    afterStorageChange.cancel();
    try {
      host.channel?.removeEventListener("message", onMessage);
    } catch {
      /* a closed channel hears nothing anyway */
    }
    window.removeEventListener("storage", onStorage);
    leaveRealtime();
  };
}

function rowUser(change: RowChange): string | null {
  const id = change.new?.user_id ?? change.old?.user_id;
  return hasValue(id) ? String(id) : null;
}

function onProgressRow(host: SyncHost, change: RowChange): void {
  // Tested again now: the learner may have changed during the wait.
  const me = currentUser(host);
  if (!me || rowUser(change) !== me) return;
  const { outcome, record } = host.receiveProgressRow(change.new, { old: change.old });
  // An echo older than the device's own writes: their own echoes follow.
  if (outcome === "kept") return;
  if (record) redrawProgress(record);
  void rereadProgress(host, true);
  if (outcome === "reset") {
    void host
      .getLessonProgress(me, true)
      .then(() => callGlobal("renderSkillMap"))
      .catch(() => undefined);
  }
}

type Client = NonNullable<ReturnType<typeof boundClient>>;
interface AuthEvents {
  onAuthStateChange?(cb: (event: string, session: { user?: { id?: unknown } } | null) => void): { data?: { subscription?: { unsubscribe(): void } } };
}

/**
 * Joins the channel, and joins it again when another learner signs in on the page: the subscriptions to
 * the learner's tables carry his filter, so the backend matches each change to its owner before any check.
 */
function joinRealtime(host: SyncHost): () => void {
  const none = () => undefined;
  const client = boundClient();
  if (!client || typeof client.channel !== "function") return none;
  if (typeof navigator !== "undefined" && navigator.onLine === false) return none;
  let learner = currentUser(host);
  let failed = false;
  let stopped = false;
  const onFailed = () => (failed = true);
  let leave = joinChannel(host, client, learner, onFailed);
  let stopAuth: () => void = none;
  try {
    const auth = (client as { auth?: AuthEvents }).auth;
    const sub = auth?.onAuthStateChange?.((_event, session) => {
      const id = hasValue(session?.user?.id) ? String(session?.user?.id) : null;
      if (stopped || failed || id === learner) return;
      learner = id;
      // The old channel must be gone first: the client answers a name still open with that channel.
      void leave().then(() => {
        if (!stopped && !failed && learner === id) leave = joinChannel(host, client, id, onFailed);
      });
    });
    stopAuth = () => sub?.data?.subscription?.unsubscribe();
  } catch {
    /* no sign-in events: the filters stay those of the learner the page started with */
  }
  return () => {
    stopped = true;
    stopAuth();
    void leave();
  };
}

function joinChannel(host: SyncHost, client: Client, learner: string | null, onFailed: () => void): () => Promise<void> {
  const none = () => Promise.resolve();
  try {
    const afterProgressRow = latestOnly<RowChange>(ROW_CHANGE_WAIT_MS, (change) => onProgressRow(host, change));
    let channel: RealtimeChannel = client.channel(REALTIME_CHANNEL_NAME);
    for (const table of CURRICULUM_TABLES) {
      channel = channel.on("postgres_changes", { event: "*", schema: "public", table }, () => {
        void host
          .getCurriculum(true)
          .then((doc) => host.broadcastUpdate("curriculum", doc))
          .catch(() => undefined);
      });
    }
    // A guest has no rows of his own to follow.
    if (learner) {
      const filter = `user_id=eq.${learner}`;
      channel = channel.on("postgres_changes", { event: "*", schema: "public", table: "user_progress", filter }, (change: RowChange) => {
        const uid = rowUser(change);
        if (uid && uid === currentUser(host)) afterProgressRow(change);
      });
      channel = channel.on("postgres_changes", { event: "*", schema: "public", table: "user_lesson_progress", filter }, (change: RowChange) => {
        const uid = rowUser(change);
        if (!uid || uid !== currentUser(host)) return;
        void host
          .getLessonProgress(uid, true)
          .then(() => {
            callGlobal("renderSkillMap");
            callGlobal("syncHomeLearningProgress");
          })
          .catch(() => undefined);
      });
    }
    let leaving = false;
    const remove = channelRemover(client, channel, () => afterProgressRow.cancel());
    channel.subscribe((status: string) => {
      if (!FINAL_CHANNEL_STATES.has(status)) return;
      // Ended by the backend, not by us: not joined again during the page's life.
      if (!leaving) onFailed();
      void remove();
    });
    return () => {
      leaving = true;
      return remove();
    };
  } catch {
    /* realtime updates are a bonus: the page works on reads alone */
    return none;
  }
}
