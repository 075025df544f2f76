// npm test: type check, build, unit and backend tests (Vitest; with TEST_DATABASE_URL the backend tests
// again on that PostgreSQL server), browser tests (Playwright in Debian's Chromium). Runs every stage, ends with a summary that names every browser test that
// failed, passed only on its retry (flaky: a fault to mend) or was skipped, and exits non-zero
// when any stage failed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { chromiumPath } from "./chromium-path.mjs";

// Written by the browser tests' JSON reporter (playwright.config.ts).
const E2E_REPORT = "test-results/e2e-report.json";

const stages = [
  ["type check", "node", ["scripts/typecheck.mjs"]],
  ["build", "node", ["scripts/build.mjs"]],
  ["unit and backend tests", "npx", ["vitest", "run"]],
  ["browser tests", "npx", ["playwright", "test"]],
];
// With a PostgreSQL server named, the backend tests run once more on it; every other stage keeps the
// embedded database (and never touches the server of a DATABASE_URL set for npm start).
const { TEST_DATABASE_URL, DATABASE_URL: _served, ...embeddedEnv } = process.env;
if (TEST_DATABASE_URL) stages.splice(3, 0, ["backend tests on PostgreSQL", "npx", ["vitest", "run", "--project", "backend"], { TEST_DATABASE_URL }]);

if (!chromiumPath()) {
  console.error("[test] Chromium was not found on PATH or in CHROMIUM_PATH (Debian: apt-get install -y chromium).");
  process.exit(1);
}

/** Every test of the Playwright JSON report with its outcome and the first attempt's error. */
function browserOutcomes(path) {
  if (!existsSync(path)) return null;
  const report = JSON.parse(readFileSync(path, "utf8"));
  const root = report.config?.rootDir ?? process.cwd();
  // A few lines of the first error: the matcher's line alone rarely says which value was wrong.
  const brief = (msg) => msg.replace(/\u001b\[[0-9;]*m/g, "").split("\n").map((l) => l.trim()).filter(Boolean).slice(0, 3).join(" / ").slice(0, 240);
  const out = [];
  const walk = (suite, file) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const error = t.results?.find((r) => r.error)?.error?.message ?? "";
        out.push({ status: t.status, where: `${relative(process.cwd(), join(root, spec.file ?? file))}:${spec.line}`, title: spec.title, error: brief(error) });
      }
    }
    for (const s of suite.suites ?? []) walk(s, s.file ?? file);
  };
  for (const s of report.suites ?? []) walk(s, s.file);
  return out;
}

const started = Date.now();
const rows = [];
rmSync(E2E_REPORT, { force: true });
for (const [name, cmd, args, env = {}] of stages) {
  console.log(`\n=== ${name}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...embeddedEnv, ...env, KESTO_SKIP_BUILD: "1" } });
  const ok = r.status === 0;
  rows.push({ name, ok, seconds: (Date.now() - t0) / 1000 });
  console.log(`=== ${name}: ${ok ? "ok" : "FAILED"} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

console.log("\n=== summary");
for (const r of rows) console.log(`  ${r.ok ? "ok    " : "FAILED"}  ${r.name} (${r.seconds.toFixed(1)} s)`);
const outcomes = browserOutcomes(E2E_REPORT);
if (outcomes) {
  const groups = [
    ["failed", outcomes.filter((o) => o.status === "unexpected")],
    ["flaky (passed only on the retry: a fault to mend)", outcomes.filter((o) => o.status === "flaky")],
    ["skipped", outcomes.filter((o) => o.status === "skipped")],
  ];
  console.log(`  browser tests: ${outcomes.length}, ${groups.map(([label, list]) => `${list.length} ${label.split(" ")[0]}`).join(", ")}`);
  for (const [label, list] of groups) {
    if (!list.length) continue;
    console.log(`\n[test] ${label}:`);
    for (const o of list) console.log(`  ${o.where} › ${o.title}${o.error ? `\n      ${o.error}` : ""}`);
  }
}
console.log(`\n[test] suite time ${((Date.now() - started) / 1000).toFixed(1)} s`);
const failed = rows.filter((r) => !r.ok).map((r) => r.name);
if (failed.length) {
  console.error(`[test] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("[test] all stages passed");
