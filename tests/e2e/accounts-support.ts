// Helpers of the accounts browser tests: unique identifiers, the stores a signed-in page keeps,
// and the administrator harness on the e2e backend.
import type { Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";

export { e2eAdmin } from "./content-support";

export const PASSWORD = "Kesto-pass-2026";
export const SESSION_KEY = "kesto_coptic_student_auth_token";
export const USER_KEY = "kesto_coptic_user";

let n = 0;
/** A mobile number no other test uses: "010" and eight digits. */
export function uniquePhone(): string {
  n += 1;
  const tail = String((Date.now() * 7 + process.pid * 131 + n * 7919) % 100_000_000).padStart(8, "0");
  return `010${tail}`;
}

export function uniqueEmail(label: string): string {
  n += 1;
  return `${label}.${process.pid}.${Date.now()}.${n}@example.com`;
}

/** Where the phone-size screenshots of the account screens go (outside test-results, which each run empties). */
export const shotPath = (name: string) => `.data/screens/accounts/${name}.png`;

export async function quietPage(page: Page): Promise<void> {
  await page.addInitScript(quietMainPageInitScript());
  // the notification permission prompt would cover the screens under test
  await page.addInitScript(() => {
    try {
      sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true");
    } catch {
      /* stores blocked */
    }
  });
}

export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(k);
    try {
      return v === null ? null : JSON.parse(v);
    } catch {
      return v;
    }
  }, key);
}

/** Signs a learner up through the page's own client (no form), answering his id. */
export async function signUpThroughClient(page: Page, email: string, data: Record<string, unknown> = {}): Promise<string> {
  return page.evaluate(
    async ([e, p, d]) => {
      const { data: out, error } = await window.sb!.auth.signUp({ email: e, password: p, options: { data: d } });
      if (error || !out.user) throw new Error(`sign-up failed: ${error?.message}`);
      await window.sb!.auth.signOut();
      return out.user.id;
    },
    [email, PASSWORD, data] as const,
  );
}

/** Ticks the consent box and submits the stand-alone page's form. */
export async function submitAuthPage(page: Page): Promise<void> {
  await page.locator("#terms-agree-login, #terms-agree-signup").check();
  await page.locator("#auth-submit-btn").click();
}
