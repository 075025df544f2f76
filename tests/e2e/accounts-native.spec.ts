/*
 * Runs the pages inside a simulated native shell and checks two ways to the session: the gate that
 * sends a visitor to the sign-in page, and an app link that delivers tokens. The shell is
 * installed by init scripts, which run before the page's own code, so they must be added before
 * the first goto.
 */
import { expect, test } from "@playwright/test";
import { nativeShellInitScript } from "../support/native-shell";
import { PASSWORD, USER_KEY, quietPage, stored, uniqueEmail } from "./accounts-support";

/** Keeps the app-URL-open listeners the page registers, so the test can hand it a link. */
const KEEP_APP_LISTENERS = `(() => {
  const app = window.KestoNativeShell && window.KestoNativeShell.plugins.App;
  window.__appListeners = {};
  if (app) app.addListener = (ev, cb) => { (window.__appListeners[ev] = window.__appListeners[ev] || []).push(cb); return { remove() {} }; };
})();`;

test.describe("inside the Android shell", () => {
  // The sign-in page reloads once when a service worker first takes it over; the worker has tests of its own.
  test.use({ serviceWorkers: "block" });
  test("the sign-in gate sends a visitor known only from the cached record to the sign-in page, whose back link is hidden", async ({ page }) => {
    await page.addInitScript(nativeShellInitScript());
    await quietPage(page);
    // A cached record is planted with no session beside it, so the gate cannot take the record
    // alone as proof of sign-in.
    await page.addInitScript(() => localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: "00000000-0000-4000-8000-0000000000e1", full_name: "مينا" })));
    await page.goto("/index.html");
    await page.waitForFunction(() => typeof window.requireAuthOrPrompt === "function");
    // The flag is read straight after the call, so this shows that the callback did not run
    // synchronously; the redirect is awaited separately.
    const ran = await page.evaluate(() => {
      (window as unknown as { __ran: boolean }).__ran = false;
      void window.requireAuthOrPrompt!(() => ((window as unknown as { __ran: boolean }).__ran = true));
      return (window as unknown as { __ran: boolean }).__ran;
    });
    expect(ran).toBe(false);
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator("h1")).toHaveText("تسجيل الدخول");
    await expect(page.locator(".web-only-back")).toBeHidden();
  });

  test("an app link carrying both tokens sets the session and the session start signs the learner in", async ({ page }) => {
    await page.addInitScript(nativeShellInitScript());
    // Added after the shell script because it patches that shell's App plugin, which has to exist
    // by then.
    await page.addInitScript(KEEP_APP_LISTENERS);
    await quietPage(page);
    await page.goto("/login.html");
    await page.waitForFunction(() => typeof window.initUserSession === "function");
    const email = uniqueEmail("applink");
    const uid = await page.evaluate(
      async ([e, p]) => {
        // A second client that stores nothing does the sign-up. The page's own client stays signed
        // out, so the session can come only from the link.
        const other = window.supabase!.createClient(window.SUPABASE_URL!, window.SUPABASE_ANON_KEY!, { auth: { persistSession: false, autoRefreshToken: false } });
        const { data, error } = await other.auth.signUp({ email: e, password: p, options: { data: { full_name: "رامي", auth_type: "email", phone: "01098765432" } } });
        if (error || !data.session) throw new Error(String(error?.message));
        const listeners = (window as unknown as { __appListeners: Record<string, ((e: unknown) => void)[]> }).__appListeners.appUrlOpen ?? [];
        if (listeners.length !== 1) throw new Error(`listeners: ${listeners.length}`);
        // a link with one token is ignored
        listeners[0]({ url: `orva-app://auth#access_token=${data.session.access_token}` });
        listeners[0]({ url: `orva-app://auth#access_token=${data.session.access_token}&refresh_token=${data.session.refresh_token}&type=signup` });
        return data.user!.id;
      },
      [email, PASSWORD] as const,
    );
    // The link is handled asynchronously, so the user is polled for. The cached record is read
    // once the ids agree.
    await expect.poll(() => page.evaluate(() => window.currentAuthUser?.id ?? null)).toBe(uid);
    expect(((await stored(page, USER_KEY)) as { email: string }).email).toBe(email);
  });
});
