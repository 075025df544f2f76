// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildTagOf, isForeignPart, isNetworkFirst, isStatusGuardScript, isStoredCopy, leaveToBrowser, notificationTarget, readPushPayload, rewriteNavigation } from "../../app/lib/sw-routes";

/**
 * The fake worker's own location is built from this origin too, so an address under it counts as
 * same-origin in both the pure route helpers and the worker tests.
 */
const ORIGIN = "https://orva.test";

describe("what the worker leaves alone", () => {
  // Host and path are judged separately. The backend's path prefixes are left alone even on the
  // app's own origin, and they match whole segments: /rest/v1/letters is left to the browser while
  // /rest/v1x/not-the-api.js is handled. Another origin is no reason by itself to step aside, as
  // the fonts row shows.
  it.each([
    ["GET", "https://orva.test/shell/tabs.js", false],
    ["POST", "https://orva.test/shell/tabs.js", true],
    ["GET", "chrome-extension://abc/x.js", true],
    ["GET", "https://proj.supabase.co/rest/v1/letters", true],
    ["GET", "https://api.orva-backend.test/rest/v1/x", true], // the deployment's own backend host
    ["GET", "https://orva.test/rest/v1/letters?select=*", true],
    ["GET", "https://orva.test/auth/v1/user", true],
    ["GET", "https://orva.test/realtime/v1/websocket", true],
    ["GET", "https://orva.test/storage/v1/object/public/media/a.json", true],
    ["GET", "https://orva.test/functions/v1/send-notifications", true],
    ["GET", "https://orva.test/rest/v1x/not-the-api.js", false],
    ["GET", "https://orva.test/config/settings.js", false],
    ["GET", "https://orva.test/config/backend.js", false],
    ["GET", "https://orva.test/admin/index.html", true],
    ["GET", "https://fonts.googleapis.com/css2", false],
  ])("%s %s -> left alone %s", (method, url, left) => {
    // The third argument lists extra backend hosts. Without it the api.orva-backend.test row would
    // have nothing in its host name to mark it as a backend.
    expect(leaveToBrowser(method, new URL(url), ["api.orva-backend.test"])).toBe(left);
  });

  it("knows the status guard's script by its file name, and asks the network first for it and the settings", () => {
    // The whole file name has to match, not just its ending: safeguard.js also ends in guard.js
    // and must not qualify. The query plays no part.
    expect(isStatusGuardScript(new URL("https://orva.test/status/guard.js?t=1"))).toBe(true);
    expect(isStatusGuardScript(new URL("https://orva.test/status/safeguard.js"))).toBe(false);
    // Being in /config/ is not enough to be asked from the network first: settings.js is,
    // backend.js beside it is not.
    expect(["/status/guard.js", "/config/settings.js", "/config/backend.js"].map((p) => isNetworkFirst(new URL(p, ORIGIN)))).toEqual([true, true, false]);
  });

  // A part is foreign only when it carries a v that differs from the running build, here b1. A
  // part with no v counts as the build's own, and a script that is not a .part.js is not foreign
  // whatever its v says.
  it.each([
    ["/pages/learning-path/chest.part.js?v=b1", false],
    ["/pages/learning-path/chest.part.js?v=a0", true],
    ["/pages/learning-path/chest.part.js", false],
    ["/pages/learning-path/index.js?v=a0", false],
  ])("%s is another build's part: %s", (path, foreign) => {
    expect(isForeignPart(new URL(path, ORIGIN), "b1")).toBe(foreign);
  });

  it("reads the build a cache belongs to from its name", () => {
    // The outcomes must stay apart: a name with a tag gives the tag, the bare prefix gives an
    // empty one, and a trailing hyphen with nothing after it gives null, just like a cache with
    // another prefix.
    expect(["kestocoptic-v3.4.0-fix-ergo-a0b1", "kestocoptic-v3.4.0-fix-ergo", "kestocoptic-v3.4.0-fix-ergo-", "other-a0b1"].map(buildTagOf)).toEqual(["a0b1", "", null, null]);
  });

  // Index addresses collapse to the site root, even from a subfolder such as /app/index.html. The
  // known pages without an extension gain .html and keep their folder, so /sub/login?x=1 becomes
  // /sub/login.html?x=1. Queries survive in both cases, and /privacy goes through unchanged.
  it.each([
    ["https://orva.test/index.html?guest=true", "https://orva.test/?guest=true"],
    ["https://orva.test/index", "https://orva.test/"],
    ["https://orva.test/app/index.html", "https://orva.test/"],
    ["https://orva.test/welcome", "https://orva.test/welcome.html"],
    ["https://orva.test/sub/login?x=1", "https://orva.test/sub/login.html?x=1"],
    ["https://orva.test/learn?lesson=12", "https://orva.test/learn.html?lesson=12"],
    ["https://orva.test/signup", "https://orva.test/signup.html"],
    ["https://orva.test/privacy", "https://orva.test/privacy"],
    ["https://orva.test/", "https://orva.test/"],
  ])("a page load of %s fetches %s", (from, to) => {
    expect(rewriteNavigation(from)).toBe(to);
  });
});

describe("push payloads and taps", () => {
  // Only the keys listed in a row are compared, so a row can leave out defaults it is not about.
  // When a payload has both a top-level link and data.deep_link, the deep link wins, and relative
  // links are resolved against the origin.
  it.each([
    [{}, { title: "ORVA COPTIC", body: "", link: `${ORIGIN}/`, tag: "kesto_coptic_notification_7" }],
    ["hello", { title: "ORVA COPTIC", body: "hello", link: `${ORIGIN}/` }],
    [{ notification: { title: "درس جديد", body: "ابدأ" }, data: { deep_link: "index.html#learn" } }, { title: "درس جديد", body: "ابدأ", link: `${ORIGIN}/index.html#learn` }],
    [{ link: "/#quiz", data: { deep_link: "learn.html?lesson=3" } }, { link: `${ORIGIN}/learn.html?lesson=3` }],
    [{ link: "https://other.test/x", tag: "t1", image: "https://img.test/a.png" }, { link: "https://other.test/x", tag: "t1", image: "https://img.test/a.png" }],
    [{ data: { icon: "/i.png", badge: "/b.png" } }, { icon: "/i.png", badge: "/b.png" }],
  ])("%j is shown as %j", (payload, expected) => {
    // The last argument ends up in the default tag, which is why the first row expects one ending
    // in 7. A payload with its own tag, such as t1, keeps it.
    expect(readPushPayload(payload, ORIGIN, 7)).toMatchObject(expected);
  });

  it("uses the app's icons by default", () => {
    expect(readPushPayload({}, ORIGIN, 1)).toMatchObject({ icon: `${ORIGIN}/icon-512.png`, badge: `${ORIGIN}/icon-192.png` });
    // Unlike the icon and badge, the image has no fallback and stays undefined.
    expect(readPushPayload({}, ORIGIN, 1).image).toBeUndefined();
  });

  // An index page on another origin is brought back to this one with its query and hash, while
  // other foreign pages stay as they are. A gift link becomes the root plus its parameters, even
  // when an ampersand stands where the question mark belongs, but giftshop is an ordinary path.
  // Relative page links lose their .html, whereas the absolute learn.html link keeps it.
  it.each([
    ["", `${ORIGIN}/`],
    ["/index.html", `${ORIGIN}/`],
    ["https://elsewhere.test/index.html?x=1#quiz", `${ORIGIN}/?x=1#quiz`],
    ["https://elsewhere.test/page", "https://elsewhere.test/page"],
    ["https://orva.test/learn.html?lesson=3", "https://orva.test/learn.html?lesson=3"],
    ["gift?gift_id=5&n=2", `${ORIGIN}/?gift_id=5&n=2`],
    ["/gift&gift_id=5", `${ORIGIN}/?gift_id=5`],
    ["gift", `${ORIGIN}/`],
    ["giftshop", `${ORIGIN}/giftshop`],
    ["learn.html?lesson=12", `${ORIGIN}/learn?lesson=12`],
    ["//login.html", `${ORIGIN}/login`],
    ["index.html#settings", `${ORIGIN}/index.html#settings`],
  ])("a tap on %j opens %s", (link, target) => {
    expect(notificationTarget(link, ORIGIN)).toBe(target);
  });
});

// ---- the worker itself, in a fake worker scope

type Handler = (event: Record<string, unknown>) => void;
/**
 * Filled while the worker module loads, one entry per event type. Tests call these entries
 * directly in place of the browser dispatching events.
 */
const handlers: Record<string, Handler> = {};
/**
 * One map stands behind every cache name, so a test can plant or inspect a copy without knowing
 * which cache the worker opens.
 */
const stored = new Map<string, Response>();
/**
 * Paths, absolute addresses and Request objects all reduce to one absolute address, query
 * included. "/x.js" and a request for the same file therefore share an entry.
 */
const keyOf = (k: Request | string) => new URL(typeof k === "string" ? k : k.url, ORIGIN).href;
const fakeCaches = {
  open: async () => ({
    put: async (k: Request | string, r: Response) => void stored.set(keyOf(k), r),
    // Adding a file makes up a response instead of fetching it, so it uses up none of the answers
    // queued on the fetch mock.
    add: async (k: string) => void stored.set(keyOf(k), new Response(`shell ${k}`)),
  }),
  // An exact address wins. Only with ignoreSearch does it fall back to the first stored entry
  // whose address matches without the query. It returns a clone because a response body can be
  // read just once, and the stored one must stay readable.
  match: async (k: Request | string, opts?: { ignoreSearch?: boolean }) => {
    const key = keyOf(k);
    if (stored.has(key)) return stored.get(key)!.clone();
    if (opts?.ignoreSearch) {
      const bare = key.split("?")[0];
      for (const [s, r] of stored) if (s.split("?")[0] === bare) return r.clone();
    }
    return undefined;
  },
  has: async () => true,
  keys: async () => ["old-cache"],
  delete: async () => true,
};
/**
 * Each test decides what the network says by queueing results here, and can read back which
 * addresses were requested.
 */
const fetchMock = vi.fn<(req: Request | string) => Promise<Response>>();
/**
 * The worker's matchAll returns this same array, so pushing an object into it opens a window as
 * far as the worker can tell.
 */
const windows: Array<{ navigate: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }> = [];
const openWindow = vi.fn(async () => null);
const showNotification = vi.fn(async () => {});

// The globals have to be replaced before the import, because loading the worker is what fills the
// handlers. The module loads once, so all tests below share that one instance.
beforeAll(async () => {
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    // Keeps one handler per type; a second registration for the same type would replace the first.
    addEventListener: (type: string, fn: Handler) => void (handlers[type] = fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {}, matchAll: async () => windows, openWindow },
    registration: { showNotification },
  };
  vi.stubGlobal("self", scope);
  vi.stubGlobal("caches", fakeCaches);
  vi.stubGlobal("fetch", fetchMock);
  // Loaded by path so the Node type check does not take in the worker's own (WebWorker) types.
  const worker = "../../app/sw";
  await import(/* @vite-ignore */ worker);
});
// The reset also drops queued answers and recorded calls, so calls[0] in a test is that test's own
// request. The notification mocks and the windows array are not touched here.
afterEach(() => {
  stored.clear();
  fetchMock.mockReset();
  // Puts real timers back even when the fake-timer test fails halfway, since later tests wait on
  // real time.
  vi.useRealTimers();
});

/**
 * Works only if the handler calls respondWith before it returns, as the browser demands. Otherwise
 * the answer would still be undefined here.
 */
function navigate(url: string): Promise<Response> {
  let answer: Promise<Response> | undefined;
  // A page load's request, as the browser hands it over (its mode cannot be built by hand).
  const request = { url, method: "GET", mode: "navigate", destination: "document" };
  handlers.fetch({ request, respondWith: (p: Promise<Response>) => (answer = p) });
  return answer!;
}
const urlOf = (req: Request | string) => (typeof req === "string" ? req : req.url);

describe("page loads through the worker", () => {
  it("a fresh 200 answers and is stored under the address asked for; the main page's file fetches the site root", async () => {
    fetchMock.mockResolvedValueOnce(new Response("fresh", { status: 200 }));
    const res = await navigate(`${ORIGIN}/index.html?guest=true`);
    expect(await res.text()).toBe("fresh");
    expect(urlOf(fetchMock.mock.calls[0][0])).toBe(`${ORIGIN}/?guest=true`);
    // The copy's key is the address asked for, not the rewritten one that was fetched. The write
    // may finish after the answer is handed out, hence the polling.
    await vi.waitFor(() => expect(stored.has(`${ORIGIN}/index.html?guest=true`)).toBe(true));
  });

  it("a 404 answers as it is and is not stored", async () => {
    fetchMock.mockResolvedValueOnce(new Response("missing", { status: 404 }));
    const res = await navigate(`${ORIGIN}/nothing.html`);
    expect(res.status).toBe(404);
    // An absence cannot be polled for, so this gives a mistaken write 10 ms to show up before the
    // map is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(stored.size).toBe(0);
  });

  it("a slow network is outrun after 350 ms by the page's cached file", async () => {
    vi.useFakeTimers();
    // The copy sits under the rewritten address, welcome.html, while the page load asks for
    // /welcome. The worker has to look up the rewritten form to find it.
    stored.set(`${ORIGIN}/welcome.html`, new Response("cached welcome"));
    let finish: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise((r) => (finish = r)));
    let settled = false;
    const answer = navigate(`${ORIGIN}/welcome`).then((r) => ((settled = true), r));
    // Stops one millisecond short of the limit and then crosses it: 349 + 1 = 350. The async
    // variant also lets pending promises run, so settled is up to date when it is read.
    await vi.advanceTimersByTimeAsync(349);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await answer).text()).toBe("cached welcome");
    // Losing the race does not discard the network's answer: it is still stored, under /welcome,
    // for the next load.
    finish(new Response("late", { status: 200 }));
    await vi.waitFor(() => expect(stored.has(`${ORIGIN}/welcome`)).toBe(true));
  });

  it("offline: the cached main page for an address never stored, else 503 Network offline", async () => {
    // Rejects every request until the reset after the test, so all three page loads below are
    // offline.
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    stored.set(`${ORIGIN}/`, new Response("main page"));
    expect(await (await navigate(`${ORIGIN}/index.html?never=1`)).text()).toBe("main page");
    stored.set(`${ORIGIN}/welcome.html`, new Response("welcome page"));
    // Both the main page and the welcome page are cached now. The page's own file must win over
    // the main page, despite a query it was not stored with.
    expect(await (await navigate(`${ORIGIN}/welcome?force=1`)).text()).toBe("welcome page");
    stored.clear();
    const res = await navigate(`${ORIGIN}/`);
    expect([res.status, await res.text()]).toEqual([503, "Network offline"]);
  });

  it("assets come from the cache at once and refresh behind; the guard's script and the settings from the network, stored for offline", async () => {
    stored.set(`${ORIGIN}/shell/tabs.js`, new Response("old"));
    fetchMock.mockResolvedValue(new Response("new", { status: 200 }));
    let answer: Promise<Response> | undefined;
    const ask = (url: string) => {
      handlers.fetch({ request: new Request(url), respondWith: (p: Promise<Response>) => (answer = p) });
      return answer!.then((r) => r.text());
    };
    expect(await ask(`${ORIGIN}/shell/tabs.js`)).toBe("old");
    // The old copy has already been served; the network's version replaces it for the next
    // request.
    await vi.waitFor(async () => expect(await stored.get(`${ORIGIN}/shell/tabs.js`)!.clone().text()).toBe("new"));

    for (const path of ["/status/guard.js", "/config/settings.js"]) {
      // A copy is in the cache beforehand, so getting "fresh" proves that the network was really
      // preferred and not merely used for lack of a copy.
      stored.set(`${ORIGIN}${path}`, new Response("installed copy"));
      fetchMock.mockResolvedValueOnce(new Response("fresh", { status: 200 }));
      expect(await ask(`${ORIGIN}${path}`)).toBe("fresh");
      await vi.waitFor(async () => expect(await stored.get(`${ORIGIN}${path}`)!.clone().text()).toBe("fresh"));
      fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      // Offline, also under a query the install did not store it with.
      expect(await ask(`${ORIGIN}${path}?t=2`)).toBe("fresh");
    }
  });

  it("an asset's refresh that the network answers with the stored copy's strong ETag leaves the stored copy in place", async () => {
    const ask = (url: string) => {
      let answer: Promise<Response> | undefined;
      handlers.fetch({ request: new Request(url), respondWith: (p: Promise<Response>) => (answer = p) });
      return answer!.then((r) => r.text());
    };
    const cases: Array<[string, string | null, string | null, string]> = [
      ["same strong tag", '"abc"', '"abc"', "kept"],
      ["another tag", '"abc"', '"xyz"', "fresh"],
      ["a weak tag", 'W/"abc"', 'W/"abc"', "fresh"],
      ["no tag", null, null, "fresh"],
    ];
    for (const [name, storedTag, networkTag, expected] of cases) {
      // Each case gets its own address from its name, for example /lib/same-strong-tag.js, so no
      // case sees what another stored.
      const url = `${ORIGIN}/lib/${name.replace(/\W+/g, "-")}.js`;
      const headers = (tag: string | null): HeadersInit => (tag ? { etag: tag } : {});
      stored.set(url, new Response("kept", { headers: headers(storedTag) }));
      // Resolves one timer turn after the network was asked, which gives the worker time to write
      // or skip. Without it the "kept" case would pass at once, before any refresh could have
      // overwritten the copy.
      const refreshed = new Promise<void>((resolve) => {
        fetchMock.mockImplementationOnce(async () => {
          setTimeout(resolve, 0);
          return new Response("fresh", { status: 200, headers: headers(networkTag) });
        });
      });
      expect(await ask(url), name).toBe("kept");
      await refreshed;
      await vi.waitFor(async () => expect(await stored.get(url)!.clone().text(), name).toBe(expected));
    }
    expect(isStoredCopy('"a"', '"a"')).toBe(true);
    // A missing tag on either side proves nothing, and a weak tag does not promise identical
    // bytes, so neither counts as the same copy even when the two strings are equal.
    expect([isStoredCopy(null, '"a"'), isStoredCopy('"a"', null), isStoredCopy('W/"a"', 'W/"a"')]).toEqual([false, false, false]);
  });

  // A fetch handler that never calls respondWith leaves the request to the browser's normal
  // handling.
  it("backend requests get no answer from the worker", () => {
    const respondWith = vi.fn();
    for (const url of [`${ORIGIN}/rest/v1/users`, "https://x.supabase.co/auth/v1/token"]) {
      handlers.fetch({ request: new Request(url), respondWith });
    }
    expect(respondWith).not.toHaveBeenCalled();
  });
});

describe("notifications through the worker", () => {
  it("a push without payload shows ORVA COPTIC and a tap with no window opens the site root", async () => {
    let shown: Promise<unknown> | undefined;
    // The handler passes its work to waitUntil. Catching that promise is how the test knows when
    // the notification has been shown.
    handlers.push({ data: null, waitUntil: (p: Promise<unknown>) => (shown = p) });
    await shown;
    const [title, options] = showNotification.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(title).toBe("ORVA COPTIC");
    expect(options).toMatchObject({ body: "", renotify: true, vibrate: [150, 75, 150], data: { deep_link: `${ORIGIN}/` } });

    let done: Promise<unknown> | undefined;
    const close = vi.fn();
    // Feeds the data of the notification just shown into the tap, so the link is followed from
    // push to opened window.
    handlers.notificationclick({ notification: { close, data: options.data }, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    expect(close).toHaveBeenCalled();
    expect(openWindow).toHaveBeenCalledWith(`${ORIGIN}/`);
  });

  it("a tap steers the first open window to the target and focuses it", async () => {
    const win = { navigate: vi.fn(async () => {}), focus: vi.fn(async () => {}) };
    windows.push(win);
    let done: Promise<unknown> | undefined;
    // The link sits under url here instead of deep_link, and the tap accepts that as well. It goes
    // through the same rewriting as the link table above: learn.html?lesson=4 opens
    // /learn?lesson=4.
    handlers.notificationclick({ notification: { close() {}, data: { url: "learn.html?lesson=4" } }, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    expect(win.navigate).toHaveBeenCalledWith(`${ORIGIN}/learn?lesson=4`);
    expect(win.focus).toHaveBeenCalled();
    // The array is shared and not emptied after each test, so the window has to be removed here.
    windows.length = 0;
  });
});
