import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { chromiumPath } from "./scripts/chromium-path.mjs";

/**
 * Each worker talks to a backend of its own, so no page's start-up waits behind another worker's
 * requests in the one embedded database. Half the machine's cores, two to four, unless E2E_WORKERS
 * or --workers says otherwise: a page, its browser and its backend each want a core, and on a
 * machine shared with other runs more workers only slow every test down.
 */
function workerCount(): number {
  const argv = process.argv.slice(2);
  const i = argv.findIndex((a) => a === "--workers" || a === "-j");
  const cli = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith("--workers="))?.slice("--workers=".length);
  const asked = Number(cli ?? process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));
}

/** Ports nobody listens on, chosen once by the runner; its workers inherit them through the environment. */
function freePorts(n: number): string {
  return execFileSync(process.execPath, [
    "-e",
    `const net=require('net');const ss=[...Array(${n})].map(()=>net.createServer());
     Promise.all(ss.map((s)=>new Promise((r)=>s.listen(0,'127.0.0.1',()=>r(s.address().port)))))
       .then((ps)=>{process.stdout.write(ps.join(','));ss.forEach((s)=>s.close())})`,
  ]).toString();
}

/**
 * With E2E_DATABASE_URL (a PostgreSQL server's maintenance database), each backend serves a fresh
 * database of its own on that server, made before the backends start; else the embedded one.
 */
function serverDatabases(): string {
  return execFileSync(process.execPath, ["scripts/run-ts.mjs", "tests/support/e2e-databases.ts"], { stdio: ["ignore", "pipe", "inherit"] })
    .toString()
    .trim()
    .split("\n")
    .join(",");
}

const WORKERS = workerCount();
if (!process.env.E2E_PORTS) {
  process.env.E2E_PORTS = freePorts(WORKERS);
  if (process.env.E2E_DATABASE_URL) process.env.E2E_DATABASES = serverDatabases();
}
const PORTS = process.env.E2E_PORTS.split(",").map(Number);
const DATABASES = process.env.E2E_DATABASES?.split(",") ?? null;
const dataDirOf = (port: number) => `.data/e2e-${port}`;
// In a worker, its slot picks its backend; the runner itself uses the first.
const PORT = PORTS[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % PORTS.length];
process.env.E2E_PORT = String(PORT);
// Tests that act as the administrator read their backend's secret from this folder.
process.env.E2E_DATA_DIR = dataDirOf(PORT);
const executablePath = chromiumPath() ?? undefined;

export default defineConfig({
  testDir: "tests/e2e",
  // Budgets, not waits: every test waits for states, and a busy machine only makes them come later.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // One more try for a test that fails once: it is then reported as flaky (a fault to mend, listed
  // at the end of npm test); a real fault fails twice.
  retries: 1,
  workers: PORTS.length,
  // A report per engine: npm test runs the browser tests on both and sums up each.
  reporter: [["list"], ["json", { outputFile: DATABASES ? ".data/reports/e2e-postgres.json" : ".data/reports/e2e.json" }]],
  outputDir: "test-results",
  globalTeardown: "./tests/support/e2e-teardown.ts",
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 360, height: 800 },
    locale: "ar-EG",
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
    },
  },
  // The data folder stays per backend on either engine: it holds the JWT secret the administrator's keys are made from.
  // A server's database is fresh already (the server refuses --reset).
  webServer: PORTS.map((port, i) => ({
    command: DATABASES ? "node scripts/start.mjs" : "node scripts/start.mjs --reset",
    url: `http://127.0.0.1:${port}/welcome.html`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDirOf(port), KESTO_SKIP_BUILD: "1", ...(DATABASES ? { DATABASE_URL: DATABASES[i] } : {}) },
  })),
});
