// The engine's shared state, its handle on the gamification service, and the few store
// reads it makes itself. The lesson runner works on the same state object.
import type { Chest, Lesson } from "../../types/curriculum";
import { readStore, removeStore, writeStore } from "../../lib/storage";
import type { LessonMap, LooseCurriculum } from "./level-rules";

export const TAG = "[LearningPath]";

export interface EngineState {
  activeCurriculum: LooseCurriculum | null;
  activeLessonProgress: LessonMap;
  currentActiveLevelId: string;
  selectedLesson: Lesson | null;
  selectedNextLessonId: string | null;
  currentActiveChestId: string | null;
  currentActiveChestData: Chest | null;
  currentRunnerHearts: number;
  duoToastTimer: ReturnType<typeof setTimeout> | null;
}

export const engine: EngineState = {
  activeCurriculum: null,
  activeLessonProgress: {},
  currentActiveLevelId: "",
  selectedLesson: null,
  selectedNextLessonId: null,
  currentActiveChestId: null,
  currentActiveChestData: null,
  currentRunnerHearts: 5,
  duoToastTimer: null,
};

type AnyFn = (...args: unknown[]) => unknown;
export type ServiceHandle = Record<string, unknown> & { sound?: Record<string, unknown> | null };

/**
 * Reads the service's member at the moment of the read, bound to the service itself;
 * `sound` is the sound engine, else the service's own.
 */
export const game: ServiceHandle = new Proxy({} as ServiceHandle, {
  get(_t, name: string) {
    const service = (window as unknown as Record<string, unknown>).KestoCopticGame as Record<string, unknown> | undefined;
    if (name === "sound") return ((window as unknown as Record<string, unknown>).Sound ?? service?.sound ?? null) as unknown;
    if (!service) return undefined;
    const member = service[name];
    return typeof member === "function" ? (member as AnyFn).bind(service) : member;
  },
});

/** A service operation, or null while the service does not offer it. */
export function serviceFn(name: string): AnyFn | null {
  const fn = game[name];
  return typeof fn === "function" ? (fn as AnyFn) : null;
}

/** Operations of the engine's own lesson runner, which it keeps off the page's globals. */
export const engineOps: Record<string, AnyFn | undefined> = {};

/** A page global function of another module, else the engine's own operation of that name, else null. */
export function peer(name: string): AnyFn | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  if (typeof fn === "function") return fn as AnyFn;
  return engineOps[name] ?? null;
}

/** Plays an effect of the sound engine when it is there; audio never reports a failure. */
export function playSound(name: "playWrong" | "playClick" | "playVictory" | "playChestReward"): boolean {
  try {
    const sound = game.sound;
    const fn = sound ? (sound as Record<string, unknown>)[name] : undefined;
    if (typeof fn !== "function") return false;
    (fn as AnyFn).call(sound);
    return true;
  } catch {
    return false;
  }
}

export function getAuthUserId(): string | null {
  const w = window as unknown as { currentAuthUser?: { id?: unknown } | null; getUserProfileData?: () => { id?: unknown } | null };
  const direct = w.currentAuthUser?.id;
  if (direct !== undefined && direct !== null && String(direct) !== "") return String(direct);
  try {
    const rec = typeof w.getUserProfileData === "function" ? w.getUserProfileData() : null;
    if (rec && rec.id !== undefined && rec.id !== null && String(rec.id) !== "") return String(rec.id);
  } catch {
    /* no profile: signed out */
  }
  return null;
}

export const readLocal = (key: string): string | null => readStore("local", key);
export const writeLocal = (key: string, value: string): boolean => writeStore("local", key, value);
export const removeLocal = (key: string): void => removeStore("local", key);

export const UNLOCKED_ALL_KEY = "kesto_coptic_unlocked_all_levels";
export const ACTIVE_LEVEL_KEY = "kesto_coptic_active_level_id";
export const LESSON_PROGRESS_KEY = "kesto_coptic_lesson_progress";
/** The service marks whose map the bare copy is. */
export const LESSON_PROGRESS_OWNER_KEY = "kesto_coptic_lesson_progress_owner";
export const PROGRESS_KEY = "kesto_coptic_progress";

/** A stored override flag: the bare one, or the current user's. */
export function storedUnlockFlag(): boolean {
  if (readLocal(UNLOCKED_ALL_KEY) === "true") return true;
  const uid = getAuthUserId();
  return uid !== null && readLocal(`${UNLOCKED_ALL_KEY}_${uid}`) === "true";
}

/** The built-in course, as the service publishes it. */
export function builtInCurriculum(): LooseCurriculum | null {
  const w = window as unknown as { DEFAULT_CURRICULUM?: LooseCurriculum; GamificationService?: { DEFAULT_CURRICULUM?: LooseCurriculum } };
  const doc = w.DEFAULT_CURRICULUM ?? w.GamificationService?.DEFAULT_CURRICULUM ?? null;
  return doc && typeof doc === "object" ? doc : null;
}

export const hasUnits = (doc: LooseCurriculum | null | undefined): doc is LooseCurriculum => !!doc && Array.isArray(doc.units) && doc.units.length > 0;
