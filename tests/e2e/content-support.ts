// Helpers of the content library's browser tests: the e2e backend's address for the administrator
// harness, and showing a tab panel the way the tab frame does, without depending on its sign-in rule.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { makeKeys } from "../../backend/server/keys";
import { AdminHarness } from "../support/admin";
import { animationsSettled, channelJoined } from "../support/settle";
import { quietMainPageInitScript } from "../support/shell";

const DATA_DIR = join(process.cwd(), process.env.E2E_DATA_DIR ?? join(".data", "e2e"));

export async function e2eAdmin(baseURL: string): Promise<AdminHarness> {
  const secret = readFileSync(join(DATA_DIR, "jwt-secret"), "utf8").trim();
  const keys = await makeKeys(new Uint8Array(Buffer.from(secret, "base64url")));
  return new AdminHarness({ url: baseURL, anonKey: keys.anonKey, serviceKey: keys.serviceKey });
}

/** The main page, quiet, with a cached signed-in learner so the signed-in tabs open. */
export async function openMainPage(page: Page, opts: { signedIn?: boolean } = {}): Promise<void> {
  if (process.env.CONTENT_DEBUG) page.on("console", (m) => console.log(`[page] ${m.type()}: ${m.text()}`));
  await page.addInitScript(quietMainPageInitScript());
  if (opts.signedIn !== false) {
    await page.addInitScript(() => {
      try {
        localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: "00000000-0000-4000-8000-0000000000c8", full_name: "مينا", role: "student", email: "mina@example.com" }));
      } catch {
        /* the test then runs signed out */
      }
    });
  }
  await page.goto("/index.html");
  await page.waitForFunction(() => typeof window.renderAlphabet === "function" && typeof window.renderCopticCalendar === "function");
  // the content channel is joined once the start-up load has ended
  await channelJoined(page, "kesto-coptic-live-content-sync");
  // the preloader may still cover the page for a moment
  await page.evaluate(() => {
    const pre = document.getElementById("kesto-preloader");
    if (pre) pre.style.display = "none";
  });
}

/** Shows one panel and refreshes it as the tab frame's switch does. */
export async function showPanel(page: Page, id: string): Promise<void> {
  await page.evaluate((tab) => {
    document.querySelectorAll(".tab-panel").forEach((p) => p.classList.toggle("active", p.id === tab));
    if (tab === "alphabet") window.renderAlphabet?.();
    if (tab === "vocab") window.renderCopticCalendar?.();
    if (tab === "quiz") window.showQuizSetup?.();
    window.scrollTo(0, 0);
  }, id);
  // the tab frame's entrance animation settles before anything is measured or photographed
  await animationsSettled(page, `#${id}`);
}
