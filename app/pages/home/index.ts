// The home dashboard of the main page: first paint from the caches, the continue-learning card,
// the seven-day streak, the daily XP goal, the profile name and photo, and the leaderboard.
import { getDailyGoalProgressData, addTodayEarnedXP, saveDailyGoalSetting, updateDailyGoalUI } from "./daily-goal";
import { hideHomeSkeleton, hidePageSkeleton, hydrateHomeFromCacheSync, showPageSkeleton, syncHomeLearningProgress } from "./hydrate";
import { updateUserRankUI } from "./rank-card";
import { callersOfPart, loadPart } from "../../lib/parts";
import { afterCoverAndPopup, afterCoverIdle } from "../../lib/when-shown";
import { SOCIAL_PART } from "./part-names";
import { inTurn } from "../../lib/in-turn";
import { callGlobal, TAG } from "./peers";
import { formatPodiumNameHtml } from "./podium-names";
import { syncUserProfileUI, wireAvatarUpload } from "./profile";
import {
  checkAndSyncStreakCycle,
  claimWeeklyStreakReward,
  getStreakCycleData,
  getStreakCycleStorageKey,
  recordStreakActivity,
  renderStreakWeeklyUI,
  saveStreakCycleData,
  syncStreakEverywhere,
} from "./streak";
import { getCalendarDaysDiff, getLocalCalendarDateStr } from "./streak-rules";

const DEEP_LINK_DELAY_MS = 200;

// The leaderboard tab, the profile edits and the goal's dialog draw nothing of the first screen:
// they are a part, and the session start's early calls wait for the cover to go.
const social = callersOfPart(
  SOCIAL_PART,
  ["renderRealLeaderboard", "saveUserProfileName", "removeUserProfilePhoto", "setAvatarUploadingState", "onAvatarChosen", "openDailyGoalModal", "selectDailyGoalRadio"],
  TAG,
  afterCoverAndPopup,
);
afterCoverIdle(() => void loadPart(SOCIAL_PART));

/** At the ready event, after the accounts service's session start has begun; each step in a task of its own. */
function homeStartup(): void {
  const steps: Array<[string, () => void]> = [
    ["hydrate", hydrateHomeFromCacheSync],
    ["photo wiring", () => wireAvatarUpload(social.onAvatarChosen)],
    ["profile", syncUserProfileUI],
    // The accounts service's ready handler has already started the session; its end repaints
    // this dashboard, so a second start here would only fetch and subscribe everything twice.
    ["goal card", updateDailyGoalUI],
  ];
  inTurn(steps.map(([, fn]) => fn), (err, i) => console.warn(TAG, `${steps[i][0]} failed:`, err));
  const hash = window.location.hash.replace(/^#/, "").trim();
  if (hash) setTimeout(() => callGlobal("handleDeepLink", window.location.href), DEEP_LINK_DELAY_MS);
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", homeStartup, { once: true });
else setTimeout(homeStartup, 0);

try {
  updateDailyGoalUI();
} catch {
  /* painted again at the ready event */
}

Object.assign(window, {
  hydrateHomeFromCacheSync,
  syncHomeLearningProgress,
  showPageSkeleton,
  hidePageSkeleton,
  hideHomeSkeleton,
  getLocalCalendarDateStr,
  getCalendarDaysDiff,
  getStreakCycleStorageKey,
  getStreakCycleData,
  saveStreakCycleData,
  checkAndSyncStreakCycle,
  recordStreakActivity,
  syncStreakEverywhere,
  renderStreakWeeklyUI,
  claimWeeklyStreakReward,
  getDailyGoalProgressData,
  updateDailyGoalUI,
  addTodayEarnedXP,
  saveDailyGoalSetting,
  openDailyGoalModal: social.openDailyGoalModal,
  selectDailyGoalRadio: social.selectDailyGoalRadio,
  syncUserProfileUI,
  saveUserProfileName: social.saveUserProfileName,
  removeUserProfilePhoto: social.removeUserProfilePhoto,
  setAvatarUploadingState: social.setAvatarUploadingState,
  renderRealLeaderboard: social.renderRealLeaderboard,
  updateUserRankUI,
  formatPodiumNameHtml,
});
