/*
 * Checks the download page against its sources of release data, in the order the page tries them:
 * the app_releases table, the published app_releases.json, the guard's cache in localStorage and a
 * built-in release. The tests make one source after another fail or come back empty with
 * page.route, and tell which one was used by the version name on the main button. The last two
 * tests leave the data aside and cover the questions, the sticky bar, the download feedback and
 * link copying.
 */
import { expect, shotPath, test } from "../support/status-env";

const NEW = {
  id: "rel-v150",
  version_name: "v1.5.0",
  version_code: 5,
  file_name: "1700_12_orvacoptic.apk",
  download_url: "https://downloads.orva.test/orvacoptic-1.5.0.apk",
  file_size: "18.1 MB",
  release_type: "mandatory",
  min_android: "Android 8.0 وأحدث",
  changelog: ["دروس جديدة"],
  is_active: true,
  created_at: "2026-11-20T10:00:00Z",
};
/**
 * It has no created_at, so each test that uses it adds its own: a real date in one, unparsable
 * text in the other.
 */
const OLD = { id: "rel-v100", version_name: "v1.0.0", version_code: 1, download_url: "", file_name: "orvacoptic.apk", release_type: "stable", is_active: false };

test.describe("download page", () => {
  test("offers the active release from the table and lists every release, newest build first", async ({ statusPage: page, statusEnv }) => {
    // The table is cleared first because the test counts exactly two cards; a row left in it would
    // add a third.
    await statusEnv.admin.service.from("app_releases").delete().neq("id", "");
    // The older build is passed first, so finding Build 5 at the top cannot be explained by the
    // order given here.
    await statusEnv.admin.publishReleases([{ ...OLD, created_at: "2026-10-18T12:00:00Z" }, NEW]);
    await page.goto(`${statusEnv.url}/download.html`);
    await expect(page).toHaveTitle("تنزيل تطبيق ORVA COPTIC للأندرويد | تحميل مباشر وشرح التثبيت");
    await expect(page.locator("#main-download-btn-text")).toHaveText("تحميل التطبيق الآن (v1.5.0 APK)");
    const hero = page.locator("#main-download-btn");
    await expect(hero).toHaveAttribute("href", NEW.download_url);
    // The suggested name is not the record's file_name, which is "1700_12_orvacoptic.apk": the
    // leading numbers must not reach the learner.
    await expect(hero).toHaveAttribute("download", "orvacoptic.apk");
    await expect(page.locator("#hero-meta-size")).toHaveText("الحجم: 18.1 MB (سريع جداً)");
    await expect(page.locator("#hero-meta-android")).toHaveText("Android 8.0 وأحدث");
    await expect(page.locator("#sticky-meta")).toHaveText("الإصدار v1.5.0 • 18.1 MB");

    const cards = page.locator(".release-archive-card");
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveClass(/active-release/);
    await expect(cards.nth(0)).toContainText("Build 5");
    await expect(cards.nth(0)).toContainText("النسخة الأساسية المعتمدة");
    await expect(cards.nth(0)).toContainText("تحديث إجباري ملزم");
    // The record does carry this changelog entry, so its absence shows that the page leaves
    // changelogs out.
    await expect(cards.nth(0)).not.toContainText("دروس جديدة");
    await expect(cards.nth(1)).toContainText("نسخة سابقة / أرشيف");
    await expect(cards.nth(1).getByRole("link")).toHaveAttribute("href", "orvacoptic.apk");
    // Formatted inside the page so that the locale data and time zone are the browser's own; the
    // same call in Node could give a different text.
    const expectedDate = await page.evaluate(() => new Intl.DateTimeFormat("ar-EG", { year: "numeric", month: "short", day: "numeric" }).format(new Date("2026-11-20T10:00:00Z")));
    await expect(page.locator("#hero-meta-version-date")).toHaveText(`الإصدار v1.5.0 (${expectedDate})`);
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
    await page.screenshot({ path: shotPath("download-page") });
    await page.locator("#releases-archive-section").scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath("download-archive") });
  });

  test("with the backend unreachable and nothing cached, the built-in release stands", async ({ statusPage: page, statusEnv }) => {
    // One pattern covers both the table (rest) and the published copy (storage), and it must be in
    // place before the page makes its first request.
    await page.route(/\/(rest|storage)\/v1\//, (route) => route.abort("internetdisconnected"));
    await page.goto(`${statusEnv.url}/download.html`);
    await expect(page.locator("#main-download-btn-text")).toHaveText("تحميل التطبيق الآن (v1.0.0 APK)");
    const cards = page.locator(".release-archive-card");
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText("Build 1");
    await expect(cards).toContainText("Android 7.0 (Nougat) وأحدث");
    const date = await page.evaluate(() => new Intl.DateTimeFormat("ar-EG", { year: "numeric", month: "short", day: "numeric" }).format(new Date("2026-10-18T12:00:00Z")));
    await expect(cards).toContainText(`تاريخ النشر: ${date}`);
  });

  test("an empty table passes to the published copy, and both failing to the guard's cache, whose changelogs the page empties", async ({ statusPage: page, statusEnv }) => {
    // A successful answer with no rows, not a failure: emptiness alone has to send the page on to
    // the published copy.
    await page.route("**/rest/v1/app_releases*", (route) => route.fulfill({ status: 200, contentType: "application/json", body: "[]" }));
    // v1.6.0 occurs in no other source, so the button text proves where the list came from. The
    // third record has neither version code nor date and is expected last.
    await statusEnv.admin.uploadDocument("app_releases.json", [
      { ...NEW, version_name: "v1.6.0", id: "from-storage" },
      { ...OLD, created_at: "not a date" },
      { id: "bare", is_active: true },
    ]);
    await page.goto(`${statusEnv.url}/download.html`);
    await expect(page.locator("#main-download-btn-text")).toHaveText("تحميل التطبيق الآن (v1.6.0 APK)");
    const cards = page.locator(".release-archive-card");
    await expect(cards.nth(1)).toContainText("تاريخ النشر: not a date");
    // a record without a version name shows nothing in its place, and without dates a dash
    await expect(cards.nth(2).locator(".rel-version")).toHaveText("");
    await expect(cards.nth(2)).toContainText("تاريخ النشر: —");
    // Two records are active here. Both may carry the class, while the main button names the
    // first, v1.6.0.
    await expect(cards.nth(2)).toHaveClass(/active-release/);

    // The empty table route from above still applies, so after the reload neither remote source
    // yields a release and the cache is next.
    await page.route("**/storage/v1/object/public/media/app_releases.json*", (route) => route.fulfill({ status: 500, body: "" }));
    await page.evaluate((r) => localStorage.setItem("orva_coptic_app_releases", JSON.stringify([r])), { ...NEW, version_name: "v1.4.0" });
    await page.reload();
    await expect(page.locator("#main-download-btn-text")).toHaveText("تحميل التطبيق الآن (v1.4.0 APK)");
    // The entry was stored with one changelog line, so an empty array shows that the page rewrote
    // the cache itself and did not merely hide the text.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("orva_coptic_app_releases")!)[0].changelog)).toEqual([]);
  });

  test("questions open one at a time, the download bar follows on a phone, and a download press guides to the steps", async ({ statusPage: page, statusEnv }) => {
    await page.route("https://downloads.orva.test/**", (route) => route.fulfill({ status: 200, body: "apk" }));
    await page.goto(`${statusEnv.url}/download.html`);
    const bar = page.locator("#sticky-bar");
    await expect(bar).toBeHidden();
    const items = page.locator(".faq-item");
    await expect(items.nth(0)).toHaveClass(/open/);
    await items.nth(2).locator(".faq-q").click();
    // The first question was open at the start, so a count of one means that opening the third
    // closed it.
    await expect(page.locator(".faq-item.open")).toHaveCount(1);
    await expect(items.nth(2)).toHaveClass(/open/);
    await items.nth(2).locator(".faq-q").click();
    await expect(page.locator(".faq-item.open")).toHaveCount(0);

    // Pressing the questions may have scrolled the page, so it returns to the top to show the bar
    // hidden before the guide brings it out.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(bar).toBeHidden();
    await page.locator("#guide-section").scrollIntoViewIfNeeded();
    await expect(bar).toBeVisible();
    await page.screenshot({ path: shotPath("download-sticky-bar") });

    await page.evaluate(() => window.scrollTo(0, 0));
    // The handler is called directly instead of by pressing the link, and with the attribute gone
    // the toast must still name orvacoptic.apk.
    await page.locator("#main-download-btn").evaluate((a) => a.removeAttribute("download"));
    await page.evaluate(() => window.handleDownloadClick!());
    await expect(page.locator("#main-download-btn-text")).toHaveText("جاري بدء التنزيل... ⏳");
    await expect(page.locator("#toast-text")).toHaveText("بدأ تحميل ملف orvacoptic.apk! تابع خطوات التثبيت بالأسفل ⬇️");
    await expect(page.locator("#main-download-btn-text")).toHaveText("تم بدء التنزيل بنجاح 👍");

    await page.setViewportSize({ width: 769, height: 800 });
    await page.locator("#guide-section").scrollIntoViewIfNeeded();
    // Scrolling into view moves nothing if the section is already visible, so a scroll event is
    // sent to make the page decide again at the new width.
    await page.evaluate(() => window.dispatchEvent(new Event("scroll")));
    await expect(bar).toBeHidden();
  });
  test("copying without the clipboard says it copied only when the browser did", async ({ statusPage: page, statusEnv }) => {
    await page.goto(`${statusEnv.url}/download.html`);
    await page.waitForFunction(() => typeof (window as unknown as { copyDownloadLink?: unknown }).copyDownloadLink === "function");
    for (const [copies, said] of [
      [false, "تعذر النسخ تلقائياً، يمكنك نسخه من شريط العنوان."],
      [true, "تم نسخ الرابط بنجاح! 📋"],
    ] as const) {
      await page.evaluate((ok) => {
        // The property must stay configurable: the loop defines it twice on the same page, and the
        // second definition would otherwise throw.
        Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined });
        // execCommand reports success through its return value, so this alone decides which of the
        // two messages is due.
        document.execCommand = () => ok;
        (window as unknown as { copyDownloadLink: () => void }).copyDownloadLink();
      }, copies);
      await expect(page.locator("#toast-text")).toHaveText(said);
    }
  });
});
