// The fixed names and texts of the four built-in levels, and which level takes which row.
import type { Level } from "../../types/curriculum";
import { idText } from "./level-rules";

interface LevelRow {
  barName: string;
  tag: string;
  description: string;
  switchName: string;
}

const ROWS: Record<1 | 2 | 3 | 4, LevelRow> = {
  1: {
    barName: "المستوى الأول: الأبجدية القبطية",
    tag: "المستوى الأول • إتقان الحروف",
    description: "٣٢ حرفاً ورمزاً بالأصوات والكلمات والقواعد الأساسية",
    switchName: "المستوى الأول: الأبجدية القبطية",
  },
  2: {
    barName: "المستوى الثاني: قواعد القراءة",
    tag: "المستوى الثاني • قواعد القراءة",
    description: "الحركات، أزمنة النطق، الجنكم، الحروف المركبة، والمقاطع الصوتية",
    switchName: "المستوى الثاني: قواعد القراءة",
  },
  3: {
    barName: "المستوى الثالث: المراجعة والتطبيق المتقدم",
    tag: "المستوى الثالث • المراجعة والتطبيق المتقدم",
    description: "المراجعة الشاملة، تحليل النصوص، التراكيب الكنسية، والترجمة التطبيقية",
    switchName: "المستوى الثالث: المراجعة والتطبيق المتقدم",
  },
  4: {
    barName: "",
    tag: "المستوى الرابع • الأرقام والأيام والشهور",
    description: "منظومة الأرقام الكنسية، أيام الأسبوع السبعة، شهور السنة الـ ١٣، وحساب التقويم",
    switchName: "المستوى الرابع: الأرقام والأيام والشهور",
  },
};

const FALLBACK_TITLE = "المستوى الأول";
const SHORT_NAMES: Record<number, string> = { 2: "المستوى الثاني", 3: "المستوى الثالث", 4: "المستوى الرابع" };
const ARABIC_DIGITS: Record<number, string> = { 1: "١", 2: "٢", 3: "٣", 4: "٤" };

/** The card's row: by order or by the built-in id, tested from the second row on. */
export function cardRow(id: unknown, order: number): 1 | 2 | 3 | 4 {
  const t = idText(id);
  if (order === 2 || t === "6") return 2;
  if (order === 3 || t === "7") return 3;
  if (order === 4 || t === "8") return 4;
  return 1;
}

export const cardTag = (id: unknown, order: number): string => ROWS[cardRow(id, order)].tag;
export const cardDefaultDescription = (id: unknown, order: number): string => ROWS[cardRow(id, order)].description;

/** The level bar's name: rows 1 to 3 tested in order, every other level by its own title. */
export function barName(level: Level | null | undefined, activeId: unknown): string {
  if (!level) return ROWS[1].barName;
  const order = Number(level.order_index);
  const t = idText(activeId);
  if (order === 1 || t === "5") return ROWS[1].barName;
  if (order === 2 || t === "6") return ROWS[2].barName;
  if (order === 3 || t === "7") return ROWS[3].barName;
  const title = typeof level.title === "string" ? level.title : "";
  return title || FALLBACK_TITLE;
}

/** The name announced after a switch: the level's own title when the curriculum lists it. */
export function switchedName(level: Level | null | undefined, id: unknown): string {
  if (level) return idText(level.title);
  const t = idText(id);
  if (t === "6") return ROWS[2].switchName;
  if (t === "7") return ROWS[3].switchName;
  if (t === "8") return ROWS[4].switchName;
  return ROWS[1].switchName;
}

/** How the refusal messages name a previous level. */
export function shortLevelName(level: Level | null | undefined): string {
  return SHORT_NAMES[Number(level?.order_index)] ?? FALLBACK_TITLE;
}

export const orderBadge = (order: number): string => ARABIC_DIGITS[order] ?? String(order);
