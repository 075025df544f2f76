// The home rank card, with the rank cache that lets it paint at once on the next start.
import { parseJson, readStore, writeStore } from "../../lib/storage";
import { authUser, byId, idOf, isRecord, profileUser, setText } from "./peers";

const RANK_KEY = "kesto_coptic_cached_user_rank";
/** The leaderboard shows this many learners; a rank beyond them is "not ranked". */
export const TOP_COUNT = 10;

/** Whose figures the home shows: the signed-in learner's id, or "guest". */
const rankOwner = () => idOf(authUser()) ?? idOf(profileUser()) ?? "guest";

/** The rank cached for the learner now on the page; another account's rank is none of his. */
export function cachedRankOfOwner(): unknown {
  const rec = parseJson(readStore("local", RANK_KEY));
  return isRecord(rec) && "rank" in rec && rec.owner === rankOwner() ? rec.rank : null;
}

export function updateUserRankUI(rank: unknown): void {
  const ranked = typeof rank === "number" && Number.isInteger(rank) && rank >= 1 && rank <= TOP_COUNT;
  const title = ranked ? `المركز #${rank}` : "غير مصنف";
  const desc = "التصنيف";
  const colour = !ranked
    ? "var(--ink-soft, #7C7267)"
    : rank === 1
      ? "var(--gold, #D4AF37)"
      : rank === 2
        ? "#A0AEC0"
        : rank === 3
          ? "#CD7F32"
          : "var(--teal, #00A3FF)";
  const disc = byId("home-trophy-circle");
  if (disc) disc.style.background = colour;
  setText("home-card-rank-title", title);
  setText("home-card-rank-desc", desc);
  writeStore("local", RANK_KEY, JSON.stringify({ owner: rankOwner(), rank: rank === undefined ? null : rank, title, desc }));
}

