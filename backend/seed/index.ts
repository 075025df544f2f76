// The seed of a fresh database: the app's own course data (so the backend and the built-in copy
// agree), the letters, a small real library, the release list and an open platform status.
// Data modules still being written are skipped with a note, never guessed at.
import type { Database, Tx } from "../server/db";
import { deriveLibrary, type LibraryRows } from "./library";

type Row = Record<string, unknown>;

export interface SeedOptions {
  log?: (line: string) => void;
}

const TABLE_COLUMNS = `select column_name::text as c from information_schema.columns where table_schema = $1 and table_name = $2`;

/** Inserts rows, keeping only the keys that are columns of the table. */
export async function insertRows(tx: Tx, table: string, rows: Row[]): Promise<number> {
  if (!rows.length) return 0;
  const cols = new Set((await tx.query<{ c: string }>(TABLE_COLUMNS, ["public", table])).rows.map((r) => r.c));
  const used = [...new Set(rows.flatMap((r) => Object.keys(r).filter((k) => cols.has(k) && r[k] !== undefined)))];
  if (!used.length) return 0;
  const list = used.map((c) => `"${c}"`).join(", ");
  const clean = rows.map((r) => Object.fromEntries(used.map((c) => [c, r[c] ?? null])));
  await tx.query(`insert into public."${table}" (${list}) select ${list} from jsonb_populate_recordset(null::public."${table}", $1::jsonb)`, [
    JSON.stringify(clean),
  ]);
  return rows.length;
}

async function optional<T>(what: string, load: () => Promise<T>, log: (l: string) => void): Promise<T | null> {
  try {
    return await load();
  } catch (err) {
    log(`[Seed] ${what} not available yet (${(err as Error)?.message?.split("\n")[0] ?? err}); skipped`);
    return null;
  }
}

const asArray = (v: unknown): Row[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === "object") as Row[]) : []);
const intId = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
};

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
  if (!levels.length && d.level && typeof d.level === "object") levels.push(d.level as Row);
  out.levels = levels.map((l) => ({ ...l, id: intId(l.id) }));
  let optionId = 0;
  for (const unit of asArray(d.units)) {
    out.units.push({ ...unit, id: intId(unit.id), level_id: intId(unit.level_id) });
    asArray(unit.lessons).forEach((lesson, position) => {
      out.lessons.push({ ...lesson, id: intId(lesson.id), unit_id: intId(lesson.unit_id ?? unit.id), order_index: position + 1 });
      let lastId = -Infinity;
      asArray(lesson.challenges).forEach((ch, i) => {
        const id = intId(ch.id);
        if (id === null || id <= lastId) out.warnings.push(`challenge ${String(ch.id)} of lesson ${String(lesson.id)} does not rise in play order`);
        if (id !== null) lastId = id;
        out.challenges.push({ ...ch, id, lesson_id: intId(ch.lesson_id ?? lesson.id), order_index: ch.order_index ?? i });
        for (const opt of asArray(ch.options)) {
          out.options.push({ id: ++optionId, challenge_id: id, text: opt.text ?? null, is_correct: opt.is_correct === true });
        }
      });
    });
  }
  out.chests = asArray(d.chests).map((c, i) => ({
    ...c,
    id: String(c.id),
    created_at: new Date(seedTime + i).toISOString(),
  }));
  return out;
}

/** Finds an exported list by the shape of its rows, whatever the export is called. */
function exportedRows(mod: Row | null, has: string[], hasNot: string[] = []): Row[] {
  if (!mod) return [];
  for (const v of Object.values(mod)) {
    const rows = asArray(v);
    if (rows.length && has.every((k) => k in rows[0]) && hasNot.every((k) => !(k in rows[0]))) return rows;
  }
  return [];
}

const IDENTITY_TABLES = ["levels", "units", "lessons", "challenges", "challenge_options", "letters", "vocabulary", "grammar_sections", "articles", "quiz_questions", "platform_suggestions"];

export const FALLBACK_RELEASE: Row = {
  id: "release-1",
  version_name: "1.0.0",
  version_code: 1,
  file_name: "orva-coptic-1.0.0.apk",
  download_url: "",
  file_size: "",
  release_type: "optional",
  min_android: "7.0",
  force_update: false,
  is_active: true,
  changelog: ["الإصدار الأول من تطبيق ORVA COPTIC"],
};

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
  // Each data module is optional: the course content is written alongside this backend.
  const curriculumMod = await optional<Row>(
    "the built-in curriculum",
    () => import("../../app/data/curriculum/index"),
    log,
  );
  const lettersMod = await optional<Row>("the letters catalog", () => import("../../app/data/letters"), log);
  const libraryMod = await optional<Row>(
    "the library content",
    () => import("../../app/data/library"),
    log,
  );
  const overviewsMod = await optional<Row>(
    "the lesson overviews",
    () => import("../../app/data/lesson-overviews"),
    log,
  );

  const curriculum = flattenCurriculum(curriculumMod?.DEFAULT_CURRICULUM ?? null, started);
  for (const w of curriculum.warnings.slice(0, 5)) log(`[Seed] ${w}`);
  const library: LibraryRows = deriveLibrary({
    library: libraryMod,
    letters: lettersMod,
    overviews: overviewsMod,
    challenges: curriculum.challenges,
    lessons: curriculum.lessons,
    units: curriculum.units,
    levels: curriculum.levels,
    pick: exportedRows,
  });
  // The download page's built-in release list, once it lives in a module without page code.
  const releasesMod = await optional<Row>("the built-in release list", () => import("../../app/lib/status/releases"), log);
  const releases = [libraryMod, releasesMod].map((m) => exportedRows(m, ["version_code", "version_name"])).find((r) => r.length) ?? [];
  const releaseList = releases.length ? releases : [FALLBACK_RELEASE];

  await db.pg.transaction(async (tx) => {
    const counts: string[] = [];
    const put = async (table: string, rows: Row[]) => {
      const n = await insertRows(tx, table, rows);
      if (n) counts.push(`${table} ${n}`);
    };
    await put("levels", curriculum.levels);
    await put("units", curriculum.units);
    await put("lessons", curriculum.lessons);
    await put("challenges", curriculum.challenges);
    await put("challenge_options", curriculum.options);
    await put("chests", curriculum.chests);
    await put("letters", library.letters);
    await put("vocabulary", library.vocabulary);
    await put("grammar_sections", library.grammar);
    await put("articles", library.articles);
    await put("quiz_questions", library.quiz);
    await put("quiz_category_settings", library.quizCategories);
    await put("app_releases", releaseList);
    await putDocument(tx, "app_releases.json", releaseList);
    await putDocument(tx, "platform_status.json", { enabled: false, mode: "maintenance", updated_at: new Date(started).toISOString() });
    for (const t of IDENTITY_TABLES) {
      await tx.query(
        `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from public."${t}"), 0) + 1, false)`,
        [`public.${t}`],
      );
    }
    log(`[Seed] ${counts.join(", ") || "no course data"} (${Date.now() - started} ms)`);
  });
}
