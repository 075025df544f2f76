// The leaderboard tab and the settings tab's profile edits (a part of the home dashboard,
// lib/parts.ts): loaded when the page is idle after its cover goes or at the first call of one of
// their globals once the cover has gone; their functions take the place of the dashboard's stand-ins.
import { publishGlobals, publishPart } from "../../lib/parts";
import { renderRealLeaderboard } from "./leaderboard";
import { SOCIAL_PART } from "./part-names";
import { openDailyGoalModal, selectDailyGoalRadio } from "./goal-dialog";
import { onAvatarChosen, removeUserProfilePhoto, saveUserProfileName, setAvatarUploadingState } from "./profile-edit";

const published = { renderRealLeaderboard, saveUserProfileName, removeUserProfilePhoto, setAvatarUploadingState, onAvatarChosen, openDailyGoalModal, selectDailyGoalRadio };
publishGlobals({ renderRealLeaderboard, saveUserProfileName, removeUserProfilePhoto, setAvatarUploadingState, openDailyGoalModal, selectDailyGoalRadio });
publishPart(SOCIAL_PART, published);
