// npm test: type check, build, unit and backend tests (Vitest), browser tests (Playwright in
// Debian's Chromium). Runs every stage and exits non-zero when any of them failed.
import { spawnSync } from "node:child_process";
import { chromiumPath } from "./chromium-path.mjs";

const stages = [
  ["type check", "node", ["scripts/typecheck.mjs"]],
  ["build", "node", ["scripts/build.mjs"]],
  ["unit and backend tests", "npx", ["vitest", "run"]],
  ["browser tests", "npx", ["playwright", "test"]],
];

if (!chromiumPath()) {
  console.error("[test] Chromium was not found on PATH or in CHROMIUM_PATH (Debian: apt-get install -y chromium).");
  process.exit(1);
}

const failed = [];
for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, KESTO_SKIP_BUILD: "1" } });
  console.log(`=== ${name}: ${r.status === 0 ? "ok" : "FAILED"} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\n[test] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n[test] all stages passed");
