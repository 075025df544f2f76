/** The home dashboard's part (lib/parts.ts): the leaderboard tab and the settings tab's profile edits. */
export const SOCIAL_PART = "pages/home/social.part";
