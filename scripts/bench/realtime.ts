// Realtime delivery benchmark: many learners on loopback, each subscribed to his own progress row on his
// account channel and, as the app's pages are, on the progress sync's channel (filtered to his rows, as the
// app subscribes; BENCH_UNFILTERED=1 subscribes there to every learner's rows, as the app once did); one
// change per learner, timed from its commit to its arrival. Prints median, p99 and loss on the embedded
// database and, with DATABASE_URL (a PostgreSQL server where a database may be created), on that server.
import { loadavg } from "node:os";
import { POOL_SIZE } from "../../backend/server/engines/postgres";
import type { Claims } from "../../backend/server/keys";
import { type Learner, addAccount, closeClients, realtimeClient, startDbRealtime, subscribe } from "../../tests/backend/realtime-helpers";

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 200);
/** Every page also joins the progress sync's channel, as the app's pages do (BENCH_SHARED=0: not). */
const SHARED = process.env.BENCH_SHARED !== "0";
/** The sync channel's subscription without the learner's filter: every change checked for every page. */
const UNFILTERED = process.env.BENCH_UNFILTERED === "1";
/** How long to wait for the last deliveries before counting the rest as lost. */
const DRAIN_MS = 60_000;
const SERVER = process.env.DATABASE_URL || null;
/** Spacing of the paced round; the burst round writes back to back. */
const PACED_GAP_MS = 10;

interface Round {
  name: string;
  latencies: number[];
  lost: number;
  misdelivered: number;
  wallMs: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function runOn(engine: string, server: string | null): Promise<Round[]> {
  const setupStart = Date.now();
  const b = await startDbRealtime({}, server, POOL_SIZE);
  const learners: Learner[] = [];
  for (let i = 0; i < SOCKETS; i++) learners.push(await addAccount(b));

  const arrivals = new Map<string, (uid: string, points: number) => void>();
  const sharedArrivals = new Map<string, (points: number) => void>();
  let misdelivered = 0;
  await Promise.all(
    learners.map(async (l) => {
      const page = realtimeClient(b.url, b.anonKey, l.token);
      const ch = page
        .channel(`user-realtime-${l.id}`, { config: { private: true } })
        .on("postgres_changes" as never, { event: "UPDATE", schema: "public", table: "users", filter: `id=eq.${l.id}` }, () => {})
        .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress", filter: `user_id=eq.${l.id}` }, ((change: { new: { user_id: string; points: number } }) => {
          if (change.new.user_id !== l.id) misdelivered++;
          arrivals.get(l.id)?.(change.new.user_id, change.new.points);
        }) as never);
      const r = await subscribe(ch, 30_000);
      if (r.status !== "SUBSCRIBED") throw new Error(`subscribe failed: ${r.status} ${r.error?.message ?? ""}`);
      if (!SHARED) return;
      // The progress sync's channel; unfiltered, every change of any learner is checked against every subscriber's rules.
      const filter = UNFILTERED ? {} : { filter: `user_id=eq.${l.id}` };
      const shared = page
        .channel("gamification-realtime-sync")
        .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress", ...filter }, ((change: { new: { user_id: string; points: number } }) => {
          if (change.new.user_id !== l.id) misdelivered++;
          sharedArrivals.get(l.id)?.(change.new.points);
        }) as never);
      const r2 = await subscribe(shared, 30_000);
      if (r2.status !== "SUBSCRIBED") throw new Error(`subscribe failed: ${r2.status} ${r2.error?.message ?? ""}`);
    }),
  );
  console.log(`[bench] ${engine}: ${SOCKETS} sockets subscribed${SHARED ? `, each also on the progress sync's channel${UNFILTERED ? " unfiltered" : " with his filter"}` : ""} (setup ${((Date.now() - setupStart) / 1000).toFixed(1)} s)`);

  async function round(name: string, points: number, gapMs: number): Promise<Round> {
    misdelivered = 0;
    const committed = new Map<string, number>();
    // A change may arrive before its writer has heard the commit's answer: it counts as delivered at once.
    const arrived = new Map<string, number>();
    const done = new Promise<void>((resolve) => {
      for (const l of learners) {
        arrivals.set(l.id, (_uid, p) => {
          if (p !== points || arrived.has(l.id)) return;
          arrived.set(l.id, performance.now());
          arrivals.delete(l.id);
          if (arrived.size === learners.length) resolve();
        });
      }
    });
    const started = performance.now();
    for (const l of learners) {
      await b.db.withClaims({ role: "authenticated", sub: l.id } as Claims, async (tx) => {
        await tx.query("update public.user_progress set points = $2 where user_id = $1", [l.id, points]);
      });
      committed.set(l.id, performance.now());
      if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
    }
    await Promise.race([done, new Promise((r) => setTimeout(r, DRAIN_MS))]);
    const wallMs = performance.now() - started;
    arrivals.clear();
    const latencies = [...arrived].map(([id, at]) => Math.max(0, at - committed.get(id)!));
    return { name, latencies: latencies.sort((x, y) => x - y), lost: learners.length - latencies.length, misdelivered, wallMs };
  }

  /** One learner's change on the sync channel: delivered to its owner only, checked for all subscribers when unfiltered. */
  async function fanOut(points: number): Promise<string> {
    const owner = learners[learners.length - 1];
    const arrived = new Promise<number>((resolve) => sharedArrivals.set(owner.id, (p) => p === points && resolve(performance.now())));
    await b.db.withClaims({ role: "authenticated", sub: owner.id } as Claims, async (tx) => {
      await tx.query("update public.user_progress set points = $2 where user_id = $1", [owner.id, points]);
    });
    const committed = performance.now();
    const at = await Promise.race([arrived, new Promise<number>((r) => setTimeout(() => r(NaN), DRAIN_MS))]);
    await b.attached.feed.idle();
    const checked = performance.now();
    sharedArrivals.clear();
    return `owner's delivery ${(at - committed).toFixed(1)} ms, all ${SOCKETS} subscribers checked in ${(checked - committed).toFixed(1)} ms`;
  }

  const rounds = [await round("burst (writes back to back)", 1001, 0), await round(`paced (a write every ${PACED_GAP_MS} ms)`, 1002, PACED_GAP_MS)];
  if (SHARED) {
    const fan = [await fanOut(2001), await fanOut(2002), await fanOut(2003)];
    console.log(`[bench] ${engine}: fan-out on the progress sync's channel (3 single changes): ${fan.join("; ")}`);
  }
  await closeClients();
  await b.close();
  return rounds;
}

async function main(): Promise<void> {
  const engines: [string, string | null][] = [["embedded (PGlite)", null]];
  if (SERVER) engines.push(["PostgreSQL server", SERVER]);
  const results: [string, Round[]][] = [];
  for (const [engine, server] of engines) results.push([engine, await runOn(engine, server)]);
  const cell = (r: Round) =>
    `median ${percentile(r.latencies, 50).toFixed(1)} ms, p99 ${percentile(r.latencies, 99).toFixed(1)} ms, max ${percentile(r.latencies, 100).toFixed(1)} ms, ` +
    `lost ${r.lost}, misdelivered ${r.misdelivered}, wall ${(r.wallMs / 1000).toFixed(2)} s`;
  console.log(`\n[bench] ${SOCKETS} learners${SHARED ? ` also on the progress sync's channel${UNFILTERED ? " unfiltered" : " with their filter"}` : ""}, one change each (load ${loadavg()[0].toFixed(2)}):`);
  for (let i = 0; i < results[0][1].length; i++) {
    console.log(`  ${results[0][1][i].name}`);
    for (const [engine, rounds] of results) console.log(`    ${engine.padEnd(18)} ${cell(rounds[i])}`);
  }
  if (results.some(([, rounds]) => rounds.some((r) => r.lost || r.misdelivered))) process.exitCode = 1;
}

main()
  .then(() => process.exit())
  .catch((err) => {
    console.error("[bench] failed:", err);
    process.exit(1);
  });
