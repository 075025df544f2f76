// The lesson runner's own part of the engine state (the run on screen), the operations its
// files call on each other, and the few screen helpers they share.
import type { PlayEntry } from "./play-list";

export const RUNNER_TAG = "[LessonRunner]";

export type RunnerState = "answering" | "checked" | "out_of_hearts";

export interface MatchPick {
  button: HTMLElement;
  key: string;
}

export const run = {
  currentChallenges: [] as PlayEntry[],
  initialChallengesCount: 0,
  currentChallengeIndex: 0,
  correctAnswersCount: 0,
  sessionXpEarned: 0,
  runnerState: "answering" as RunnerState,
  isOutOfHeartsModalOpen: false,
  currentSelection: null as number | boolean | null,
  wordTilesBuilt: [] as string[],
  selectedMatchLeft: null as MatchPick | null,
  selectedMatchRight: null as MatchPick | null,
  matchedPairsCount: 0,
  isReplayingLesson: false,
  sessionAnsweredChallenges: new Set<string>(),
  /** The victory screen of this run has been shown. */
  finished: false,
  /** Grows with every screen drawn, so a screen's late timer can tell it was replaced. */
  screenToken: 0,
};

type Op = (...args: never[]) => unknown;

/** Filled by the runner's files at start, so they reach each other without an import cycle. */
export const ops = {
  loadChallenge: null as ((index: number) => void) | null,
  closeRunner: null as (() => void) | null,
  handleOutOfHearts: null as (() => Promise<void>) | null,
  startLessonRunner: null as ((lesson: unknown) => Promise<void>) | null,
  finishLessonSuccess: null as (() => void) | null,
  pressCheck: null as (() => Promise<void>) | null,
  clearActiveBriefTimer: null as (() => void) | null,
  startBriefTimerForChallenge: null as ((challenge: unknown, button: HTMLButtonElement | null) => void) | null,
} satisfies Record<string, Op | null>;

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
export const checkButton = (): HTMLButtonElement | null => byId<HTMLButtonElement>("btn-check-action");

export function setCheckEnabled(enabled: boolean): void {
  const btn = checkButton();
  if (!btn) return;
  btn.disabled = !enabled;
  btn.style.pointerEvents = "";
}

export const currentEntry = (): PlayEntry | undefined => run.currentChallenges[run.currentChallengeIndex];

export function runnerShown(): boolean {
  const overlay = byId("challenge-runner-overlay");
  return !!overlay && overlay.style.display === "flex";
}

/** A named global of another module, or null while it is not published. */
export function pageFn<T extends (...args: never[]) => unknown>(name: string): T | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === "function" ? (fn as T) : null;
}
