// The guard loaded into a page with a stand-in network: the paths the browser tests cannot steer.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The word "error" stands for a fetch that rejects, as with no network; an object is a reply that
 * did arrive, whose status may itself be a failure such as 404.
 */
type Answer = { status: number; body?: unknown } | "error";
/**
 * Read when each request is made, so a test can swap an answer after the guard has loaded and the
 * next request gets the new one.
 */
let answers: { pub: Answer; auth: Answer; releases: Answer };
let requests: string[];

function respond(a: Answer): Promise<Response> {
  if (a === "error") return Promise.reject(new TypeError("Failed to fetch"));
  return Promise.resolve(new Response(a.body === undefined ? "" : JSON.stringify(a.body), { status: a.status }));
}

/**
 * The cached status has to be in localStorage before the import, because importing is what runs
 * the guard. resetModules makes the import run that code again instead of returning the module of
 * an earlier test, and advancing by 0 ms lets the first requests settle before the guard is handed
 * back.
 */
async function loadGuard(cached?: Record<string, unknown>) {
  if (cached) localStorage.setItem("orva_coptic_platform_status", JSON.stringify(cached));
  vi.resetModules();
  await import("../../app/status/guard");
  await vi.advanceTimersByTimeAsync(0);
  return window.OrvaMaintenanceGuard!;
}

beforeEach(() => {
  // Only the listed timers and Date are faked. Promises still settle by themselves, which the
  // awaits in these tests depend on.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 9), toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout", "Date"] });
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = "<main>page</main>";
  document.documentElement.className = "";
  (window as unknown as { KESTO_SETTINGS: unknown }).KESTO_SETTINGS = { supabaseUrl: "https://backend.test", supabaseAnonKey: "anon", adminBypassCode: "QT7391", publicWebHost: "", supportChatUrl: "", androidPackageUrl: "" };
  answers = { pub: "error", auth: "error", releases: "error" };
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string) => {
      requests.push(url);
      // The two status paths differ only in /public/ against /authenticated/; whatever matches
      // neither is answered as a request for releases.
      if (url.includes("/public/media/platform_status.json")) return respond(answers.pub);
      if (url.includes("/authenticated/media/platform_status.json")) return respond(answers.auth);
      return respond(answers.releases);
    }),
  );
  // The warning is kept out of the output but still recorded, so a test can check its text.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const lockShown = () => !!document.getElementById("orva-maintenance-overlay");

describe("platform status guard", () => {
  it("on a first visit with the network down keeps the defaults, shows nothing and notes the fallback", async () => {
    const guard = await loadGuard();
    // The code expected here comes from the KESTO_SETTINGS object set in beforeEach, so the
    // defaults follow the page's settings.
    expect(guard.getStatus()).toMatchObject({ enabled: false, mode: "maintenance", bypass_code: "QT7391", support_url: "" });
    expect(lockShown()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith("[Maintenance Guard] Public fetch fallback:", expect.any(TypeError));
    expect(requests.some((u) => u.startsWith("https://backend.test/storage/v1/object/authenticated/media/platform_status.json?t="))).toBe(true);
  });

  it("merges a document over the cached status, keeping what it leaves out, and polls every 10 seconds", async () => {
    answers.pub = { status: 200, body: { enabled: true } };
    const guard = await loadGuard({ title: "عنوان محفوظ", mode: "custom" });
    expect(guard.getStatus()).toMatchObject({ enabled: true, title: "عنوان محفوظ", mode: "custom" });
    expect(JSON.parse(localStorage.getItem("orva_coptic_platform_status")!)).toMatchObject({ enabled: true, title: "عنوان محفوظ" });
    expect(lockShown()).toBe(true);
    // Counted after loading, so the requests of the start cannot pass for the poll.
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests.length).toBeGreaterThan(before);
  });

  it.each([
    ["the public path reloads the page", { status: 200, body: { enabled: false } } as Answer, "error" as Answer, 1],
    ["the authenticated path lifts the lock without a reload", { status: 404 } as Answer, { status: 200, body: { enabled: false } } as Answer, 0],
  ])("after the zero moment, an opening found on %s", async (_name, pub, auth, reloads) => {
    const reload = vi.fn();
    // The getter is replaced so that the guard reaches a mock reload instead of the page's own;
    // the copy also fixes the path and host it sees.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload, search: "", pathname: "/index.html", hostname: "app.test", protocol: "https:", href: "https://app.test/index.html" } as Location);
    answers.pub = { status: 200, body: { enabled: true, show_countdown: true, target_time: Date.now() + 3000 } };
    await loadGuard();
    expect(lockShown()).toBe(true);
    // The answers change only once the lock is up. 3000 ms reach the target and 1500 ms more cover
    // the request that follows it; the total of 4500 ms stays below the 10-second poll, so that
    // poll cannot be what finds the opening.
    answers.pub = pub;
    answers.auth = auth;
    await vi.advanceTimersByTimeAsync(3000 + 1500);
    expect(reload).toHaveBeenCalledTimes(reloads);
    // The lock class must be gone in both rows, also where reload is a mock and the page therefore
    // stays.
    expect(document.documentElement.classList.contains("orva-maint-locked")).toBe(false);
  });

  it("meets a past target on every rebuild but celebrates and fetches only once", async () => {
    const played = vi.fn(() => Promise.resolve());
    vi.stubGlobal(
      "Audio",
      class {
        volume = 1;
        /**
         * One mock is shared by all Audio objects, so the count below covers every instance; like
         * the browser's play, it returns a promise.
         */
        play = played;
      },
    );
    answers.pub = { status: 200, body: { enabled: true, show_countdown: true, target_time: Date.now() - 1000 } };
    const guard = await loadGuard();
    for (let i = 0; i < 5; i++) guard.evaluate();
    expect(document.querySelector(".orva-zero-notice")).not.toBeNull();
    expect(played).toHaveBeenCalledTimes(1);
    // The filter leaves out release requests. The public answer succeeds, so no authenticated
    // request follows it, and 1500 ms is too short for the poll: the single extra request is the
    // one made after zero.
    const before = requests.filter((u) => u.includes("platform_status")).length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(requests.filter((u) => u.includes("platform_status")).length - before).toBe(1);
  });
});
