// Shared steps of the notification browser tests: a learner signed in on the main page with the
// permission prompt kept away (unless a test wants it), and the administrator harness.
import { expect, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";
import { signUpLearner } from "./learning-path-support";

export { e2eAdmin } from "./content-support";

export const shot = (name: string) => `.data/screens/notifications/${name}.png`;

/** Keeps the permission prompt away for this tab. */
export function noPromptInitScript(): string {
  return `try { sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true"); } catch (e) {}`;
}

/** Undoes the quiet page's decline of the prompt for a test of the prompt itself (a real decline still holds by its stored time). */
export function promptAllowedInitScript(): string {
  return `try { sessionStorage.removeItem("kesto_notif_prompt_session_dismissed"); } catch (e) {}`;
}

/** The main page with a newly signed-up learner, after a reload so the session start has run. */
export async function openSignedIn(page: Page, opts: { prompt?: boolean; label?: string; before?: (uid: string) => Promise<unknown> } = {}): Promise<string> {
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript(opts.prompt ? promptAllowedInitScript() : noPromptInitScript());
  await page.goto("/index.html");
  const uid = await signUpLearner(page, opts.label ?? "مينا جرجس");
  // Events written before the reload are listed, not announced by the realtime listener.
  await opts.before?.(uid);
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  await page.waitForFunction(() => typeof window.toggleNotificationsCenter === "function");
  return uid;
}

/** Waits until the account channel and the notification listener are joined. */
export async function waitForChannels(page: Page, uid: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const topics = (window.sb?.getChannels?.() ?? []).map((c) => ({ t: c.topic, s: (c as unknown as { state: string }).state }));
      const joined = (name: string) => topics.some((c) => c.t.endsWith(name) && c.s === "joined");
      return joined(`user-realtime-${id}`) && joined("realtime-user-notifications");
    },
    uid,
    { timeout: 15_000 },
  );
}
