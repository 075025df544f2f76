/** The home dashboard's part (lib/parts.ts): the leaderboard tab, the settings tab's profile edits and the daily goal's dialog. */
export const SOCIAL_PART = "pages/home/social.part";
