// The seed of a fresh database: the app's own course data (so the backend and the built-in copy
// agree), the letters, a small real library, the release list and an open platform status.
import { DEFAULT_CURRICULUM } from "../../app/data/curriculum/index";
import {
  LIBRARY_ARTICLES,
  LIBRARY_GRAMMAR_SECTIONS,
  LIBRARY_LETTERS,
  LIBRARY_QUIZ_CATEGORY_SETTINGS,
  LIBRARY_QUIZ_QUESTIONS,
  LIBRARY_VOCABULARY,
} from "../../app/data/library";
import { DEFAULT_RELEASES } from "../../app/lib/status/releases";
import type { Database, Tx } from "../server/db";

type Row = Record<string, unknown>;

export interface SeedOptions {
  log?: (line: string) => void;
}

/**
 * Finds no rows for a table that does not exist, and insertRows then returns 0 instead of failing.
 */
const TABLE_COLUMNS = `select column_name::text as c from information_schema.columns where table_schema = $1 and table_name = $2`;

/** Inserts rows, keeping only the keys that are columns of the table. */
export async function insertRows(tx: Tx, table: string, rows: Row[]): Promise<number> {
  if (!rows.length) return 0;
  // The table name is bound as a value here but spliced as a quoted identifier into the insert
  // below, so callers must pass names fixed in code.
  const cols = new Set((await tx.query<{ c: string }>(TABLE_COLUMNS, ["public", table])).rows.map((r) => r.c));
  // The union over the rows: {id, a} and {id, b} give id, a, b. A column that no row sets stays
  // out of the statement and keeps its table default.
  const used = [...new Set(rows.flatMap((r) => Object.keys(r).filter((k) => cols.has(k) && r[k] !== undefined)))];
  if (!used.length) return 0;
  const list = used.map((c) => `"${c}"`).join(", ");
  // Gives the rows one shape. A row that lacks a used column gets an explicit null there, not the
  // column's default.
  const clean = rows.map((r) => Object.fromEntries(used.map((c) => [c, r[c] ?? null])));
  // jsonb_populate_recordset casts each JSON value to its column's type, so one statement with a
  // single parameter serves a list of any length.
  await tx.query(`insert into public."${table}" (${list}) select ${list} from jsonb_populate_recordset(null::public."${table}", $1::jsonb)`, [
    JSON.stringify(clean),
  ]);
  return rows.length;
}

/**
 * Non-arrays become an empty list and null or primitive entries are dropped, so callers can read
 * properties freely. Positions are counted after this filtering.
 */
const asArray = (v: unknown): Row[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === "object") as Row[]) : []);
/**
 * Takes whole numbers and strings of digits: "12" gives 12, while "1.5", "-3" and "" give null.
 */
const intId = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
};

/**
 * Rows still carry the nested lists spread in from the document; insertRows drops the keys that
 * are not columns.
 */
export interface CurriculumRows {
  levels: Row[];
  units: Row[];
  lessons: Row[];
  challenges: Row[];
  options: Row[];
  chests: Row[];
  warnings: string[];
}

/** Flattens a curriculum document (levels, units with lessons, challenges and options, chests) into table rows. */
export function flattenCurriculum(doc: unknown, seedTime = Date.now()): CurriculumRows {
  const d = (doc ?? {}) as Row;
  const out: CurriculumRows = { levels: [], units: [], lessons: [], challenges: [], options: [], chests: [], warnings: [] };
  const levels = asArray(d.levels);
  // A document holding one `level` object is accepted too. The push is harmless to the input,
  // since asArray returned a new array.
  if (!levels.length && d.level && typeof d.level === "object") levels.push(d.level as Row);
  out.levels = levels.map((l) => ({ ...l, id: intId(l.id) }));
  // Options are numbered from 1 across the whole document, so their ids depend on document order.
  let optionId = 0;
  for (const unit of asArray(d.units)) {
    out.units.push({ ...unit, id: intId(unit.id), level_id: intId(unit.level_id) });
    asArray(unit.lessons).forEach((lesson, position) => {
      // A lesson's order_index is its position from 1, replacing one it brought along; a challenge
      // further down keeps its own and falls back to its position from 0.
      out.lessons.push({ ...lesson, id: intId(lesson.id), unit_id: intId(lesson.unit_id ?? unit.id), order_index: position + 1 });
      let lastId = -Infinity;
      asArray(lesson.challenges).forEach((ch, i) => {
        const id = intId(ch.id);
        // Ids 5, 7, 6 warn at 6, which then becomes the mark for the next one. A null id warns
        // without moving the mark. The challenge is stored either way.
        if (id === null || id <= lastId) out.warnings.push(`challenge ${String(ch.id)} of lesson ${String(lesson.id)} does not rise in play order`);
        if (id !== null) lastId = id;
        out.challenges.push({ ...ch, id, lesson_id: intId(ch.lesson_id ?? lesson.id), order_index: ch.order_index ?? i });
        for (const opt of asArray(ch.options)) {
          out.options.push({ id: ++optionId, challenge_id: id, text: opt.text ?? null, is_correct: opt.is_correct === true });
        }
      });
    });
  }
  // Creation times lie one millisecond apart, so sorting by created_at gives back the list order.
  out.chests = asArray(d.chests).map((c, i) => ({
    ...c,
    id: String(c.id),
    created_at: new Date(seedTime + i).toISOString(),
  }));
  return out;
}

/**
 * Tables whose numeric id comes from a sequence. Rows seeded with explicit ids do not advance it,
 * so seedDatabase does that at the end.
 */
const IDENTITY_TABLES = ["levels", "units", "lessons", "challenges", "challenge_options", "letters", "vocabulary", "grammar_sections", "articles", "quiz_questions", "platform_suggestions"];

async function putDocument(tx: Tx, name: string, doc: unknown): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(doc, null, 2));
  await tx.query(
    `insert into storage.objects (bucket_id, name, content, content_type, cache_control, metadata)
     values ('media', $1, $2::bytea, 'application/json', 'no-store', $3::jsonb)
     on conflict (bucket_id, name) do update set content = excluded.content, updated_at = now()`,
    [name, bytes, JSON.stringify({ size: bytes.length, mimetype: "application/json" })],
  );
}

export async function seedDatabase(db: Database, opts: SeedOptions = {}): Promise<void> {
  const log = opts.log ?? (() => {});
  const started = Date.now();
  const curriculum = flattenCurriculum(DEFAULT_CURRICULUM, started);
  for (const w of curriculum.warnings.slice(0, 5)) log(`[Seed] ${w}`);
  const asRows = (list: readonly object[]) => list as unknown as Row[];
  const releaseList = asRows(DEFAULT_RELEASES);

  // All writes go through this one transaction, so a failing table does not leave a half-filled
  // database behind.
  await db.transaction(async (tx) => {
    const counts: string[] = [];
    const put = async (table: string, rows: Row[]) => {
      const n = await insertRows(tx, table, rows);
      if (n) counts.push(`${table} ${n}`);
    };
    // Parents go in before the rows that name them: levels, units, lessons, challenges, then
    // options.
    await put("levels", curriculum.levels);
    await put("units", curriculum.units);
    await put("lessons", curriculum.lessons);
    await put("challenges", curriculum.challenges);
    await put("challenge_options", curriculum.options);
    await put("chests", curriculum.chests);
    await put("letters", asRows(LIBRARY_LETTERS));
    await put("vocabulary", asRows(LIBRARY_VOCABULARY));
    await put("grammar_sections", asRows(LIBRARY_GRAMMAR_SECTIONS));
    await put("articles", asRows(LIBRARY_ARTICLES));
    await put("quiz_questions", asRows(LIBRARY_QUIZ_QUESTIONS));
    await put("quiz_category_settings", asRows(LIBRARY_QUIZ_CATEGORY_SETTINGS));
    await put("app_releases", releaseList);
    await putDocument(tx, "app_releases.json", releaseList);
    await putDocument(tx, "platform_status.json", { enabled: false, mode: "maintenance", updated_at: new Date(started).toISOString() });
    for (const t of IDENTITY_TABLES) {
      // With false as the last argument the next id handed out is exactly this value: a highest id
      // of 40 gives 41, an empty table 1. Without it, the first later insert could collide with a
      // seeded id.
      await tx.query(
        `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from public."${t}"), 0) + 1, false)`,
        [`public.${t}`],
      );
    }
    log(`[Seed] ${counts.join(", ") || "no course data"} (${Date.now() - started} ms)`);
  });
}
