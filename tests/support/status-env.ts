// Browser tests of the platform status pages run against a backend of their own (one per worker),
// so locking the platform there never locks out the other suites on the shared e2e server.
// The pages get that backend's address and key through a routed settings script.
import { test as base, type Page } from "@playwright/test";
import { AdminHarness } from "./admin";
import { startTestBackend, type TestBackend } from "./backend";

/** The bypass code the administrators use; in a deployment it is the KESTO_ADMIN_BYPASS_CODE setting. */
export const TEST_BYPASS_CODE = "QT7391";

export interface StatusEnv {
  backend: TestBackend;
  admin: AdminHarness;
  url: string;
}

export interface SettingsOverrides {
  adminBypassCode?: string;
  publicWebHost?: string;
  androidPackageUrl?: string;
  supportChatUrl?: string;
}

export const OPEN_STATUS = { enabled: false, mode: "maintenance" };

/** Serves config/settings.js pointing at the test's own backend, to every page of the test's context. */
export async function routeSettings(page: Page, env: StatusEnv, overrides: SettingsOverrides = {}): Promise<void> {
  const settings = {
    supabaseUrl: env.url,
    supabaseAnonKey: env.backend.anonKey,
    publicWebHost: "",
    supportChatUrl: "https://wa.me/orvacoptic",
    androidPackageUrl: "https://mirror.orva.test/orvacoptic.apk",
    adminBypassCode: TEST_BYPASS_CODE,
    cdn: {},
    preconnectHosts: [],
    ...overrides,
  };
  await page.context().route("**/config/settings.js", (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: `window.KESTO_SETTINGS = Object.freeze(${JSON.stringify(settings)});` }),
  );
}

export const test = base.extend<{ statusPage: Page }, { statusEnv: StatusEnv }>({
  // The guard is tested on the sign-in and welcome pages, which reload once when a service worker
  // first takes them over; the worker has tests of its own.
  serviceWorkers: "block",
  statusEnv: [
    async ({}, use) => {
      const backend = await startTestBackend();
      const admin = new AdminHarness({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey });
      await use({ backend, admin, url: backend.url });
      await backend.close();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  /** A page on the worker's backend, with the platform open and the first-visit popups done. */
  statusPage: async ({ page, statusEnv }, use) => {
    await statusEnv.admin.uploadDocument("platform_status.json", OPEN_STATUS);
    await routeSettings(page, statusEnv);
    await page.addInitScript(() => {
      try {
        if (!localStorage.getItem("kesto_coptic_privacy_consent")) {
          localStorage.setItem("kesto_coptic_privacy_consent", JSON.stringify({ agreed: true, version: "1", timestamp: "2026-01-01T00:00:00.000Z" }));
        }
        sessionStorage.setItem("kesto_coptic_app_modal_dismissed", "true");
      } catch {
        /* stores blocked */
      }
    });
    await use(page);
  },
});

export { expect } from "@playwright/test";

/** Where the phone-size screenshots of the status screens go (outside test-results, which each run empties). */
export const shotPath = (name: string) => `.data/screens/status/${name}.png`;
