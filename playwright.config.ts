import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { chromiumPath } from "./scripts/chromium-path.mjs";

/** A port nobody listens on, chosen once by the runner; its workers inherit it through the environment. */
function freePort(): string {
  return execFileSync(process.execPath, [
    "-e",
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}
if (!process.env.E2E_PORT) process.env.E2E_PORT = freePort();
const PORT = Number(process.env.E2E_PORT);
// Tests that act as the administrator read the backend's secret from this folder.
process.env.E2E_DATA_DIR = `.data/e2e-${PORT}`;
const executablePath = chromiumPath() ?? undefined;

export default defineConfig({
  testDir: "tests/e2e",
  timeout: 30_000,
  fullyParallel: true,
  // One more try for a test that fails once: the list reports it as flaky, a real fault fails twice.
  retries: 1,
  workers: 4,
  reporter: [["list"]],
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
  webServer: {
    command: "node scripts/start.mjs --reset",
    url: `http://127.0.0.1:${PORT}/welcome.html`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(PORT), HOST: "127.0.0.1", DATA_DIR: process.env.E2E_DATA_DIR, KESTO_SKIP_BUILD: "1" },
  },
});
