import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, quietPage, signUpThroughClient, submitAuthPage, uniqueEmail, uniquePhone } from "./accounts-support";

// Values of the query's `redirect` as a crafted link carries them (already percent-encoded).
const HOSTILE = ["%2F%09%2Fevil.example%2F", "%2F%0a%2Fevil.example%2F", "%2F%0d%2Fevil.example%2F", "%2F%09%5cevil.example%2F", "%2F%2Fevil.example%2F", "https%3A%2F%2Fevil.example%2F", "javascript%3Aalert(1)",
  // Dot segments that resolve to a path beginning "//": read again as a path, it names another host.
  "/..//evil.example", "/%2e%2e//evil.example", "/./%5Cevil.example", "%2F.%2F%2Fevil.example%2F"];

async function recordForeign(page: Page): Promise<string[]> {
  const foreign: string[] = [];
  await page.route((u) => u.hostname.endsWith("evil.example"), (route) => {
    foreign.push(route.request().url());
    void route.abort();
  });
  return foreign;
}

const onOwnSite = (baseURL: string | undefined) => (u: URL) => u.origin === new URL(baseURL!).origin && !/login|signup/.test(u.pathname);

test.describe("a crafted redirect never leaves the site", () => {
  // These pages reload once when a service worker first takes them over; the worker has tests of its own.
  test.use({ serviceWorkers: "block" });
  test("a signed-in learner opening either page lands on the site", async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    await quietPage(page);
    const foreign = await recordForeign(page);
    await page.goto("/login.html?force=1");
    const email = uniqueEmail("redirect");
    await signUpThroughClient(page, email, { full_name: "مينا" });
    await page.evaluate(([e, p]) => window.sb!.auth.signInWithPassword({ email: e, password: p }), [email, PASSWORD] as const);
    for (const pageName of ["login", "signup"]) {
      for (const value of HOSTILE) {
        await page.goto(`/${pageName}.html?redirect=${value}`);
        await page.waitForURL(onOwnSite(baseURL));
        expect(new URL(page.url()).origin, `${pageName} ${value}`).toBe(new URL(baseURL!).origin);
      }
    }
    expect(foreign).toEqual([]);
  });

  test("signing in through the form with a crafted redirect opens the main page", async ({ page, baseURL }) => {
    await quietPage(page);
    const foreign = await recordForeign(page);
    await page.goto("/login.html");
    const email = uniqueEmail("redirect-form");
    const phone = uniquePhone();
    await signUpThroughClient(page, email, { full_name: "مينا", phone, auth_type: "email" });
    for (const value of [HOSTILE[0], "/..//evil.example"]) {
      await page.goto("/login.html?force=1");
      await page.evaluate(() => window.sb!.auth.signOut());
      await page.goto(`/login.html?redirect=${value}`);
      await page.fill("#auth-phone-input", phone);
      await page.fill("#auth-password-input", PASSWORD);
      await submitAuthPage(page);
      await page.waitForURL(onOwnSite(baseURL));
      expect(new URL(page.url()).origin, value).toBe(new URL(baseURL!).origin);
    }
    expect(foreign).toEqual([]);
  });
});
