/*
 * Tests the home page's ranking from the inside out: splitting and escaping podium names, drawing
 * and caching the rank card, then fetching and rendering the whole tab. The tab tests put a fake
 * client on window.sb that logs its reads, so they can check what was drawn as well as how often
 * the backend was asked. renderRealLeaderboard remembers earlier fetches between calls, so the
 * clock is moved far ahead before each tab test, and tests that are not about timing pass true to
 * force the fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderRealLeaderboard, updateUserRankUI } from "../../app/pages/home/leaderboard";
import { formatPodiumNameHtml, podiumNameLines } from "../../app/pages/home/podium-names";

const W = window as unknown as Record<string, unknown>;
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

describe("podium names", () => {
  // A name gives at most two lines, and a third part such as فهمي is dropped. Prefixes like عبد,
  // أبو and "Abd" stay joined to the next word, so عبد الله is one line, not two. An empty name
  // falls back to the nameless label.
  it.each([
    ["عبد المسيح جرجس فهمي", ["عبد المسيح", "جرجس"]],
    ["مينا أبو سيفين", ["مينا", "أبو سيفين"]],
    ["عبد الله", ["عبد الله"]],
    ["  مارك  ", ["مارك"]],
    ["", ["متعلم قبطي"]],
    ["Abd el Masih", ["Abd el", "Masih"]],
  ])("%s", (name, lines) => {
    expect(podiumNameLines(name)).toEqual(lines);
  });

  // The name is split at the space first; the markup in the first part is then escaped before the
  // page's own span goes around it.
  it("escapes each line", () => {
    expect(formatPodiumNameHtml("<b>x</b> y")).toBe('<span class="podium-name-first">&lt;b&gt;x&lt;/b&gt;</span><span class="podium-name-last">y</span>');
  });
});

describe("the home rank card", () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = `<span id="home-trophy-circle"></span><span id="home-card-rank-title"></span><span id="home-card-rank-desc"></span>`;
  });
  // A place counts as ranked up to 10 and only as a number: 11, null and the string "3" all show
  // the unranked title and colour.
  it.each([
    [1, "المركز #1", "var(--gold, #D4AF37)"],
    [2, "المركز #2", "#A0AEC0"],
    [4, "المركز #4", "var(--teal, #00A3FF)"],
    [null, "غير مصنف", "var(--ink-soft, #7C7267)"],
    ["3", "غير مصنف", "var(--ink-soft, #7C7267)"],
    [11, "غير مصنف", "var(--ink-soft, #7C7267)"],
  ])("rank %j", (rank, title, colour) => {
    updateUserRankUI(rank);
    expect(text("home-card-rank-title")).toBe(title);
    expect(text("home-card-rank-desc")).toBe("التصنيف");
    // Cutting to 12 characters compares "var(--gold, " without its fallback colour, while the
    // shorter "#a0aec0" is compared whole.
    expect(document.getElementById("home-trophy-circle")!.getAttribute("style")?.toLowerCase()).toContain(colour.toLowerCase().slice(0, 12));
    // The cache keeps the rank exactly as passed, even "3" or 11, beside the title that was shown
    // for it.
    expect(JSON.parse(localStorage.getItem("kesto_coptic_cached_user_rank")!)).toEqual({ owner: "guest", rank, title, desc: "التصنيف" });
  });
});

type Row = Record<string, unknown>;
/**
 * Passing null makes a table answer with an error object instead of throwing; any table other than
 * leaderboard_view serves the fallback rows. The returned array is live, so reads made later
 * appear in it too.
 */
function fakeBackend(viewRows: Row[] | null, fallbackRows: Row[] | null = null) {
  const reads: string[] = [];
  W.sb = {
    from: (table: string) => ({
      select: () => ({
        order: () => ({
          limit: async (n: number) => {
            // Logged as table and limit, for example "leaderboard_view:10". The limit is not
            // applied to the rows, so cutting the list to ten is left to the page.
            reads.push(`${table}:${n}`);
            const rows = table === "leaderboard_view" ? viewRows : fallbackRows;
            return rows === null ? { data: null, error: { message: "refused" } } : { data: rows, error: null };
          },
        }),
      }),
    }),
  };
  return reads;
}

/**
 * Points fall by 10 a place, so the rows are already in rank order: id-1 has 1000 and id-4 has
 * 970. Fields from extra override the defaults.
 */
const learners = (n: number, extra: (i: number) => Row = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ id: `id-${i + 1}`, full_name: `متعلم ${i + 1}`, avatar_url: "", points: 1000 - i * 10, email: null, ...extra(i) }));

/**
 * Kept outside the hooks so that it grows from test to test.
 */
let shift = 0;
describe("the leaderboard tab", () => {
  beforeEach(async () => {
    localStorage.clear();
    for (const k of ["currentAuthUser", "getUserProfileData", "getUserProgressData", "sb"]) delete W[k];
    document.body.innerHTML = `<div id="podium-wrap"></div><div id="user-current-rank-card" style="display:none"><div id="user-rank-avatar"></div><strong id="user-rank-name"></strong><span id="user-rank-status"></span><span id="user-rank-num"></span><span id="user-rank-xp"></span></div><div id="leaderboard-items-list"></div><span id="home-card-rank-title"></span><span id="home-trophy-circle"></span>`;
    // Clear the debounce window left by the previous test.
    vi.useFakeTimers();
    shift += 3_600_000;
    // The clock lands one hour ahead for the first test, two for the second and so on. Without the
    // growing shift, real time barely moves between tests and an unforced call could still fall
    // inside the debounce window.
    vi.setSystemTime(Date.now() + shift);
  });
  afterEach(() => vi.useRealTimers());

  // Ten of the twelve are drawn, 3 + 7, so the first list row is fourth place, the signed-in
  // learner.
  it("twelve learners: three on the podium, seven in the list; the learner in fourth place is marked", async () => {
    W.currentAuthUser = { id: "id-4", full_name: "متعلم 4" };
    W.getUserProgressData = () => ({ points: 970 });
    fakeBackend(learners(12));
    await renderRealLeaderboard(true);
    // The columns stand in the order second, first, third, which puts the winner in the middle.
    expect([...document.querySelectorAll(".podium-col")].map((c) => c.className)).toEqual(["podium-col rank-2", "podium-col rank-1", "podium-col rank-3"]);
    const rows = document.querySelectorAll(".lb-item");
    expect(rows).toHaveLength(7);
    expect(rows[0]!.classList.contains("my-rank-item")).toBe(true);
    expect(rows[0]!.textContent).toContain("أنت");
    expect(text("home-card-rank-title")).toBe("المركز #4");
    expect([text("user-rank-num"), text("user-rank-status")]).toEqual(["#4", "ضمن قائمة الأوائل (المركز 4)"]);
    expect(document.getElementById("user-rank-num")!.classList.contains("ranked")).toBe(true);
  });

  it("signed out: not ranked, the own card still shows with the hero name and ب", async () => {
    W.getUserProgressData = () => ({ points: 35 });
    fakeBackend(learners(2));
    await renderRealLeaderboard(true);
    // Two learners give two columns; the podium is not padded to three.
    expect(document.querySelectorAll(".podium-col")).toHaveLength(2);
    expect(text("user-rank-name")).toBe("أنت (بطل قبطي)");
    expect(text("user-rank-avatar")).toBe("ب");
    expect(text("user-rank-num")).toBe("غير مصنف");
    expect(text("user-rank-xp")).toContain("35 XP");
    // The card starts with display none in the markup, so an empty value shows that rendering
    // revealed it.
    expect(document.getElementById("user-current-rank-card")!.style.display).toBe("");
  });

  // Fallback rows have another shape: the id is user_id and the name sits under profiles, which
  // may be null. Null points are drawn as 0 XP.
  it("the view refused: the fallback rows, nameless ones as متعلم قبطي with the initial م; markup stays text", async () => {
    fakeBackend(null, [
      { user_id: "a", points: 50, profiles: { full_name: "<img src=x onerror=alert(1)>", avatar_url: '"><script>x</script>' } },
      { user_id: "b", points: null, profiles: null },
    ]);
    await renderRealLeaderboard(true);
    expect(document.querySelector("#podium-wrap script, #podium-wrap img[onerror]")).toBeNull();
    expect(document.querySelector(".rank-2 .podium-initial")?.textContent).toBe("م");
    expect(document.querySelector(".rank-2 .podium-xp")?.textContent).toContain("0 XP");
  });

  // The initial depends on the source: a nameless view row gets Ⲁ, a fallback row without a
  // profile gets م, under the same name label.
  it("a view row without a name shows the nameless learner's initial Ⲁ", async () => {
    fakeBackend([{ id: "a", full_name: "", avatar_url: "", points: 5 }]);
    await renderRealLeaderboard(true);
    expect(document.querySelector(".rank-1 .podium-initial")?.textContent).toBe("Ⲁ");
    expect(document.querySelector(".rank-1 .podium-name")?.textContent).toBe("متعلم قبطي");
  });

  // An empty answer and a failed one must look different: the first says there are no results yet,
  // the second offers a retry button.
  it("no learners: the empty state and no own card; both refused: the retry state", async () => {
    fakeBackend([]);
    await renderRealLeaderboard(true);
    expect(text("podium-wrap")).toContain("لا توجد نتائج مسجلة حتى الآن");
    expect(document.getElementById("user-current-rank-card")!.style.display).toBe("none");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fakeBackend(null, null);
    await renderRealLeaderboard(true);
    expect(text("podium-wrap")).toContain("تعذر تحميل قائمة المتصدرين حاليًا");
    expect(document.querySelector("#podium-wrap button")?.textContent).toBe("إعادة المحاولة");
  });

  // The first call fetches at once. The next five come at 200 to 1000 ms, each putting the pending
  // fetch off again, so it runs at 1000 + 2500 = 3500 ms.
  it("five calls within a second after a fetch end in one forced fetch 2500 ms after the last", async () => {
    const reads = fakeBackend(learners(3));
    await renderRealLeaderboard();
    expect(reads).toHaveLength(1);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(200);
      await renderRealLeaderboard();
    }
    expect(reads).toHaveLength(1);
    // The async variant also lets promises settle while the timers run, so a fetch started by the
    // timer is logged before the count is checked.
    await vi.advanceTimersByTimeAsync(2499);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toEqual(["leaderboard_view:10", "leaderboard_view:10"]);
  });

  it("a call while a fetch is in flight is dropped, forced or not", async () => {
    const reads = fakeBackend(learners(3));
    // Not awaited, so this fetch is still open when the second call arrives. That call returns
    // without a read although it is forced.
    const first = renderRealLeaderboard(true);
    await renderRealLeaderboard(true);
    await first;
    expect(reads).toHaveLength(1);
  });
});
