/*
 * Opens the login and signup pages with redirect values that point at another host, and the main
 * page with made-up gift figures in its query, and checks that neither is obeyed. The redirect
 * tests share one list of values, a recorder that blocks and notes requests to the foreign host,
 * and a predicate that tells when the browser has arrived on the site. The gift test sets a link's
 * claims against a gift stored through the admin helper.
 */
import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, quietPage, signUpThroughClient, submitAuthPage, uniqueEmail, uniquePhone } from "./accounts-support";
import { e2eAdmin, openSignedIn } from "./notifications-support";

// Values of the query's `redirect` as a crafted link carries them (already percent-encoded).
const HOSTILE = ["%2F%09%2Fevil.example%2F", "%2F%0a%2Fevil.example%2F", "%2F%0d%2Fevil.example%2F", "%2F%09%5cevil.example%2F", "%2F%2Fevil.example%2F", "https%3A%2F%2Fevil.example%2F", "javascript%3Aalert(1)",
  // Dot segments that resolve to a path beginning "//": read again as a path, it names another host.
  "/..//evil.example", "/%2e%2e//evil.example", "/./%5Cevil.example", "%2F.%2F%2Fevil.example%2F"];

/**
 * Must be called before the navigation it watches, since a route sees only later requests. The
 * returned array stays live: the handler keeps pushing to it, so callers read it at the end of the
 * test.
 */
async function recordForeign(page: Page): Promise<string[]> {
  const foreign: string[] = [];
  await page.route((u) => u.hostname.endsWith("evil.example"), (route) => {
    foreign.push(route.request().url());
    void route.abort();
  });
  return foreign;
}

/**
 * Both halves are needed: `/login.html?redirect=...` already has the right origin, so without the
 * path test the wait would end before any redirect. Only the pathname is matched, so the query's
 * wording doesn't matter.
 */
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
    // The loop below relies on this session: the pages have to send the learner on with no form
    // filled in.
    await page.evaluate(([e, p]) => window.sb!.auth.signInWithPassword({ email: e, password: p }), [email, PASSWORD] as const);
    for (const pageName of ["login", "signup"]) {
      for (const value of HOSTILE) {
        // The value goes in as it is. Encoding it again would turn `%2F` into `%252F`, and the
        // page would decode that to the text `%2F` instead of a slash.
        await page.goto(`/${pageName}.html?redirect=${value}`);
        await page.waitForURL(onOwnSite(baseURL));
        expect(new URL(page.url()).origin, `${pageName} ${value}`).toBe(new URL(baseURL!).origin);
      }
    }
    // An aborted request need not change the final address, so an attempt to leave shows up only
    // here.
    expect(foreign).toEqual([]);
  });

  test("signing in through the form with a crafted redirect opens the main page", async ({ page, baseURL }) => {
    await quietPage(page);
    const foreign = await recordForeign(page);
    await page.goto("/login.html");
    const email = uniqueEmail("redirect-form");
    const phone = uniquePhone();
    await signUpThroughClient(page, email, { full_name: "مينا", phone, auth_type: "email" });
    // Two ways to the same end: URL parsing drops the tab in the first, so `/`, tab,
    // `/evil.example/` reads as `//evil.example/`; the second resolves its dot segment to the path
    // `//evil.example`.
    for (const value of [HOSTILE[0], "/..//evil.example"]) {
      await page.goto("/login.html?force=1");
      // The second pass starts with the session the first one left, and the form is meant for a
      // signed-out learner.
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

test.describe("a crafted gift link", () => {
  test.use({ serviceWorkers: "block" });
  test("celebrates only a gift the backend holds for the learner, with its stored amounts", async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    const admin = await e2eAdmin(baseURL!);
    const uid = await openSignedIn(page);
    const overlay = page.locator("#kesto-student-gift-modal-overlay");
    for (const query of ["gift_id=x&xp=999999", "gift_id=8d2e4c1a-0000-4000-8000-000000000001&xp=999999&hearts=99", "xp=999999"]) {
      // The session start's own gift check asks well after a link's celebration would have opened.
      const pending = page.waitForResponse((r) => r.url().includes("/rest/v1/notification_events") && r.url().includes("is_claimed=eq.false") && !r.url().includes("ilike"));
      await page.goto(`/index.html?${query}`);
      await pending;
      if (query.includes("gift_id")) await page.waitForURL((u) => u.search === "");
      // An absent overlay passes at once, so this proves something only after the waits above.
      await expect(overlay, query).toHaveCount(0);
    }
    const stamp = Date.now();
    await admin.gift(uid, { giftId: `g-link-${stamp}`, xp: 25, hearts: 0, title: "هدية الرابط" });
    // The id is real but the amount and title are not: the stored 25 XP and title must win over
    // the link's.
    await page.goto(`/index.html?gift_id=g-link-${stamp}&xp=999999&title=${encodeURIComponent("هدية مزيفة")}`);
    await expect(overlay.locator(".kesto-gift-title")).toHaveText("هدية الرابط", { timeout: 10_000 });
    await expect(overlay.locator(".kesto-gift-tile.is-xp")).toContainText(/(25|٢٥) XP/);
    // Three digits are enough to catch 999999 with or without a thousands separator.
    await expect(overlay).not.toContainText(/999|٩٩٩/);
    await page.screenshot({ path: ".data/screens/hostile/gift-link.png" });
  });
});
