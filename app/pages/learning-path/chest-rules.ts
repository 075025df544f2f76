// What a chest names and gives. The modal, the node's tag and the claim use one rule, so
// the learner is credited exactly the reward the chest showed.
import type { Chest } from "../../types/curriculum";
import { idText } from "./level-rules";

/** XP of a chest that names none. */
export const DEFAULT_CHEST_XP = 30;
export const DEFAULT_CHEST_HEARTS = 1;

export function fallbackChest(id: string): Chest {
  return { id, title: "صندوق المكافأة السري!", description: "أحسنت وصولاً إلى هذه المحطة! إليك هديتك التشجيعية:", xp_mode: "fixed", xp_min: DEFAULT_CHEST_XP, hearts: DEFAULT_CHEST_HEARTS, placement_type: "" };
}

const positive = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : null;
};

/** The XP credited: `xp_min`, else `xp_reward`, else 30 (a range chest gives its lower end). */
export const chestXp = (c: Partial<Chest> | null | undefined): number => positive(c?.xp_min) ?? positive(c?.xp_reward) ?? DEFAULT_CHEST_XP;

/** The hearts named and given; 0 names none. */
export function chestHearts(c: Partial<Chest> | null | undefined): number {
  const v = c?.hearts;
  if (v === undefined || v === null || idText(v) === "") return DEFAULT_CHEST_HEARTS;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The reward as the node's tag and the modal's XP card read it. */
export function chestXpText(c: Partial<Chest> | null | undefined): string {
  if (c?.xp_mode === "range") return `+${idText(c.xp_min)}~${idText(c.xp_max)} XP`;
  return `+${chestXp(c)} XP`;
}

/** The floating badge after a claim. */
export function claimBadgeText(c: Partial<Chest> | null | undefined): string {
  const h = chestHearts(c);
  return h > 0 ? `+${chestXp(c)} XP  +${h} قلب` : `+${chestXp(c)} XP`;
}

/** The record a tapped node carries, else the curriculum's, else the fallback. */
export function chestRecordFor(nodeData: string | null | undefined, chestId: string, chests: readonly Chest[] | null | undefined): Chest {
  let rec: unknown = null;
  try {
    rec = nodeData ? JSON.parse(nodeData) : null;
  } catch {
    rec = null;
  }
  if (rec && typeof rec === "object" && (rec as Chest).title) return rec as Chest;
  return (chests ?? []).find((c) => c && idText(c.id) === chestId) ?? fallbackChest(chestId);
}
