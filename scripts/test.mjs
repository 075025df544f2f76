// npm test: type check, build, unit and backend tests (Vitest; with TEST_DATABASE_URL the backend tests
// again on that PostgreSQL server), browser tests (Playwright in Debian's Chromium; with TEST_DATABASE_URL
// the progress tests again on that server). Runs every
// stage, ends with a summary that names every test that failed, passed only on its retry (flaky:
// a fault to mend) or was skipped, and exits non-zero when any stage failed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { chromiumPath } from "./chromium-path.mjs";

// The runners' JSON reports (the browser tests' are named in playwright.config.ts), outside
// test-results/, which Playwright empties when it starts.
const VITEST_REPORT = ".data/reports/vitest.json";
const VITEST_PG_REPORT = ".data/reports/vitest-postgres.json";
const E2E_REPORT = ".data/reports/e2e.json";
const E2E_PG_REPORT = ".data/reports/e2e-postgres.json";
/** The browser tests run once more on a PostgreSQL server: those of progress, whose every case must hold on both engines. */
const E2E_PG_FILES = ["tests/e2e/progress-integrity.spec.ts"];

const stages = [
  ["type check", "node", ["scripts/typecheck.mjs"]],
  ["build", "node", ["scripts/build.mjs"]],
  ["unit and backend tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${VITEST_REPORT}`]],
  ["browser tests", "npx", ["playwright", "test"]],
];
// With a PostgreSQL server named, the backend tests and the browser progress tests run once more on it;
// every other stage keeps the embedded database (and never touches the server of a DATABASE_URL set for npm start).
const { TEST_DATABASE_URL, DATABASE_URL: _served, ...embeddedEnv } = process.env;
if (TEST_DATABASE_URL) {
  const report = ["--reporter=default", "--reporter=json", `--outputFile.json=${VITEST_PG_REPORT}`];
  stages.splice(3, 0, ["backend tests on PostgreSQL", "npx", ["vitest", "run", "--project", "backend", ...report], { TEST_DATABASE_URL }]);
  stages.push(["browser progress tests on PostgreSQL", "npx", ["playwright", "test", ...E2E_PG_FILES], { E2E_DATABASE_URL: TEST_DATABASE_URL }]);
}

if (!chromiumPath()) {
  console.error("[test] Chromium was not found on PATH or in CHROMIUM_PATH (Debian: apt-get install -y chromium).");
  process.exit(1);
}

// A few lines of the first error: the matcher's line alone rarely says which value was wrong.
const brief = (msg) => msg.replace(/\u001b\[[0-9;]*m/g, "").split("\n").map((l) => l.trim()).filter(Boolean).slice(0, 3).join(" / ").slice(0, 240);

/** Every test of the Vitest JSON report, with the statuses of the Playwright one ("unexpected" for a failure). */
function vitestOutcomes(path) {
  if (!existsSync(path)) return null;
  const report = JSON.parse(readFileSync(path, "utf8"));
  const status = { passed: "expected", failed: "unexpected", skipped: "skipped", pending: "skipped", todo: "skipped" };
  return (report.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? []).map((t) => ({ status: status[t.status] ?? t.status, where: relative(process.cwd(), file.name), title: t.fullName, error: brief((t.failureMessages ?? [])[0] ?? "") })),
  );
}

/** Every test of the Playwright JSON report with its outcome and the first attempt's error. */
function browserOutcomes(path) {
  if (!existsSync(path)) return null;
  const report = JSON.parse(readFileSync(path, "utf8"));
  const root = report.config?.rootDir ?? process.cwd();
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
for (const r of [VITEST_REPORT, VITEST_PG_REPORT, E2E_REPORT, E2E_PG_REPORT]) rmSync(r, { force: true });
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
const details = [];
for (const [kind, outcomes] of [
  ["unit and backend", vitestOutcomes(VITEST_REPORT)],
  ["backend on PostgreSQL", vitestOutcomes(VITEST_PG_REPORT)],
  ["browser", browserOutcomes(E2E_REPORT)],
  ["browser on PostgreSQL", browserOutcomes(E2E_PG_REPORT)],
]) {
  if (!outcomes) continue;
  const groups = [
    ["failed", outcomes.filter((o) => o.status === "unexpected")],
    ["flaky (passed only on the retry: a fault to mend)", outcomes.filter((o) => o.status === "flaky")],
    ["skipped", outcomes.filter((o) => o.status === "skipped")],
  ];
  console.log(`  ${kind} tests: ${outcomes.length}, ${groups.map(([label, list]) => `${list.length} ${label.split(" ")[0]}`).join(", ")}`);
  for (const [label, list] of groups) {
    if (!list.length) continue;
    details.push(`\n[test] ${kind} tests ${label}:`);
    for (const o of list) details.push(`  ${o.where} › ${o.title}${o.error ? `\n      ${o.error}` : ""}`);
  }
}
if (details.length) console.log(details.join("\n"));
console.log(`\n[test] suite time ${((Date.now() - started) / 1000).toFixed(1)} s`);
const failed = rows.filter((r) => !r.ok).map((r) => r.name);
if (failed.length) {
  console.error(`[test] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("[test] all stages passed");
