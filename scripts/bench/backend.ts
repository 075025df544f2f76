// Figures of the local backend through HTTP with the real client: median ms per select, upsert and rpc;
// the curriculum load (six tables, paged as the loader reads them) against the same queries run
// directly on the database; and requests per second with concurrent clients writing progress.
import type { SupabaseClient } from "@supabase/supabase-js";
import { createStudent, makeClient } from "../../tests/support/admin";
import { startTestBackend } from "../../tests/support/backend";

const OPS = 300;
const WARMUP = 30;
const CURRICULUM_RUNS = 15;
const PAGE = 1000;
const CLIENTS = 50;
const WRITES_PER_CLIENT = 40;
/** A course of about the built-in size, used when the seeded one is smaller. */
const SYNTHETIC = { levels: 4, unitsPerLevel: 7, lessonsPerUnit: 8, challengesPerLesson: 9, optionsPerChallenge: 3 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function timeEach(n: number, op: (i: number) => PromiseLike<{ error: unknown }>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await op(i);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await op(i);
    out.push(performance.now() - t0);
    if (r.error) throw new Error(`[bench] request failed: ${JSON.stringify(r.error)}`);
  }
  return out;
}

async function pagedAll(c: SupabaseClient, table: string): Promise<number> {
  let n = 0;
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await c.from(table).select("*").order("id", { ascending: true }).range(from, from + PAGE - 1);
    if (error || !data?.length) return n;
    n += data.length;
    if (data.length < PAGE) return n;
  }
}

/** The loader's reads, one after another as it makes them: levels, units, their lessons, challenges and options paged, chests. */
async function curriculumLoad(c: SupabaseClient): Promise<number> {
  const levels = await c.from("levels").select("*").order("order_index", { ascending: true });
  const units = await c.from("units").select("*").order("order_index", { ascending: true });
  const unitIds = (units.data ?? []).map((u) => u.id);
  const lessons = await c.from("lessons").select("*").in("unit_id", unitIds).order("order_index", { ascending: true });
  const ch = await pagedAll(c, "challenges");
  const opts = await pagedAll(c, "challenge_options");
  const chests = await c.from("chests").select("*").order("created_at", { ascending: true });
  return (levels.data?.length ?? 0) + unitIds.length + (lessons.data?.length ?? 0) + ch + opts + (chests.data?.length ?? 0);
}

async function main() {
  const b = await startTestBackend();
  try {
    const db = b.backend.db;
    const svc = makeClient(b, b.serviceKey);
    const seeded = (await db.query<{ n: number }>("select count(*)::int as n from public.challenges"))[0].n;
    let course = "seeded course";
    if (seeded < 500) {
      course = "synthetic course (the seeded one is small)";
      await db.transaction(async (tx) => {
        await tx.query(`insert into public.levels (id, title, order_index) select g, 'مستوى ' || g, g from generate_series(9001, 9000 + $1) g`, [SYNTHETIC.levels]);
        await tx.query(
          `insert into public.units (id, level_id, title, order_index) select 90000 + l * 100 + u, 9000 + l, 'وحدة', u
             from generate_series(1, $1) l, generate_series(1, $2) u`,
          [SYNTHETIC.levels, SYNTHETIC.unitsPerLevel],
        );
        await tx.query(
          `insert into public.lessons (id, unit_id, title, order_index, xp_reward, practice_xp, challenge_xp)
           select 900000 + (un.id - 90000) * 100 + k, un.id, 'درس ' || k, k, 5, 1, 5 from public.units un, generate_series(1, $1) k where un.id > 90000`,
          [SYNTHETIC.lessonsPerUnit],
        );
        await tx.query(
          `insert into public.challenges (id, lesson_id, type, question, coptic_display, tiles, xp, xp_reward, order_index)
           select 9000000 + (le.id - 900000) * 10 + k, le.id, 'select', 'ما نطق هذا الحرف؟', 'ⲁⲃⲅ', array['ⲁ','ⲃ'], 1, 1, k
             from public.lessons le, generate_series(1, $1) k where le.id > 900000`,
          [SYNTHETIC.challengesPerLesson],
        );
        await tx.query(
          `insert into public.challenge_options (challenge_id, text, is_correct)
           select ch.id, 'خيار ' || k, k = 1 from public.challenges ch, generate_series(1, $1) k where ch.id > 9000000`,
          [SYNTHETIC.optionsPerChallenge],
        );
      });
    }
    const acc = await createStudent(b);
    const c = acc.client;
    await svc.from("user_progress").insert({ user_id: acc.userId, points: 1_000_000, hearts: 3 });

    const select = await timeEach(OPS, () => c.from("user_progress").select("*").eq("user_id", acc.userId).maybeSingle());
    const upsert = await timeEach(OPS, (i) =>
      c.from("user_progress").upsert({ user_id: acc.userId, points: 1_000_000 + i, total_points: 1_000_000 + i, hearts: 3, streak_days: 2, last_active_date: "2026-01-01" }),
    );
    const rpc = await timeEach(OPS, (i) => c.rpc("sync_full_user_gamification", { p_user_id: acc.userId, p_points: 1000 + i, p_hearts: 4, p_streak_days: 2, p_completed_lessons: [] }));

    const guest = makeClient(b, b.anonKey);
    const rows = await curriculumLoad(guest);
    const http: number[] = [];
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await curriculumLoad(guest);
      http.push(performance.now() - t0);
    }
    // The same reads straight on the database, as the anonymous role, rows parsed into objects.
    const direct: number[] = [];
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await db.withClaims(null, async (tx) => {
        await tx.query("select * from public.levels order by order_index");
        const units = await tx.query<{ id: number }>("select * from public.units order by order_index");
        await tx.query("select * from public.lessons where unit_id = any($1::int[]) order by order_index", [units.rows.map((u) => u.id)]);
        for (const t of ["challenges", "challenge_options"]) {
          for (let from = 0; ; from += PAGE) {
            const r = await tx.query(`select * from public.${t} order by id limit ${PAGE} offset ${from}`);
            if (r.rows.length < PAGE) break;
          }
        }
        await tx.query("select * from public.chests order by created_at");
      });
      direct.push(performance.now() - t0);
    }

    // And with Postgres building the JSON text, as the server does: the cost of HTTP and the client alone.
    const directJson: number[] = [];
    const asJson = (sql: string) => `select coalesce(json_agg(_r), '[]')::text as body from (${sql}) _r`;
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await db.withClaims(null, async (tx) => {
        await tx.query(asJson("select * from public.levels order by order_index"));
        const units = await tx.query<{ id: number }>("select id from public.units order by order_index");
        await tx.query(asJson("select * from public.units order by order_index"));
        await tx.query(asJson("select * from public.lessons where unit_id = any($1::int[]) order by order_index"), [units.rows.map((u) => u.id)]);
        for (const t of ["challenges", "challenge_options"]) {
          for (let from = 0; ; from += PAGE) {
            const r = await tx.query<{ body: string }>(asJson(`select * from public.${t} order by id limit ${PAGE} offset ${from}`));
            if (JSON.parse(r.rows[0].body).length < PAGE) break;
          }
        }
        await tx.query(asJson("select * from public.chests order by created_at"));
      });
      directJson.push(performance.now() - t0);
    }

    const writers = await Promise.all(Array.from({ length: CLIENTS }, () => createStudent(b)));
    await svc.from("user_progress").insert(writers.map((w) => ({ user_id: w.userId, points: 0 })));
    const t0 = performance.now();
    await Promise.all(
      writers.map(async (w) => {
        for (let i = 0; i < WRITES_PER_CLIENT; i++) {
          const r = await w.client.from("user_progress").update({ points: i + 1, total_points: i + 1, hearts: 5, streak_days: 1, last_active_date: "2026-01-01" }).eq("user_id", w.userId);
          if (r.error) throw new Error(JSON.stringify(r.error));
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const total = CLIENTS * WRITES_PER_CLIENT;

    const f = (x: number) => x.toFixed(2);
    console.log(`[bench] local backend, PGlite ${(await db.query<{ v: string }>("select current_setting('server_version') as v"))[0].v}, Node ${process.version}`);
    console.log(`[bench] select own user_progress (maybeSingle): median ${f(median(select))} ms, p95 ${f(p95(select))} ms (${OPS} ops)`);
    console.log(`[bench] upsert user_progress:                   median ${f(median(upsert))} ms, p95 ${f(p95(upsert))} ms (${OPS} ops)`);
    console.log(`[bench] rpc sync_full_user_gamification:        median ${f(median(rpc))} ms, p95 ${f(p95(rpc))} ms (${OPS} ops)`);
    console.log(`[bench] curriculum load, ${course}, ${rows} rows: HTTP median ${f(median(http))} ms, direct on the database ${f(median(direct))} ms (ratio ${(median(http) / median(direct)).toFixed(2)}x), direct with JSON built by Postgres ${f(median(directJson))} ms (ratio ${(median(http) / median(directJson)).toFixed(2)}x)`);
    console.log(`[bench] ${CLIENTS} concurrent clients writing progress: ${total} updates in ${seconds.toFixed(2)} s = ${(total / seconds).toFixed(0)} requests/s`);
  } finally {
    await b.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
