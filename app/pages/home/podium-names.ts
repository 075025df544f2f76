// Podium names on one or two lines: the first name (with its compound prefix, as in
// "عبد المسيح") and the second name; later words are left to the hover title.
import { escapeHtml } from "../../lib/escape";

const NAMELESS_LEARNER = "متعلم قبطي";
const COMPOUND_PREFIXES = new Set(["عبد", "ابو", "أبو", "ام", "أم", "مار", "abd", "abdel"]);

const isPrefix = (word: string | undefined) => word !== undefined && COMPOUND_PREFIXES.has(word.toLowerCase());

/** The podium's lines for a name (plain text), before escaping. */
export function podiumNameLines(name: unknown): string[] {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!trimmed) return [NAMELESS_LEARNER];
  const words = trimmed.split(/\s+/);
  if (words.length === 1) return [trimmed];
  const firstLen = isPrefix(words[0]) && words.length > 1 ? 2 : 1;
  const first = words.slice(0, firstLen).join(" ");
  const rest = words.slice(firstLen);
  if (rest.length === 0) return [trimmed];
  const secondLen = isPrefix(rest[0]) && rest.length > 1 ? 2 : 1;
  return [first, rest.slice(0, secondLen).join(" ")];
}

export function formatPodiumNameHtml(name: unknown): string {
  const [first, second] = podiumNameLines(name);
  const firstHtml = `<span class="podium-name-first">${escapeHtml(first ?? "")}</span>`;
  return second === undefined ? firstHtml : `${firstHtml}<span class="podium-name-last">${escapeHtml(second)}</span>`;
}
