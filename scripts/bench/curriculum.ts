// Times the curriculum loader against a local backend holding the full seeded course: the first
// forced load, a second forced load, and a load answered from the cache.
//   node scripts/run-ts.mjs scripts/bench/curriculum.ts
import { makeClient } from "../../tests/support/admin";
import { startTestBackend } from "../../tests/support/backend";
import { installPage } from "../../tests/backend/gamification-page";

function ms(t0: number): string {
  return `${(performance.now() - t0).toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    // Node has no window of its own and the code below reads it, so the page is installed before
    // the app modules are imported.
    installPage();
    const { getSbClient } = await import("../../app/services/gamification/client");
    const { GamificationService } = await import("../../app/services/gamification/service");
    const { DEFAULT_CURRICULUM } = await import("../../app/data/curriculum");
    // The same object is compared by identity in the last log line, which is how a fallback to the
    // built-in course is recognised.
    GamificationService.DEFAULT_CURRICULUM = DEFAULT_CURRICULUM;
    (window as unknown as { sb: unknown }).sb = makeClient(backend, backend.anonKey);
    getSbClient();
    const game = new GamificationService();

    // Each elapsed time is turned into text before t0 is reset, so counting and logging stay
    // outside all three timings.
    let t0 = performance.now();
    const cold = await game.getCurriculum(true);
    const coldTime = ms(t0);
    t0 = performance.now();
    await game.getCurriculum(true);
    const warmTime = ms(t0);
    t0 = performance.now();
    const cached = await game.getCurriculum(false);
    const cachedTime = ms(t0);

    const lessons = cold.units.reduce((n, u) => n + u.lessons.length, 0);
    // The inner sum restarts at 0 for each unit: units holding lessons of 2 and 3 challenges, then
    // 4, give 5 + 4 = 9.
    const challenges = cold.units.reduce((n, u) => n + u.lessons.reduce((m, l) => m + l.challenges.length, 0), 0);
    // The length counts UTF-16 units rather than bytes, and a missing entry counts as 0.
    const cacheBytes = window.localStorage.getItem("kesto_coptic_curriculum_v5")?.length ?? 0;
    console.log(`[bench] course: ${cold.levels.length} levels, ${cold.units.length} units, ${lessons} lessons, ${challenges} challenges; cache ${cacheBytes} chars`);
    console.log(`[bench] getCurriculum(true), cold:  ${coldTime}`);
    console.log(`[bench] getCurriculum(true), again: ${warmTime}`);
    console.log(`[bench] getCurriculum(), cached:    ${cachedTime}${cached === cold ? "" : " (answered " + (cached === DEFAULT_CURRICULUM ? "the built-in copy: the cache was refused" : "from the cache") + ")"}`);
  } finally {
    // Runs after a failed load too, before the error reaches the handler that sets exit code 1.
    await backend.close();
  }
}

main().catch((err) => {
  console.error("[bench] failed:", err);
  process.exit(1);
});
