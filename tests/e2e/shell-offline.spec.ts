// Offline after one visit: the worker's install keeps every file the shell pages start from, so
// a page opens offline however early or late the worker took the first one over; the status
// guard and the settings come from the network first and from the stored copy offline; each
// build keeps its own cache; a page that started offline sends what the learner did once the
// network is back.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test as base, type BrowserContext, type Page } from "@playwright/test";
import { renderSettings, settingsFromEnv } from "../../scripts/settings.mjs";
import { AdminHarness } from "../support/admin";
import { startTestBackend, type TestBackend } from "../support/backend";
import { nativeShellInitScript } from "../support/native-shell";
import { animationsSettled } from "../support/settle";
import { cachedSignInInitScript, quietMainPageInitScript, setNetwork } from "../support/shell";
import { signUpLearner } from "./learning-path-support";

const DIST = join(process.cwd(), "dist");
const CACHE_PREFIX = "kestocoptic-v3.4.0-fix-ergo-";
const BACKEND_PATH = /\/(rest|auth|realtime|storage|functions)\/v1\//;
const START_TYPES = new Set(["document", "script", "stylesheet", "font", "manifest"]);

interface OwnBackend {
  backend: TestBackend;
  admin: AdminHarness;
  /** The app folder it serves: a copy of dist/ that a test may rebuild in place. */
  app: string;
}

/** A backend of this file's own, serving its own copy of the app, so closing the platform or deploying locks out no other test. */
async function ownBackend(): Promise<OwnBackend> {
  const app = mkdtempSync(join(tmpdir(), "orva-app-"));
  cpSync(DIST, app, { recursive: true });
  const backend = await startTestBackend({ distDir: app, appSettings: ({ anonKey }) => renderSettings({ ...settingsFromEnv({}), supabaseAnonKey: anonKey }) });
  return { backend, admin: new AdminHarness({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey }), app };
}

const test = base.extend<object, { own: OwnBackend }>({
  own: [
    async ({}, use) => {
      const own = await ownBackend();
      await use(own);
      await own.backend.close();
      rmSync(own.app, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

/** Waits until the site's worker has finished installing and activating. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration("/"))?.active?.state ?? "none").catch(() => "reloading"), { timeout: 30_000 })
    .toBe("activated");
}

/**
 * What the page asked for to start that failed: its documents, scripts, style sheets and fonts.
 * Offline the backend's requests fail by design, and content pictures and sounds are stored
 * once the page has shown or played them.
 */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on("requestfailed", (r) => {
    const url = new URL(r.url());
    // A request the previous document left when the next one began is cancelled, not failed.
    if (r.failure()?.errorText === "net::ERR_ABORTED") return;
    if (START_TYPES.has(r.resourceType()) && !BACKEND_PATH.test(url.pathname)) failed.push(`${r.resourceType()} ${url.pathname + url.search}`);
  });
  return failed;
}

/** Opens the main page offline and checks it started whole: nothing it asked for failed, and its modules run. */
async function startsOffline(context: BrowserContext, page: Page, opts: { guest?: boolean } = {}): Promise<void> {
  await setNetwork(context, false);
  const failed = failedRequests(page);
  await page.goto("/index.html");
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 20_000 });
  await expect(page.locator("#home")).toHaveClass(/active/);
  await page.waitForFunction(() => typeof window.renderSkillMap === "function" && typeof window.switchTab === "function");
  expect(await page.evaluate(() => [typeof window.OrvaMaintenanceGuard, typeof window.KestoCopticGame, Boolean(window.KESTO_SETTINGS), Boolean(window.sb)])).toEqual([
    "object",
    "object",
    true,
    true,
  ]);
  // A guest is asked to sign in for the path; a learner's opens from the built-in course.
  if (!opts.guest) {
    await page.evaluate(() => window.switchTab!("learn"));
    await expect(page.locator("#curriculum-units-container .lesson-node-btn").first()).toBeVisible();
  }
  expect(failed).toEqual([]);
}

test.describe("one visit leaves the shell", () => {
  for (const delay of [0, 150]) {
    test(`a first visit with every request ${delay} ms late, the guest's way in, then offline: the main page starts`, async ({ context, page }) => {
      // The network's lateness is the case itself, laid on every request the page makes.
      if (delay) await context.route("**/*", (route) => new Promise((r) => setTimeout(r, delay)).then(() => route.continue()));
      await page.addInitScript(quietMainPageInitScript());
      await page.goto("/welcome.html?force=1");
      await page.getByRole("link", { name: "متابعة كزائر ←" }).click();
      await page.waitForURL(/index\.html\?guest=true/);
      await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 30_000 });
      await workerActive(page);
      await startsOffline(context, page, { guest: true });
    });
  }

  for (const after of [0, 100, 250]) {
    test(`the main page reloaded ${after} ms into the worker's install, then offline: it starts`, async ({ context, page }) => {
      await page.addInitScript(quietMainPageInitScript());
      await page.addInitScript(cachedSignInInitScript());
      // The first load reloads itself the given time after the worker starts installing.
      await page.addInitScript((ms: number) => {
        if (sessionStorage.getItem("__reloaded")) return;
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
          return register.apply(this, args).then((reg) => {
            if (reg.installing) {
              sessionStorage.setItem("__reloaded", "1");
              setTimeout(() => location.reload(), ms);
            }
            return reg;
          });
        };
      }, after);
      await page.goto("/index.html");
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem("__reloaded")).catch(() => null)).toBe("1");
      await workerActive(page);
      await startsOffline(context, page);
    });
  }
});

test("after one visit to the welcome page, every shell page loads offline with all it starts from", async ({ context, page }) => {
  await page.addInitScript(quietMainPageInitScript());
  await page.goto("/welcome.html?force=1");
  await workerActive(page);
  // The welcome page reloads once when the worker takes it over: that load has come through the worker.
  await expect
    .poll(() => page.evaluate(() => ((performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).workerStart > 0 && document.readyState === "complete")).catch(() => false))
    .toBe(true);
  await setNetwork(context, false);
  const failed = failedRequests(page);
  for (const [path, ready] of [
    ["/welcome.html?force=1", "KestoPreloader"],
    ["/login.html", "handleAuthSubmit"],
    ["/signup.html", "handleAuthSubmit"],
    ["/onboarding.html", "KestoCopticGame"],
    ["/learn.html?lesson=3", "renderSkillMap"],
  ] as const) {
    await page.goto(path);
    await page.waitForFunction((name) => document.readyState === "complete" && name in window, ready, { timeout: 20_000 });
    expect(failed, path).toEqual([]);
  }
});

const MANDATORY_RELEASE = {
  id: "rel-offline-5",
  version_name: "v1.5.0",
  version_code: "5",
  release_type: "mandatory",
  is_active: true,
  download_url: "https://downloads.orva.test/builds/orvacoptic-1.5.0.apk",
};

test.describe("the platform's state offline", () => {
  const cases = [
    {
      name: "a closed platform keeps its lock screen",
      publish: (admin: AdminHarness) => admin.publishStatus({ enabled: true, mode: "maintenance", title: "صيانة مجدولة" }),
      shown: "#orva-maintenance-overlay",
    },
    {
      name: "a cached announcement shows as it does online",
      publish: (admin: AdminHarness) =>
        admin.publishStatus({ enabled: false, broadcast_announcement: { enabled: true, id: "offline-1", title: "إعلان", message: "درس جديد هذا الأسبوع", button_text: "حسناً" } }),
      shown: "#orva-announcement-modal-backdrop",
    },
    {
      name: "an outdated Android app keeps the forced update",
      publish: (admin: AdminHarness) => admin.publishReleases([MANDATORY_RELEASE]),
      shell: nativeShellInitScript({ appInfo: { build: "3", version: "1.2.0" } }),
      shown: "#orva-force-update-overlay",
    },
  ];
  for (const c of cases) {
    test(`${c.name} in a new tab opened offline`, async ({ context, page, own }) => {
      await c.publish(own.admin);
      try {
        await context.addInitScript(quietMainPageInitScript());
        await context.addInitScript(cachedSignInInitScript());
        if (c.shell) await context.addInitScript(c.shell);
        await page.goto(`${own.backend.url}/index.html`);
        await expect(page.locator(c.shown)).toBeVisible({ timeout: 20_000 });
        await workerActive(page);
        await setNetwork(context, false);
        const tab = await context.newPage();
        const failed = failedRequests(tab);
        await tab.goto(`${own.backend.url}/index.html`);
        await expect(tab.locator(c.shown)).toBeVisible({ timeout: 20_000 });
        expect(await tab.evaluate(() => typeof window.OrvaMaintenanceGuard)).toBe("object");
        expect(failed).toEqual([]);
        await animationsSettled(tab);
        await tab.screenshot({ path: `test-results/screens/offline-${c.shown.slice(1)}.png` });
      } finally {
        await own.admin.publishStatus({ enabled: false, broadcast_announcement: { enabled: false } });
      }
    });
  }
});

test("a page that started offline sends the XP earned offline once the network is back", async ({ context, page }) => {
  await page.addInitScript(quietMainPageInitScript());
  await page.goto("/index.html");
  const userId = await signUpLearner(page, "بلا شبكة");
  await page.reload();
  await page.waitForFunction(() => window.__kestoAuthCheckPending === false, null, { timeout: 20_000 });
  await workerActive(page);

  await startsOffline(context, page);
  await page.evaluate(() => window.KestoCopticGame!.updateProgress(undefined, { addPoints: 9 }));
  expect(await page.evaluate((uid) => JSON.parse(localStorage.getItem(`kesto_coptic_progress_${uid}`) ?? "null")?.points, userId)).toBe(9);

  await setNetwork(context, true);
  await expect
    .poll(() => page.evaluate(async (uid) => (await window.sb!.from("user_progress").select("points").eq("user_id", uid).maybeSingle()).data?.points ?? null, userId), {
      timeout: 20_000,
    })
    .toBe(9);
});

/** Rewrites the build's tag in every script of the app folder: what the next build of changed sources ships. */
function redeploy(app: string, from: string, to: string): void {
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
  for (const file of walk(app).filter((f) => f.endsWith(".js"))) {
    const text = readFileSync(file, "utf8");
    if (text.includes(from)) writeFileSync(file, text.replaceAll(from, to));
  }
}

for (const before of [false, true]) {
  test(`two builds in a row${before ? ", the first kept in the one cache all builds shared before" : ""}: the second build's worker takes over with its own cache, the first's is gone, and its parts stay for its open pages`, async ({ page, own }) => {
    await page.addInitScript(quietMainPageInitScript());
    await page.addInitScript(cachedSignInInitScript());
    const cacheNames = () => page.evaluate(() => caches.keys());
    await page.goto(`${own.backend.url}/index.html`);
    await workerActive(page);
    const [first] = await cacheNames();
    expect(first.startsWith(CACHE_PREFIX)).toBe(true);
    const firstTag = first.slice(CACHE_PREFIX.length);
    if (before) {
      // The first build's entries under the one name every build used before builds named their own.
      await page.evaluate(async ([from, to]) => {
        const old = await caches.open(from);
        const shared = await caches.open(to);
        for (const request of await old.keys()) await shared.put(request, (await old.match(request))!);
        await caches.delete(from);
      }, [first, CACHE_PREFIX.slice(0, -1)]);
    }

    const secondTag = firstTag.split("").reverse().join("");
    const part = join(own.app, "pages", "learning-path", "chest.part.js");
    const firstPart = readFileSync(part, "utf8");
    redeploy(own.app, firstTag, secondTag);
    writeFileSync(part, `${readFileSync(part, "utf8")}\n/* second build */\n`);
    try {
      // The page of the first build asks for an update, as every load does, and stays open.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration("/"))!.update());
      await expect.poll(cacheNames, { timeout: 30_000 }).toEqual([CACHE_PREFIX + secondTag]);
      const keys = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), CACHE_PREFIX + secondTag);
      // Of the first build only its parts are kept, for its pages still open.
      expect(keys.filter((k) => k.includes(firstTag)).every((k) => k.endsWith(`.part.js?v=${firstTag}`))).toBe(true);
      expect(keys).toContain(`/pages/learning-path/chest.part.js?v=${secondTag}`);
      const partAt = (tag: string) =>
        page.evaluate(async (t) => {
          const res = await fetch(`/pages/learning-path/chest.part.js?v=${t}`).catch(() => null);
          return res ? await res.text() : "refused";
        }, tag);
      // Each build's page joins its own build's part; a tag of no kept build gets nothing.
      expect(await partAt(firstTag)).toBe(firstPart);
      expect(await partAt(secondTag)).toContain("/* second build */");
      expect(await partAt("0000")).toBe("refused");
    } finally {
      writeFileSync(part, firstPart);
      redeploy(own.app, secondTag, firstTag);
    }
  });
}
