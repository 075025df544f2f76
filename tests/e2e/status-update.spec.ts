/*
 * Checks in a real browser when the forced-update screen covers a page and when it leaves. A test
 * first publishes a release list through the admin harness, which stores the document, upserts the
 * rows and broadcasts, and only then opens the page. Where the page has to act as the installed
 * app, a shell script with a chosen build is added before the navigation, because init scripts run
 * only on later loads. Later publishes and broadcasts reach the open page, so the same screen can
 * be watched going away without a reload.
 */
import { expect, shotPath, test } from "../support/status-env";
import { nativeShellInitScript } from "../support/native-shell";
import { animationsSettled } from "../support/settle";

const SCREEN = "#orva-force-update-overlay";
const OLD = { id: "rel-1", version_name: "v1.0.0", version_code: 1, release_type: "stable", is_active: false };
/**
 * The code is a string here and a number in OLD, and the screen must still show "Build 5". The
 * first changelog entry carries tags so that the test can tell text from markup.
 */
const MANDATORY = {
  id: "rel-5",
  version_name: "v1.5.0",
  version_code: "5",
  release_type: "mandatory",
  is_active: true,
  file_size: "18.1 MB",
  file_name: "1700_12_orvacoptic.apk",
  download_url: "https://downloads.orva.test/builds/orvacoptic-1.5.0.apk",
  changelog: ["<b>دروس</b> جديدة للمستوى الثاني", "إصلاح تشغيل الصوت"],
};

test.describe("forced update", () => {
  test("an outdated Android app gets the forced-update screen for the active mandatory release", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.publishReleases([OLD, MANDATORY]);
    // Stored without a broadcast, so the page can learn of the announcement only by reading the
    // document. It is enabled on purpose: its absence below then shows that the update screen
    // holds it back.
    await statusEnv.admin.uploadDocument("platform_status.json", {
      enabled: false,
      broadcast_announcement: { enabled: true, id: "ann-under-update", message: "إعلان لا يظهر فوق التحديث" },
    });
    await page.addInitScript(nativeShellInitScript({ appInfo: { build: "3", version: "1.2.0" } }));
    await page.goto(`${statusEnv.url}/login.html`);
    const screen = page.locator(SCREEN);
    await expect(screen.getByRole("heading", { name: "يتوفر إصدار جديد إجباري من التطبيق" })).toBeVisible();
    await expect(page.locator("#orva-installed-version")).toHaveText("v1.2.0 (Build 3)");
    await expect(page.locator("#orva-required-version")).toHaveText("v1.5.0 (Build 5)");
    // Matches only if the tags appear as literal characters; parsed as HTML, they would be gone
    // from the text.
    await expect(screen.getByText("<b>دروس</b> جديدة للمستوى الثاني")).toBeVisible();
    const button = page.locator("#orva-btn-download-apk");
    await expect(button).toHaveText("تحديث التطبيق وتنزيل ملف APK الآن (18.1 MB)");
    await expect(button).toHaveAttribute("href", MANDATORY.download_url);
    await expect(button).toHaveAttribute("download", "orvacoptic.apk");
    await expect(page.locator("#orva-announcement-modal-backdrop")).toHaveCount(0);
    expect(await page.evaluate(() => window.OrvaMaintenanceGuard!.isForceUpdateActive())).toBe(true);
    await animationsSettled(page);
    await page.screenshot({ path: shotPath("forced-update") });

    // Answers the download host locally, so the click below needs no network.
    await page.route("https://downloads.orva.test/**", (route) => route.fulfill({ status: 200, body: "apk" }));
    await button.click();
    // Comparing the whole filtered list also catches a second open caused by the same click.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __nativeShellCalls: string[][] }).__nativeShellCalls.filter((c) => c[0] === "browserOpen")))
      .toEqual([["browserOpen", MANDATORY.download_url]]);

    // the back button stays on the screen
    await page.goBack();
    await expect(page).toHaveURL(/\/login\.html$/);
    await expect(screen).toBeVisible();

    // the administrators make the release optional: the screen goes and the held announcement shows
    await statusEnv.admin.publishReleases([OLD, { ...MANDATORY, release_type: "stable" }]);
    // The release keeps its id, so the upsert replaced its row, and only the type differs.
    await expect(screen).toHaveCount(0, { timeout: 3000 });
    await expect(page.locator("#orva-announcement-modal-backdrop")).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.classList.contains("orva-maint-locked"))).toBe(false);
  });

  test("an installed build equal to the active release is not outdated, and a browser never sees the screen", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.publishReleases([{ ...MANDATORY, version_code: 5 }]);
    await page.addInitScript(nativeShellInitScript({ appInfo: { build: "5", version: "v1.5.0" } }));
    await page.goto(`${statusEnv.url}/login.html`);
    // Both polls come before the absence check: without a known version and list, a missing screen
    // would prove nothing.
    await expect.poll(() => page.evaluate(() => window.OrvaMaintenanceGuard!.getAppVersion().versionCode)).toBe(5);
    await expect.poll(() => page.evaluate(() => window.OrvaMaintenanceGuard!.getLatestReleases()?.length)).toBe(1);
    await expect(page.locator(SCREEN)).toHaveCount(0);

    // The shell script was added to the first page, not to the context, so this one runs as a
    // plain browser.
    const browser = await page.context().newPage();
    await browser.goto(`${statusEnv.url}/signup.html`);
    await expect.poll(() => browser.evaluate(() => window.OrvaMaintenanceGuard!.getLatestReleases()?.length)).toBe(1);
    await expect(browser.locator(SCREEN)).toHaveCount(0);
    expect(await browser.evaluate(() => window.OrvaMaintenanceGuard!.isForceUpdateActive())).toBe(false);
  });

  test("the update preview shows any active release, and an address inside the app's own hosts falls back to the mirror", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.publishReleases([{ id: "rel-2", version_name: "v1.1.0", release_type: "stable", is_active: true, download_url: `${statusEnv.url}/storage/v1/object/public/media/app.apk` }]);
    await page.goto(`${statusEnv.url}/login.html?preview=update`);
    // The release has no version_code, and the installed build 4 is newer than the 2 shown: the
    // preview appears without an outdated app.
    await expect(page.locator("#orva-required-version")).toHaveText("v1.1.0 (Build 2)");
    await expect(page.locator("#orva-installed-version")).toHaveText("v1.3.0 (Build 4)");
    await expect(page.locator("#orva-btn-download-apk")).toHaveAttribute("href", "https://mirror.orva.test/orvacoptic.apk");
    await expect(page.locator("#orva-btn-download-apk")).toContainText("(17.3 MB)");
  });

  test("an empty published list keeps the known list, while a realtime event with an empty list clears it", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.publishReleases([MANDATORY]);
    await page.goto(`${statusEnv.url}/login.html?preview=update`);
    await expect(page.locator(SCREEN)).toBeVisible();
    await statusEnv.admin.uploadDocument("app_releases.json", []);
    // evaluate waits for a promise that its function returns, so the length can be read once,
    // without polling.
    await page.evaluate(() => window.OrvaMaintenanceGuard!.refresh());
    expect(await page.evaluate(() => window.OrvaMaintenanceGuard!.getLatestReleases()?.length)).toBe(1);
    await statusEnv.admin.broadcast("platform_maintenance_channel", "app_releases_updated", { releases: [] });
    await expect(page.locator(SCREEN)).toHaveCount(0, { timeout: 3000 });
    // The cleared list is stored as an empty array, not removed from storage.
    expect(await page.evaluate(() => localStorage.getItem("orva_coptic_app_releases"))).toBe("[]");
  });
});
