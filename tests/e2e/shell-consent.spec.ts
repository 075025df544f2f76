import { expect, test, type Page } from "@playwright/test";
import { CONSENT_RECORD, withoutAccounts } from "../support/shell";

const KEY = "kesto_coptic_privacy_consent";
const overlay = (page: Page) => page.locator("#kesto-privacy-consent-overlay");

async function openMain(page: Page, stored?: string) {
  await page.addInitScript(
    ([key, value]) => {
      sessionStorage.setItem("kesto_coptic_app_modal_dismissed", "true");
      if (value !== undefined && !sessionStorage.getItem("__seeded")) localStorage.setItem(key, value);
      sessionStorage.setItem("__seeded", "1");
    },
    [KEY, stored] as const,
  );
  await withoutAccounts(page);
  // A popup that is due has its card fetched at once: a test that holds the card back holds the load event too.
  await page.goto("/index.html", { waitUntil: "domcontentloaded" });
}

test.describe("privacy consent popup", () => {
  test("a first visit is asked after 500 ms; agreeing stores the record and a reload asks nothing", async ({ page }) => {
    // Time stands still until the test moves it, however long the page takes to start.
    const start = new Date("2026-12-28T08:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start);
    await openMain(page);
    await expect.poll(() => page.evaluate(() => typeof window.KestoPrivacyConsent)).toBe("object");
    await expect(overlay(page)).toHaveCount(0);
    await page.clock.runFor(500);
    await expect(overlay(page)).toBeVisible();
    await page.clock.runFor(400);
    await expect(page.getByRole("heading", { name: "سياسة الخصوصية وحماية البيانات" })).toBeVisible();
    await expect(page.locator("#kesto-privacy-read-link")).toHaveAttribute("target", "_blank");
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");
    expect(await overlay(page).evaluate((el) => [getComputedStyle(el).zIndex, getComputedStyle(el).direction])).toEqual(["99999999", "rtl"]);
    await page.screenshot({ path: "test-results/screens/privacy-consent.png" });

    await page.locator("#kesto-privacy-agree-btn").click();
    await page.clock.runFor(360);
    await expect(overlay(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
    const record = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY))!);
    expect(record).toMatchObject({ agreed: true, version: "1" });
    expect(record.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await page.reload();
    await page.clock.runFor(1500);
    await expect(overlay(page)).toHaveCount(0);
  });

  for (const [what, stored] of [
    ["version 2", '{"agreed":true,"version":"2","timestamp":"x"}'],
    ["the number 1", '{"agreed":true,"version":1,"timestamp":"x"}'],
    ["agreed false", '{"agreed":false,"version":"1","timestamp":"x"}'],
    ["no JSON", "yes"],
  ]) {
    test(`a stored record with ${what} asks again`, async ({ page }) => {
      await openMain(page, stored);
      await expect(overlay(page)).toBeVisible();
    });
  }

  test("a click outside the card shakes it and keeps it open; the agreed record keeps it away", async ({ page }) => {
    await openMain(page);
    await expect(overlay(page)).toBeVisible();
    // Wait for the fade-in to finish before clicking beside the card.
    await expect.poll(() => overlay(page).evaluate((el) => el.style.opacity)).toBe("1");
    // The shake lasts 400 ms: the page notes each animation the card is given as it is set.
    await overlay(page).locator("> div").evaluate((card) => {
      const seen: string[] = ((window as unknown as { __cardAnimations: string[] }).__cardAnimations = []);
      new MutationObserver(() => seen.push((card as HTMLElement).style.animation)).observe(card, { attributes: true, attributeFilter: ["style"] });
    });
    await page.mouse.click(8, 8);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __cardAnimations: string[] }).__cardAnimations)).toContainEqual(expect.stringContaining("kestoCardShake"));
    // and once it is over the card is still there, its animation cleared for the next tap
    await expect.poll(() => overlay(page).locator("> div").evaluate((el) => el.style.animation)).toBe("");
    await expect(overlay(page)).toBeVisible();
  });

  test("agreeing on the privacy page in another tab closes the popup here", async ({ page, context }) => {
    await openMain(page);
    await expect(overlay(page)).toBeVisible();
    const policy = await context.newPage();
    await policy.goto("/privacy.html");
    await policy.getByRole("button", { name: "أوافق على سياسة الخصوصية" }).click();
    // Nothing else takes the popup away here: the other tab's record does, with no reload.
    await expect(overlay(page)).toHaveCount(0);
  });

  test("revoking, then reloading asks again", async ({ page }) => {
    await page.clock.install();
    await openMain(page, CONSENT_RECORD);
    await expect.poll(() => page.evaluate(() => typeof window.KestoPrivacyConsent)).toBe("object");
    // past the popup's delay: with the record held, it never comes
    await page.clock.runFor(1000);
    await expect(overlay(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.KestoPrivacyConsent!.hasConsented())).toBe(true);
    await page.evaluate(() => window.KestoPrivacyConsent!.revokeConsent());
    await page.reload();
    await expect(overlay(page)).toBeVisible();
    await page.evaluate(() => window.KestoPrivacyConsent!.agree());
    await expect(overlay(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
  });

  test("the sign-in page never shows the popup", async ({ page }) => {
    await page.clock.install();
    await page.goto("/login.html");
    // The page does not carry the module; loaded into it anyway, the module keeps to its page list.
    await page.addScriptTag({ url: "/shell/privacy-consent.js" });
    await page.evaluate(() => window.KestoPrivacyConsent!.showPopup());
    await page.clock.runFor(1000);
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe("privacy page", () => {
  test("agreeing marks the button and returns to a page of this site 600 ms later", async ({ page }) => {
    await page.goto("/privacy.html?return=welcome.html%3Fforce%3D1");
    await expect(page.locator("#consent-status-badge")).toBeHidden();
    await page.screenshot({ path: "test-results/screens/privacy-page.png", fullPage: false });
    await page.getByRole("button", { name: "أوافق على سياسة الخصوصية" }).click();
    await expect(page.locator("#btn-consent-label")).toHaveText("تمت الموافقة ✓");
    await expect(page.locator("#btn-consent-agree")).toBeDisabled();
    await expect(page.locator("#consent-status-badge")).toHaveText("✓ مسجل كموافق على السياسة");
    await expect(page).toHaveURL(/\/welcome\.html\?force=1$/);
  });

  test("with consent held the button is already agreed", async ({ page }) => {
    await page.addInitScript((v) => localStorage.setItem("kesto_coptic_privacy_consent", v), CONSENT_RECORD);
    await page.goto("/privacy.html");
    await expect(page.locator("#btn-consent-agree")).toBeDisabled();
    await expect(page.locator("#btn-consent-label")).toHaveText("تمت الموافقة ✓");
  });

  for (const target of ["https://evil.test/", "//evil.test/"]) {
    test(`a return address on another site (${target}) is ignored`, async ({ page }) => {
      // The page notes every move to another document, the moment it starts it.
      await page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { __navigations: string[] }).__navigations = []);
        (window as unknown as { navigation: EventTarget }).navigation.addEventListener("navigate", (e) => {
          const to = (e as unknown as { destination: { url: string; sameDocument: boolean } }).destination;
          if (!to.sameDocument) seen.push(to.url);
        });
      });
      await page.clock.install();
      await page.goto(`/privacy.html?from=${target}`);
      await page.getByRole("button", { name: "أوافق على سياسة الخصوصية" }).click();
      await expect(page.locator("#btn-consent-label")).toHaveText("تمت الموافقة ✓");
      // well past the 600 ms after which a page of this site would be opened
      await page.clock.runFor(2000);
      expect(await page.evaluate(() => (window as unknown as { __navigations: string[] }).__navigations)).toEqual([]);
      expect(new URL(page.url()).pathname).toBe("/privacy.html");
    });
  }
});

test.describe("privacy consent popup and the later parts", () => {
  // The requests are watched on their way to the server, which a service worker would answer instead.
  test.use({ serviceWorkers: "block" });

  test("the parts loaded for later are asked for only once the popup is up; with consent held they come without it", async ({ page }) => {
    // The popup's own part is held back: until it has come and painted, the later parts are not asked for.
    const asked = new Set<string>();
    await page.route(/\/(notifications\/service|pages\/home\/social|keyboard\/keyboard|calendar\/calendar)\.part\.js/, (route) => {
      asked.add(new URL(route.request().url()).pathname);
      return route.continue();
    });
    // Nor are the content tables read, or the markup cleaner fetched, while the popup is still to come.
    const early = new Set<string>();
    await page.route(/\/rest\/v1\/(letters|vocabulary|grammar_sections|articles|quiz_questions)\?|\/vendor\/purify\.min\.js/, (route) => {
      early.add(new URL(route.request().url()).pathname);
      return route.continue();
    });
    let releasePopup = () => {};
    const popupHeld = new Promise<void>((resolve) => (releasePopup = resolve));
    let popupAsked = false;
    await page.route(/\/shell\/privacy-consent\.popup\.part\.js/, async (route) => {
      popupAsked = true;
      await popupHeld;
      await route.continue();
    });
    await openMain(page);
    await expect.poll(() => popupAsked).toBe(true);
    // The cover has gone and the page has been idle twice since: the parts would have been asked for by now.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const idleTwice = () => requestIdleCallback(() => requestIdleCallback(() => resolve()));
          const cover = document.getElementById("kesto-preloader");
          if (!cover || cover.style.display === "none") idleTwice();
          else addEventListener("kesto:cover-gone", idleTwice, { once: true });
        }),
    );
    expect([...asked]).toEqual([]);
    expect([...early]).toEqual([]);
    releasePopup();
    await expect(overlay(page)).toBeVisible();
    await expect.poll(() => asked.size).toBe(4);
    await expect.poll(() => [...early].filter((p) => p.startsWith("/rest/")).length).toBe(5);

    asked.clear();
    await page.locator("#kesto-privacy-agree-btn").click();
    await expect(overlay(page)).toHaveCount(0);
    await page.reload();
    await expect.poll(() => asked.size).toBe(4);
    await expect(overlay(page)).toHaveCount(0);
  });
});

test.describe("privacy consent popup and the worker", () => {
  test("a first visit registers the worker once the popup is up; a returning visit at its load", async ({ page }) => {
    // When the worker is registered, and whether the popup was on the page then.
    await page.addInitScript(() => {
      const calls: boolean[] = [];
      Object.assign(window, { __registered: calls });
      const sw = navigator.serviceWorker;
      if (!sw) return;
      const register = sw.register.bind(sw);
      sw.register = (...args: Parameters<typeof register>) => {
        calls.push(!!document.getElementById("kesto-privacy-consent-overlay"));
        return register(...args);
      };
    });
    await openMain(page);
    const registered = () => page.evaluate(() => (window as unknown as { __registered: boolean[] }).__registered);
    await expect(overlay(page)).toBeVisible();
    await expect.poll(registered).toEqual([true]);

    await page.locator("#kesto-privacy-agree-btn").click();
    await expect(overlay(page)).toHaveCount(0);
    await page.reload();
    await expect.poll(registered).toEqual([false]);
  });
});
