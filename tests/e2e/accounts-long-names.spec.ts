/*
 * Tests the 60-character name limit from both sides. The form first gets a name that is too long
 * and must refuse it without leaving the page. An account with exactly 60 unbroken characters is
 * then created through the client, bypassing the form, and signed in. The page loads that follow
 * rely on that session to show the name while their width is measured.
 */
import { expect, test } from "@playwright/test";
import { animationsSettled } from "../support/settle";
import { PASSWORD, quietPage, shotPath, signUpThroughClient, submitAuthPage, uniqueEmail, uniquePhone } from "./accounts-support";

// The sign-up page reloads once when a service worker first takes it over; the worker has tests of its own.
test.use({ serviceWorkers: "block" });

test("a name over 60 characters is refused by the sign-up form; one of 60 fits the phone-size pages", async ({ page }) => {
  await quietPage(page);
  await page.goto("/signup.html");
  // Neither part exceeds 60 alone: 40 and 25 letters make 65, or 66 with a joining space.
  await page.fill("#auth-firstname-input", "م".repeat(40));
  await page.fill("#auth-fathername-input", "ج".repeat(25));
  await page.fill("#auth-age-input", "16");
  await page.fill("#auth-phone-input", uniquePhone());
  await page.fill("#auth-password-input", PASSWORD);
  await page.fill("#auth-confirm-password-input", PASSWORD);
  await submitAuthPage(page);
  await expect(page.locator("#auth-status-msg")).toContainText("الاسم طويل جداً");
  await expect(page.locator("#auth-firstname-input")).toBeFocused();
  expect(new URL(page.url()).pathname).toBe("/signup.html");

  // the longest name the table takes, without a space to break it
  const email = uniqueEmail("long-name");
  const first = "ب".repeat(60);
  await signUpThroughClient(page, email, { full_name: first, first_name: first, father_name: "", phone: uniquePhone(), age: 16, auth_type: "email" });
  await page.evaluate(([e, p]) => window.sb!.auth.signInWithPassword({ email: e, password: p }), [email, PASSWORD] as const);
  for (const hash of ["", "#leaderboard", "#settings"]) {
    await page.goto(`/index.html${hash}`);
    await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
    await expect(page.locator("#home-greeting-name, #settings-name-input").first()).toBeAttached();
    await animationsSettled(page);
    // A scrollWidth above 360 would mean the page scrolls sideways on the phone. The hash is
    // passed as the message, so a failure names its screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth), hash).toBeLessThanOrEqual(360);
  }
  await page.goto("/index.html");
  await expect(page.locator("#home-greeting-name")).toContainText("ب");
  await page.screenshot({ path: shotPath("long-name-home") });
});
