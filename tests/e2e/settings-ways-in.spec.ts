// The home tiles and the settings tab as a learner signed in with a mobile number meets them at
// phone size: each way in opens its tab (and pane), the account card names the number and never the
// made-up sign-in address, and the reading-time field takes a length typed digit by digit.
import { expect, test, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";

const SHOTS = ".data/screens/settings";
const PHONE = "01012345678";
/**
 * The sign-in address is built from PHONE with the prefix phone_, which is the text the account
 * test later searches the page for. The full name is what the suggestions contact field is
 * expected to hold.
 */
const LEARNER = { id: "00000000-0000-4000-8000-0000000000d1", full_name: "مارك عادل", role: "student", email: `phone_${PHONE}@phone.orvacoptic.app`, phone: PHONE, auth_type: "phone" };

/**
 * Both init scripts are registered before goto, because they act on documents loaded afterwards;
 * the learner is thus in localStorage before the page's own scripts read it.
 */
async function openMain(page: Page): Promise<void> {
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript((user) => {
    sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true");
    localStorage.setItem("kesto_coptic_user", JSON.stringify(user));
  }, LEARNER);
  await page.goto("/index.html");
  // The tests call switchTab and switchSuggestionsSubTab with a non-null assertion, which checks
  // nothing at run time, so calling before the page has defined them would throw.
  await page.waitForFunction(() => typeof window.switchTab === "function" && typeof window.switchSuggestionsSubTab === "function" && typeof window.handleCustomDurationInput === "function");
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
}

/**
 * The locator is strict: two panels active at once make this fail instead of quietly naming the
 * first.
 */
const activeTab = (page: Page) => page.locator(".tab-panel.active").getAttribute("id");

test.describe("ways in and the settings tab", () => {
  test.beforeEach(async ({ page }) => openMain(page));

  test("the home tiles are the four of the dashboard, each opening its tab", async ({ page }) => {
    const tiles = page.locator("#home .home-quick-tile");
    // An array makes toHaveText check the number and order of the tiles as well as their labels.
    await expect(tiles.locator("> span:last-child")).toHaveText(["الحروف", "اختبار", "مسابقات", "التقويم القبطي"]);
    await tiles.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/home-tiles.png` });
    for (const [label, tab] of [
      ["الحروف", "alphabet"],
      ["اختبار", "quiz"],
      ["مسابقات", "competitions"],
      ["التقويم القبطي", "vocab"],
    ]) {
      // The previous round's click left home, so the tiles must be brought back before the next
      // one can be clicked.
      await page.evaluate(() => window.switchTab!("home"));
      await tiles.filter({ hasText: label }).click();
      await expect.poll(() => activeTab(page)).toBe(tab);
    }
  });

  test("the settings card opens the suggestions tab on the pane its button names", async ({ page }) => {
    await page.evaluate(() => window.switchTab!("settings"));
    const card = page.locator("#settings-security-card");
    await expect(card.locator(".settings-card-title")).toHaveText("الأمان والاقتراحات وتطوير الموقع");
    await expect(card).toContainText("تحذير الأمان الصارم، مكافآت الإبلاغ عن الثغرات، ومشاركة مقترحاتك لتطوير المنصة.");
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/security-card.png` });
    for (const [button, small, pane] of [
      ["تحذير الثغرات ومكافآت الإبلاغ", "شروط النزاهة ومكافآت مكتشفي الثغرات الأمنية", "security"],
      ["الاقتراحات وتطوير الموقع", "شاركنا أفكارك ومقترحاتك لتحسين وتطوير المنصة", "suggestions"],
    ]) {
      await page.evaluate(() => window.switchTab!("settings"));
      const btn = card.locator(".settings-link-btn", { hasText: button });
      await expect(btn.locator("small")).toHaveText(small);
      await btn.click();
      await expect.poll(() => activeTab(page)).toBe("suggestions");
      // The pane and its sub-navigation button are marked separately, so a pane shown under the
      // wrong button fails here.
      await expect(page.locator(`#sugg-tab-pane-${pane}`)).toHaveClass(/active/);
      await expect(page.locator(`#btn-subnav-${pane}`)).toHaveClass(/active/);
    }
  });

  test("a mobile-number account reads its number, never its sign-in address; the buttons carry their classes", async ({ page }) => {
    await page.evaluate(() => window.switchTab!("settings"));
    await expect(page.locator("#settings-user-email-label")).toHaveText("رقم الموبايل:");
    await expect(page.locator("#settings-user-email")).toHaveText(PHONE);
    await expect(page.locator("#settings-account-details .btn-logout-danger")).toHaveText("تسجيل الخروج");
    await expect(page.locator("#settings-account-details .btn-delete-account")).toHaveText("حذف الحساب");
    await page.screenshot({ path: `${SHOTS}/account-card.png` });
    await page.evaluate(() => window.switchTab!("suggestions"));
    await expect(page.locator("#sugg-contact-input")).toHaveValue("مارك عادل");
    // innerText leaves out what input fields hold, so their values are added by hand; an address
    // such as phone_01012345678@... inside a field would otherwise go unnoticed.
    const shown = await page.evaluate(() => document.body.innerText + [...document.querySelectorAll("input")].map((i) => i.value).join(" "));
    expect(shown).not.toContain("phone_");
  });

  test("the reading-time field keeps what is typed and corrects it only when left or confirmed", async ({ page }) => {
    await page.evaluate(() => window.switchTab!("settings"));
    const field = page.locator("#settings-timer-custom-input");
    const stored = () => page.evaluate(() => localStorage.getItem("kesto_coptic_brief_timer_duration"));
    // Each row is the text typed, the key that leaves or confirms, and the value kept. The last
    // two rows pin the limits: 1 is raised to 3 and 200 is lowered to 180.
    for (const [typed, leave, kept] of [
      ["120", "Tab", "120"],
      ["25", "Enter", "25"],
      ["1", "Tab", "3"],
      ["200", "Enter", "180"],
    ]) {
      await field.click();
      await field.fill("");
      // Separate key presses matter here. On the way to 120 the field holds 1, which is below the
      // minimum, so a correction at every key would replace it with 3 before the 2 arrives.
      await field.pressSequentially(typed);
      await expect(field).toHaveValue(typed);
      await field.press(leave);
      await expect(field).toHaveValue(kept);
      // Storage is read once without polling, so the value must be written by the time the key
      // press has been handled. For 120 the field already shows the kept value beforehand and
      // gives no extra wait.
      expect(await stored()).toBe(kept);
    }
    // An emptied field falls back to the last kept length. The 180 comes from the loop's final
    // row, so changing that row changes this expectation too.
    await field.fill("");
    await field.press("Tab");
    await expect(field).toHaveValue("180");
    expect(await stored()).toBe("180");
  });
});

test.describe("help where the deployment has no support chat", () => {
  // A service worker could answer the request for the settings script itself, and page.route would
  // then never see it.
  test.use({ serviceWorkers: "block" });

  for (const handle of ["", "@orva_help"]) {
    test(`forgotten password and the security pane's card say how to get help (${handle || "no handle either"})`, async ({ page }) => {
      // this deployment's settings with no chat address, and the handle or none
      await page.route("**/config/settings.js", async (route) => {
        const body = await (await route.fetch()).text();
        // The override is appended to the real script, so it runs after the settings exist and
        // replaces two of them. The leading semicolon closes an unfinished last statement, and
        // JSON.stringify turns the handle into a quoted literal.
        await route.fulfill({ contentType: "text/javascript", body: `${body};window.KESTO_SETTINGS=Object.freeze({...window.KESTO_SETTINGS,supportChatUrl:"",supportHandle:${JSON.stringify(handle)}});` });
      });
      // The route has to be in place before the page loads, which is why this group opens the page
      // inside the test and not in a beforeEach.
      await openMain(page);
      const said = handle ? `راسل الدعم الفني على ${handle}` : "اطلب المساعدة من الجهة التي أتاحت لك المنصة";
      await page.evaluate(() => window.openAuthModal!("signin"));
      await page.locator("#auth-modal").getByRole("button", { name: "نسيت كلمة المرور؟" }).click();
      const dialog = page.locator(".swal2-popup");
      await expect(dialog).toContainText("التواصل مع الدعم الفني");
      await expect(dialog).toContainText(said);
      await dialog.locator(".swal2-confirm").click();
      // The dialog must be gone before Escape is pressed, or the key would go to it and not to the
      // sign-in modal behind.
      await expect(dialog).toHaveCount(0);
      await page.keyboard.press("Escape");

      await page.evaluate(() => window.switchTab!("suggestions"));
      await page.evaluate(() => window.switchSuggestionsSubTab!("security"));
      const card = page.locator("#sugg-support-link");
      await expect(card).toBeVisible();
      // The pattern matches any value, even an empty one, so its negation means the attribute is
      // absent altogether.
      await expect(card).not.toHaveAttribute("href", /.*/);
      await expect(card).toHaveAttribute("role", "button");
      await expect(card.locator(".sugg-support-via")).toBeHidden();
      await expect(card.locator("#sugg-support-handle")).toHaveText(handle);
      // An anchor without href gets no keyboard handling from the browser, so focus and Enter
      // prove that the card provides its own.
      await card.focus();
      await page.keyboard.press("Enter");
      await expect(dialog).toContainText(said);
    });
  }
});
