// `GamificationService`: the one service object. Each operation lives in the file of its
// concern and works on this instance.
import { getSbClient } from "./client";
import { CLAIMED_CHESTS_KEY, KESTO_CONFIG, STUDENT_SESSION_STORE_KEY } from "./config";
import type { CachedUser, GameHost } from "./host";
import { claimChest, getUserBadges, isChestClaimed, type BadgeReward } from "./chests";
import { buyHeartsWithXp, checkAndRegenerateHearts, getTimeUntilNextHeart, loseHeart } from "./hearts";
import type { CurriculumDocument } from "../../types/curriculum";
import { getCurriculum, loadedBuiltInCourse, saveCurriculumLocal } from "./curriculum";
import { adoptGuestProgress, completeLesson, getLessonProgress, LESSON_PROGRESS_OWNER_KEY } from "./lesson-progress";
import { announce, openSyncChannel } from "./messages";
import { checkAndRecoverLostXp, getProgress, getProgressLocal, saveProgressLocal, updateProgress } from "./progress";
import { resetFullAccount, resetFullAccountLocal } from "./reset";
import { isPlainRecord, readLocal, removeLocal } from "./store";
import { resolveUser } from "./host";
import { hasReadRow, hasUnsentChanges, setLedgerListener, setLedgerResetHook, setLedgerStartHook } from "./ledger";
import { initRealtimeSync } from "./sync";
import { receiveProgressRow, type ReceivedRow, type ReceiveOptions } from "./incoming-row";
import type { ProgressRecord, ProgressUpdates } from "./types";

export class GamificationService implements GameHost {
  /** The built-in course, set by the module entry while it loads. */
  static DEFAULT_CURRICULUM: CurriculumDocument;

  /** The sound engine the module creates before the service. */
  sound: unknown;
  channel: BroadcastChannel | null;
  _bgSyncActive?: boolean;
  private _stopSync: (() => void) | null = null;

  constructor(sound: unknown = null) {
    this.sound = sound;
    this.channel = openSyncChannel();
    // A row that carries a reset this device had not seen clears the device's copies first.
    setLedgerResetHook((uid) => {
      if (resolveUser(this, null) === uid) this.resetFullAccountLocal(uid);
    });
    // The other pages of this browser hear of every change of the record, as before.
    setLedgerListener((_uid, record) => this.broadcastUpdate("progress", record));
    setLedgerStartHook(adoptGuestProgress);
    this.initRealtimeSync();
  }

  broadcastUpdate(type: string, payload: unknown = {}): void {
    announce(this.channel, type, payload);
  }

  /** Listens to the other pages, to other tabs' store changes and to the backend's row changes. */
  initRealtimeSync(): void {
    if (this._stopSync) return;
    this._stopSync = initRealtimeSync(this);
  }

  /** Undoes `initRealtimeSync`: for a host that retires the service before the page ends. */
  _stopRealtimeSync(): void {
    this._stopSync?.();
    this._stopSync = null;
  }

  getCurrentUser(): CachedUser | null {
    try {
      const v = JSON.parse(readLocal(KESTO_CONFIG.STORAGE_KEYS.USER) ?? "null") as unknown;
      return isPlainRecord(v) ? (v as CachedUser) : null;
    } catch {
      return null;
    }
  }

  isChestClaimed(chestId: unknown, userId?: string | null): boolean {
    return isChestClaimed(this, chestId, userId);
  }

  getUserBadges(userId?: string | null) {
    return getUserBadges(this, userId);
  }

  claimChest(userId: string | null | undefined, chestId: unknown, xp?: unknown, hearts: unknown = 1, badge?: BadgeReward | null): Promise<boolean> {
    return claimChest(this, userId, chestId, xp, hearts, badge);
  }

  async signOut(): Promise<void> {
    const client = getSbClient();
    if (client) {
      try {
        await client.auth.signOut();
      } catch {
        /* signed out locally all the same */
      }
    }
    removeLocal(KESTO_CONFIG.STORAGE_KEYS.USER);
    removeLocal(KESTO_CONFIG.STORAGE_KEYS.PROGRESS);
    removeLocal(KESTO_CONFIG.STORAGE_KEYS.LESSON_PROGRESS);
    removeLocal(STUDENT_SESSION_STORE_KEY);
    removeLocal(CLAIMED_CHESTS_KEY);
    removeLocal(LESSON_PROGRESS_OWNER_KEY);
  }

  getProgressLocal(userId?: string | null) {
    return getProgressLocal(this, userId);
  }

  getProgress(userId?: string | null, forceRemote = false) {
    return getProgress(this, userId, forceRemote);
  }

  checkAndRecoverLostXp(userId?: string | null) {
    return checkAndRecoverLostXp(this, userId);
  }

  saveProgressLocal(record: ProgressRecord, userId?: string | null, broadcast = true): void {
    saveProgressLocal(this, record, userId, broadcast);
  }

  updateProgress(userId?: string | null | ProgressUpdates, updates: ProgressUpdates = {}) {
    // Called with the updates alone, it acts for the current user.
    if (isPlainRecord(userId)) return updateProgress(this, null, userId as ProgressUpdates);
    return updateProgress(this, userId as string | null | undefined, updates);
  }

  /** Every handler of the learner's own `user_progress` row hands the row here. */
  receiveProgressRow(row: unknown, opts: ReceiveOptions = {}): ReceivedRow {
    return receiveProgressRow(this, row, opts);
  }

  /** Kept for callers that hand it back with a row they read: the row's own time tells its age. */
  progressGeneration(_userId?: string | null): string | null {
    return null;
  }

  /** This tab holds changes of the learner's that the backend has not taken yet. */
  hasUnsentProgress(userId?: string | null): boolean {
    const uid = resolveUser(this, userId);
    return uid ? hasUnsentChanges(uid) : false;
  }

  /** The device has read the learner's row: values it derives from the row (a streak) may be written. */
  hasReadProgressRow(userId?: string | null): boolean {
    const uid = resolveUser(this, userId);
    return uid ? hasReadRow(uid) : true;
  }

  checkAndRegenerateHearts<T extends ProgressRecord>(record: T, userId?: string | null): T {
    return checkAndRegenerateHearts(this, record, userId);
  }

  getTimeUntilNextHeart(userId?: string | null) {
    return getTimeUntilNextHeart(this, userId);
  }

  loseHeart(userId?: string | null) {
    return loseHeart(this, userId);
  }

  buyHeartsWithXp(userId?: string | null, count: unknown = 1, price: unknown = 100) {
    return buyHeartsWithXp(this, userId, count, price);
  }

  getCurriculum(forceRemote = false, onceThisLoad = false): Promise<CurriculumDocument> {
    return getCurriculum(this, GamificationService.DEFAULT_CURRICULUM, forceRemote, onceThisLoad);
  }

  /** The built-in course, once the page has loaded it (where it comes after the first paint, built a level at a time). */
  builtInCourse(): Promise<CurriculumDocument> {
    return loadedBuiltInCourse(GamificationService.DEFAULT_CURRICULUM);
  }

  saveCurriculumLocal(curriculum: CurriculumDocument): void {
    saveCurriculumLocal(this, curriculum);
  }

  getLessonProgress(userId?: string | null, forceRemote = false) {
    return getLessonProgress(this, userId, forceRemote);
  }

  completeLesson(userId: string | null | undefined, lessonId: unknown, score: unknown = 100, nextLessonId: unknown = null, xpReward: unknown = 20) {
    return completeLesson(this, userId, lessonId, score, nextLessonId, xpReward);
  }

  resetFullAccountLocal(userId?: string | null): void {
    resetFullAccountLocal(this, userId);
  }

  resetFullAccount(userId?: string | null, actorId?: string | null): Promise<boolean> {
    return resetFullAccount(this, userId, actorId);
  }
}
