// Shared steps of the learning-path browser tests: a learner signed up through the page's
// own client, the learn tab opened, and the map drawn from the fetched course.
import { expect, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";

export const SHOTS = "test-results/screens";

/** Signs a new learner (with a mobile number, so no number is asked for) up through the page's own client. */
export async function signUpLearner(page: Page, label = "متعلم المسار"): Promise<string> {
  return await page.evaluate(async (name) => {
    const email = `learner.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
    const { data, error } = await window.sb!.auth.signUp({ email, password: "Kesto-test-2026!", options: { data: { full_name: name, phone: "01012345678", auth_type: "email" } } });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    // A complete profile, so the page asks for nothing before the map.
    const row = { id: data.user.id, email, full_name: name, phone: "01012345678", age: 21, role: "student" };
    const saved = await window.sb!.from("users").upsert(row, { onConflict: "id" });
    if (saved.error) throw new Error(`profile failed: ${saved.error.message}`);
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: data.user.id, email, full_name: name, role: "student", avatar_url: "", phone: "01012345678", auth_type: "email" }));
    return data.user.id;
  }, label);
}

/**
 * Opens the main page signed in as a new learner, with `seed` written to the local store
 * (the text "{uid}" in keys and values stands for the learner's id), and shows the learn tab.
 */
export async function openLearnSignedIn(page: Page, seed: Record<string, string> = {}): Promise<string> {
  await page.addInitScript(quietMainPageInitScript());
  // The notification permission prompt is dismissed for this browser tab: it would cover the map.
  await page.addInitScript(() => {
    try {
      sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true");
    } catch {
      /* no per-tab store: the prompt may show */
    }
  });
  await page.goto("/index.html");
  const uid = await signUpLearner(page);
  await page.evaluate(
    ({ entries, id }) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k.replaceAll("{uid}", id), v.replaceAll("{uid}", id));
    },
    { entries: seed, id: uid },
  );
  await page.reload();
  // The access check with the backend can take a while when many pages start at once.
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 20_000 });
  await page.waitForFunction(() => typeof window.renderSkillMap === "function" && typeof window.switchTab === "function");
  await page.evaluate(() => window.switchTab!("learn"));
  await expect(page.locator("#learn")).toHaveClass(/active/);
  await expect(page.locator("#curriculum-units-container .lesson-node-btn").first()).toBeVisible();
  return uid;
}

/** Completed entries for the given lesson ids, as the lesson-progress map stores them. */
export function completedMap(ids: Array<number | string>, extra: Record<string, unknown> = {}): string {
  const map: Record<string, unknown> = { ...extra };
  for (const id of ids) map[String(id)] = { status: "completed", score: 100 };
  return JSON.stringify(map);
}

/** Stores every lesson of the map's first unit as completed and redraws the map from the store. */
export async function completeFirstUnit(page: Page, uid: string): Promise<void> {
  const unitLessons = await page.locator(".kesto-unit").first().locator(".lesson-node-btn").evaluateAll((ns) => ns.map((n) => (n as HTMLElement).dataset.lessonId!));
  await page.evaluate(
    ({ id, map }) => {
      localStorage.setItem(`kesto_coptic_lesson_progress_${id}`, map);
      window.resetLearningPathUI!();
    },
    { id: uid, map: completedMap(unitLessons) },
  );
  await settleMap(page);
}

/** Waits until the map has been redrawn after the service's reload (no redraw is pending). */
export async function settleMap(page: Page): Promise<void> {
  await page.evaluate(() => window.renderSkillMap!());
}
