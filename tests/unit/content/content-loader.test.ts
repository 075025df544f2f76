/*
 * Runs the content loader against a fake backend client and watches the shared content state, the
 * drawn grid and the calls to the page's global functions. The client is placed on window before
 * the loader is imported, and the state is imported from the same fresh registry so that both
 * sides share one object. Reads come from a table map that a test may change between loads.
 * Realtime changes are played by calling the handler recorded for a table, and channel states by
 * calling the recorded status callback.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Handler = (change: unknown) => void;

/** A backend client whose reads answer the given tables and whose channel records its handlers. */
function fakeClient(tables: Record<string, unknown[] | Error>) {
  const handlers: Record<string, Handler> = {};
  const removed: unknown[] = [];
  let status: ((s: string) => void) | null = null;
  const channel = {
    // Handlers are kept by table name, so a test can deliver a change to one table directly.
    // Returning the channel lets the registrations be chained.
    on(_kind: string, filter: { table: string }, fn: Handler) {
      handlers[filter.table] = fn;
      return channel;
    },
    subscribe(cb: (s: string) => void) {
      status = cb;
      return channel;
    },
  };
  // The query can be chained and awaited: the filter methods hand back the same object, and its
  // then method makes await resolve to the answer. The table is looked up only at that moment, so
  // a test can swap its rows or put in an Error after the first load. An unknown table answers
  // with an empty list.
  const query = (table: string) => {
    const answer = () => {
      const t = tables[table] ?? [];
      // A failed read resolves with an error field and null data; it does not reject.
      return t instanceof Error ? { data: null, error: { message: t.message } } : { data: t, error: null };
    };
    const q = {
      select: () => q,
      eq: () => q,
      order: () => q,
      then: (res: (v: unknown) => unknown, rej: (e: unknown) => unknown) => Promise.resolve(answer()).then(res, rej),
    };
    return q;
  };
  return {
    client: { from: query, channel: () => channel, removeChannel: (c: unknown) => removed.push(c) },
    handlers,
    removed,
    status: (s: string) => status?.(s),
  };
}

async function loadLoader(tables: Record<string, unknown[] | Error>) {
  vi.resetModules();
  const fake = fakeClient(tables);
  (window as unknown as { sb: unknown }).sb = fake.client;
  const loader = await import("../../../app/pages/content/loader");
  const { content } = await import("../../../app/pages/content/state");
  return { ...loader, content, fake };
}

beforeEach(() => {
  document.body.innerHTML = `<div id="alphabet-grid"></div><div id="grammar-content"></div><div id="articles-list"></div>`;
  // The loader's page hooks live on window and would outlast a test, so leftovers of an earlier
  // case are removed here. Resetting the modules does not touch them.
  for (const k of ["renderRealLeaderboard", "refreshStatsDisplay", "syncHomeLearningProgress", "KestoCopticGame", "currentAuthUser"]) delete (window as unknown as Record<string, unknown>)[k];
});

describe("start-up load", () => {
  it("keeps the built-in letters when the table is empty or fails, and empties the other lists", async () => {
    // Three outcomes in one load: letters is empty, grammar fails, and the quiz table returns a
    // row. Only the letters have a built-in list of 32 to fall back on.
    const { loadContentFromSupabase, content } = await loadLoader({ letters: [], grammar_sections: new Error("down"), quiz_questions: [{ id: 1, type: "essay", question: "س" }] });
    await loadContentFromSupabase();
    expect(content.alphabetData).toHaveLength(32);
    expect(content.grammarSections).toEqual([]);
    expect(content.quizQuestionsFromDB).toHaveLength(1);
  });

  it("after a change an empty letters table empties the alphabet; a failed reload changes nothing", async () => {
    const tables: Record<string, unknown[] | Error> = { letters: [{ glyph: "Ⲁⲁ", name: "ألفا" }] };
    const { loadContentFromSupabase, reloadLetters, reloadGrammar, content } = await loadLoader(tables);
    await loadContentFromSupabase();
    expect(content.alphabetData).toHaveLength(1);
    expect(document.querySelectorAll("#alphabet-grid .letter-card")).toHaveLength(1);
    // Rows are swapped in the same map the fake client reads, so the next reload meets the failure
    // without a new client.
    tables.grammar_sections = new Error("down");
    await reloadGrammar();
    expect(content.grammarSections).toEqual([]);
    // The first load treats an empty table as a reason to keep the built-in letters, but a reload
    // after a change takes it at its word. The one letter and its card both have to go.
    tables.letters = [];
    await reloadLetters();
    expect(content.alphabetData).toEqual([]);
    expect(document.getElementById("alphabet-grid")!.innerHTML).toBe("");
  });
});

describe("content channel", () => {
  it("hands only the last progress change of a burst to the progress store; another learner's change redraws only the leaderboard", async () => {
    // Changes are gathered for a while before they are handled, so the clock is controlled by
    // hand.
    vi.useFakeTimers();
    const { setupRealtimeContentSync, fake } = await loadLoader({});
    const w = window as unknown as Record<string, unknown>;
    const leaderboard = vi.fn();
    const stats = vi.fn();
    const received: unknown[] = [];
    let outcome = "applied";
    // The backend answers 9 points and the store 12, so the argument of a stats call shows which
    // of the two records was drawn.
    const reads = vi.fn(() => Promise.resolve({ points: 9 }));
    w.renderRealLeaderboard = leaderboard;
    w.refreshStatsDisplay = stats;
    w.currentAuthUser = { id: "me" };
    w.KestoCopticGame = {
      receiveProgressRow: (row: unknown, opts: unknown) => {
        received.push([row, opts]);
        return { outcome, record: outcome === "applied" ? { points: 12 } : null };
      },
      getProgress: reads,
    };
    setupRealtimeContentSync();
    try {
      // The learner's own change comes at 0 ms and another learner's at 200 ms. By 600 ms the
      // burst has been handled once, and since its last row belongs to someone else the store
      // receives nothing.
      fake.handlers.user_progress({ new: { user_id: "me", points: 40 } });
      vi.advanceTimersByTime(200);
      fake.handlers.user_progress({ new: { user_id: "other", points: 1 } });
      vi.advanceTimersByTime(400);
      expect(leaderboard).toHaveBeenCalledTimes(1);
      expect(received).toEqual([]);

      // The row keeps text points and null hearts on purpose: it must reach the store as it came,
      // with the old row passed beside it.
      const row = { user_id: "me", points: "12", hearts: null, streak_days: 4, claimed_chests: ["c1"] };
      fake.handlers.user_progress({ new: row, old: { user_id: "me" } });
      // The backend record arrives through a promise, so the async form is needed to let it settle
      // before the second stats call is counted.
      await vi.advanceTimersByTimeAsync(400);
      expect(received).toEqual([[row, { old: { user_id: "me" } }]]);
      expect(stats).toHaveBeenCalledTimes(2); // the store's record, then the backend's
      expect(stats).toHaveBeenLastCalledWith({ points: 9 });

      // An echo older than the device's unsent writes: the store keeps its record, nothing more happens.
      outcome = "kept";
      fake.handlers.user_progress({ new: { user_id: "me", points: 3 } });
      await vi.advanceTimersByTimeAsync(400);
      expect(received).toHaveLength(2);
      expect(stats).toHaveBeenCalledTimes(2);
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("is removed for good after an error, a time-out or a close", async () => {
    const { setupRealtimeContentSync, fake } = await loadLoader({});
    setupRealtimeContentSync();
    // The keys stand in the order of registration, so this fixes both the set of tables and their
    // order.
    expect(Object.keys(fake.handlers)).toEqual([
      "letters", "vocabulary", "grammar_sections", "articles", "quiz_questions", "quiz_category_settings", "user_progress", "profiles", "units", "lessons", "challenges",
    ]);
    fake.status("SUBSCRIBED");
    await Promise.resolve();
    expect(fake.removed).toHaveLength(0);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.status("TIMED_OUT");
    // A zero timeout lets pending promise callbacks finish first, so a removal that is put off by
    // a few of them is still counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.removed).toHaveLength(1);
  });
});
