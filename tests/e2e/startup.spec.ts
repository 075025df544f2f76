import { expect, test, type Page } from "@playwright/test";
import { nativeShellInitScript } from "../support/native-shell";
import { quietMainPageInitScript } from "../support/shell";

/**
 * Used both ways: to seed a sign-in, and as the key that the shared client and the shell's
 * preferences are expected to use.
 */
const SESSION_KEY = "kesto_coptic_student_auth_token";

/** Seeds the stores of the app's origin before the page under test loads. */
async function seedStores(page: Page, local: Record<string, string>, session: Record<string, string> = {}) {
  await page.addInitScript(
    ([l, s]) => {
      // Init scripts run on every navigation, redirects included. The marker limits seeding to the
      // first load in the tab, so a value that a page removes or changes is not put back on the
      // next one.
      if (sessionStorage.getItem("__seeded")) return;
      for (const [k, v] of Object.entries(l)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
      sessionStorage.setItem("__seeded", "1");
    },
    [local, session] as const,
  );
}

/**
 * Call it before goto, or early errors are missed. The returned array is live and keeps filling
 * while the test runs, so compare it last. Uncaught exceptions arrive through pageerror and are
 * added as text.
 */
function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

test.describe("welcome page", () => {
  // This page reloads once when a service worker first takes it over; the worker has tests of its own.
  test.use({ serviceWorkers: "block" });
  test("a newcomer sees the welcome screen with its controls, right to left", async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await page.goto("/welcome.html");
    await expect(page.locator("h1")).toHaveText("ORVA COPTIC");
    await expect(page.getByText("ابدأ رحلتك في تعلّم اللغة القبطية")).toBeVisible();
    await expect(page.getByRole("link", { name: "ابدأ الآن" })).toHaveAttribute("href", "signup.html");
    await expect(page.getByRole("link", { name: "لدي حساب بالفعل" })).toHaveAttribute("href", "login.html");
    await expect(page.getByRole("link", { name: "سياسة الخصوصية وحماية البيانات" })).toBeVisible();
    await expect(page.getByText("بمتابعتك فأنت توافق على")).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
    await page.screenshot({ path: "test-results/screens/welcome.png" });
    // Compared after everything else, so errors from any earlier step count.
    expect(errors).toEqual([]);
  });

  test("continuing as a guest stores the flag in both stores and opens the main page", async ({ page }) => {
    await page.goto("/welcome.html");
    await page.getByRole("link", { name: "متابعة كزائر ←" }).click();
    await expect(page).toHaveURL(/index\.html\?guest=true$/);
    // The two stores are checked separately, since either one could be written without the other.
    expect(await page.evaluate(() => [localStorage.getItem("kesto_coptic_guest_mode"), sessionStorage.getItem("kesto_coptic_guest_mode")])).toEqual(["true", "true"]);
  });

  test("choosing an account ends guest mode", async ({ page }) => {
    await page.goto("/welcome.html?force=1");
    // Written once the page is open, so start-up does not act on it and only the click on the
    // account link can remove it.
    await page.evaluate(() => localStorage.setItem("kesto_coptic_guest_mode", "true"));
    await page.getByRole("link", { name: "لدي حساب بالفعل" }).click();
    await expect(page).toHaveURL(/login\.html$/);
    // Null means that the key is gone, not merely set to "false".
    expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_guest_mode"))).toBeNull();
  });

  // Each row gives a test name, the address to open, the localStorage to seed and the address to
  // end at. The pattern for the site root wants the port followed by a bare slash, so ending at
  // /index.html would not pass there.
  const redirects: Array<[string, string, Record<string, string>, RegExp]> = [
    ["a stored guest goes to the main page as a guest", "/welcome.html", { kesto_coptic_guest_mode: "true" }, /\/index\.html\?guest=true$/],
    ["a signed-in learner goes to the site root", "/welcome.html", { [SESSION_KEY]: JSON.stringify({ access_token: "a.b.c" }) }, /:\d+\/$/],
    ["force keeps a signed-in learner on the welcome page", "/welcome.html?force=1", { [SESSION_KEY]: JSON.stringify({ access_token: "a.b.c" }) }, /welcome\.html\?force=1$/],
    ["a cached guest record is not a sign-in", "/welcome.html", { kesto_coptic_user: JSON.stringify({ id: "guest" }) }, /welcome\.html$/],
  ];
  for (const [name, path, local, url] of redirects) {
    test(name, async ({ page }) => {
      await seedStores(page, local);
      await page.goto(path);
      await expect(page).toHaveURL(url);
    });
  }
});

test.describe("learning-path stub", () => {
  test("in a browser it forwards into the learn tab with its query after the hash", async ({ page }) => {
    // The main page's router consumes the lesson link at once; an empty page keeps the address as forwarded.
    await page.route("**/index.html", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!DOCTYPE html><title>main</title>" }));
    await page.goto("/learn.html?lesson=12");
    // The query must come after the hash: ?lesson=12 turns into #learn?lesson=12, the form in
    // which the main page's router takes a lesson link.
    await expect(page).toHaveURL(/\/index\.html#learn\?lesson=12$/);
  });

  test("inside the Android shell without a sign-in it sends the visitor to the welcome page", async ({ page }) => {
    await page.addInitScript(nativeShellInitScript());
    await page.goto("/learn.html?lesson=12");
    await expect(page).toHaveURL(/\/welcome\.html$/);
  });
});

test.describe("main page start-up", () => {
  test("the shared client exists with the student session key and no console error", async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await page.goto("/index.html");
    // the access check clears the pending flag once the backend has answered that nobody is signed in
    await page.waitForFunction(() => window.__kestoAuthCheckPending === false);
    // All values are read in one evaluate, so they describe the same moment. The auth entry falls
    // back to "missing", so an undefined function cannot pass for a signed-out false.
    const info = await page.evaluate(() => {
      const sb = window.sb as unknown as { auth: { storageKey: string } } | null;
      return {
        key: sb?.auth.storageKey,
        same: window.sb === window.sbClient,
        bucket: window.MEDIA_BUCKET,
        url: window.SUPABASE_URL === window.SB_URL && window.SUPABASE_URL === location.origin,
        auth: typeof window.isUserAuthenticated === "function" ? window.isUserAuthenticated() : "missing",
        pending: window.__kestoAuthCheckPending,
      };
    });
    // The url entry holds only if both names give the page's own origin, meaning that the client
    // talks to the backend through the site itself.
    expect(info).toEqual({ key: SESSION_KEY, same: true, bucket: "media", url: true, auth: false, pending: false });
    expect(errors).toEqual([]);
  });

  test("a returning visitor's first paint loads neither the catalogs, the tracing board nor the dialog kit; they come once the cover has gone", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __beforeCover: string[] | null };
      w.__beforeCover = null;
      // Takes the list of loaded paths at the moment the cover goes. Reading it later would also
      // include the files that are meant to follow.
      window.addEventListener("kesto:cover-gone", () => {
        w.__beforeCover = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => new URL(e.name).pathname);
      });
    });
    const errors = collectConsoleErrors(page);
    // A returning guest: the first visit has stored the course, so the home screen needs no built-in one,
    // and its consent, so no popup is coming (a popup that is due has its card fetched at once).
    await page.addInitScript(quietMainPageInitScript());
    await page.goto("/index.html?guest=true");
    // The reload must wait until the course is stored; otherwise the second load would still be a
    // first visit.
    await page.waitForFunction(() => !!localStorage.getItem("kesto_coptic_curriculum_v5"));
    await page.reload();
    // The init script sets the list back to null on each load, so this waits for the list of the
    // reloaded page.
    const before = await page.waitForFunction(() => (window as unknown as { __beforeCover: string[] | null }).__beforeCover).then((h) => h.jsonValue() as Promise<string[]>);
    // Shows that the list was really filled. Without it, the check for unwanted files would also
    // pass on an empty list.
    expect(before).toContain("/pages/catalogs/index.js");
    expect(before.filter((p) => p.endsWith(".part.js") || p === "/vendor/sweetalert2.min.js")).toEqual([]);
    // The late files must still arrive, so leaving them out altogether fails here.
    await page.waitForFunction(() => !!window.KestoTraceBoard && Array.isArray(window.COPTIC_LETTERS_CATALOG) && !!window.DEFAULT_CURRICULUM?.units?.length);
    expect(errors).toEqual([]);
  });

  test("a dialog asked for while the page starts opens once the kit has loaded", async ({ page }) => {
    // Asks for a dialog as soon as the document is parsed. window.Swal must already have a fire
    // method by then, and the call has to be kept until the kit can show it.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const kit = window.Swal as { fire(o: Record<string, unknown>): PromiseLike<unknown> };
        void kit.fire({ title: "رسالة البداية" });
      });
    });
    await page.goto("/index.html?guest=true");
    await expect(page.locator(".swal2-popup .swal2-title")).toHaveText("رسالة البداية");
  });

  test("a browser visitor who is signed out and not a guest stays on the main page", async ({ page }) => {
    await page.goto("/index.html");
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test("a guest link with guest=false still counts as guest mode", async ({ page }) => {
    await page.addInitScript(nativeShellInitScript());
    await page.goto("/index.html?guest=false");
    await expect(page).toHaveURL(/guest=false$/);
    expect(await page.evaluate(() => [localStorage.getItem("kesto_coptic_guest_mode"), sessionStorage.getItem("kesto_coptic_guest_mode")])).toEqual(["true", "true"]);
  });

  test("inside the Android shell a visitor with no cached sign-in goes to the welcome page", async ({ page }) => {
    await page.addInitScript(nativeShellInitScript());
    await page.goto("/index.html");
    await expect(page).toHaveURL(/\/welcome\.html$/);
  });

  test("inside the Android shell a cached user record with an id keeps the visitor, and the session lives in the shell's preferences", async ({ page }) => {
    await page.addInitScript(nativeShellInitScript());
    // The id makes the record count as a cached sign-in. Without any record, the test above ends
    // on the welcome page.
    await seedStores(page, { kesto_coptic_user: JSON.stringify({ id: "u-1", full_name: "مينا" }) });
    await page.goto("/index.html");
    await expect(page).toHaveURL(/\/index\.html$/);
    // Polled because the session is looked up while the page starts, possibly after the address
    // has been checked.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __nativeShellCalls: string[][] }).__nativeShellCalls))
      .toContainEqual(["get", SESSION_KEY]);
    // A missing card gives undefined and fails, so the card has to exist and be hidden by its
    // inline style.
    expect(await page.evaluate(() => document.getElementById("settings-app-download-card")?.style.display)).toBe("none");
  });
});

test.describe("console noise filter on the main page", () => {
  test("drops network noise warnings and keeps log lines", async ({ page }) => {
    const seen: string[] = [];
    // Entries look like "warning:text"; Playwright reports console.warn as "warning", not "warn".
    page.on("console", (m) => seen.push(`${m.type()}:${m.text()}`));
    await page.goto("/index.html");
    // The warning that must survive is sent last. Once it has arrived, the earlier lines have had
    // their turn, so the absence of the noise can be checked without a further wait.
    await page.evaluate(() => {
      console.warn("[Presence] channel closed");
      console.error("Failed to fetch");
      console.log("Failed to fetch (log line)");
      console.warn("[Auth] real warning");
    });
    await expect.poll(() => seen).toContain("warning:[Auth] real warning");
    expect(seen).toContain("log:Failed to fetch (log line)");
    // The fetch error is matched as a whole entry, because the log line that is kept contains the
    // same words.
    expect(seen.some((l) => l.includes("[Presence]") || l === "error:Failed to fetch")).toBe(false);
  });
});
