/*
 * Checks what a learner's account looks like after a reset, first on the device alone and then
 * together with the backend. A seeded device supplies state under many keys, and the tests compare
 * what is cleared, rewritten and spared. The full reset has three routes, tried in order: the edge
 * function, the database procedure, and direct writes to the tables. The row's reset_version ties
 * them together, because one reset must raise it by exactly one whichever route did the work.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeBackend } from "./fake-client";
import { freshPage, signInCached, stored, USER } from "./setup";

/**
 * Gives untyped access to window, so the tests can set and delete the redraw hooks by name.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * The lesson map a reset leaves behind: not empty, but with lesson 1 open, so the learner has a
 * place to start.
 */
const INITIAL_MAP = { "1": { status: "in_progress", score: 0 } };

/** A learner's device after some weeks of learning. */
function seedDevice(): void {
  // Many values are stored under both the per-user and the bare key, since a reset that cleared
  // one of the two would let the other bring old progress back.
  const entries: Record<string, string> = {
    [`kesto_coptic_progress_${USER}`]: JSON.stringify({ user_id: USER, points: 120, hearts: 2, streak_days: 6 }),
    kesto_coptic_progress: JSON.stringify({ user_id: USER, points: 120 }),
    [`kesto_coptic_lesson_progress_${USER}`]: '{"133":{"status":"completed","score":100}}',
    kesto_coptic_lesson_progress: '{"133":{"status":"completed","score":100}}',
    [`kesto_coptic_claimed_chests_${USER}`]: '["4"]',
    kesto_coptic_claimed_chests: '["4"]',
    [`kesto_coptic_badges_${USER}`]: '[{"id":"b","title":"t"}]',
    [`kesto_coptic_daily_goal_${USER}`]: "50",
    [`kesto_coptic_daily_xp_val_${USER}`]: "30",
    kesto_coptic_daily_xp_val: "30",
    [`kesto_coptic_last_synced_date_${USER}`]: "2026-01-01",
    kesto_coptic_guest_migrated: "true",
    [`kesto_coptic_reset_version_${USER}`]: "4",
    [`kesto_coptic_streak_cycle_${USER}`]: '{"streakDays":6,"cycleDay":6}',
    [`kesto_coptic_heart_timer_${USER}`]: String(Date.now()),
    kesto_coptic_daily_goal: "50",
    kesto_coptic_active_level_id: "6",
  };
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
}

afterEach(() => {
  // The hooks live on the shared window, so one left behind would be called by the next test's
  // reset.
  for (const name of ["resetLearningPathUI", "refreshStatsDisplay", "syncHomeLearningProgress", "renderSkillMap", "hydrateHomeFromCacheSync"]) delete w[name];
  vi.unstubAllGlobals();
});

describe("local reset", () => {
  it("clears the learner's state, writes the start records and keeps what the reset spares", () => {
    const { game } = freshPage({ backend: false });
    signInCached();
    seedDevice();
    const redrawn: string[] = [];
    // Each hook adds its own name to one list, so the list records the order of the redraws as
    // well as the fact that they ran.
    for (const name of ["resetLearningPathUI", "refreshStatsDisplay", "syncHomeLearningProgress"]) w[name] = () => redrawn.push(name);

    game.resetFullAccountLocal();

    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ user_id: USER, points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [] });
    expect(stored("kesto_coptic_progress")).toMatchObject({ points: 0 });
    // The bare badges key was not seeded, yet it must hold an empty list afterwards: the reset
    // writes start values and does not merely delete what it finds.
    for (const key of [`kesto_coptic_claimed_chests_${USER}`, "kesto_coptic_claimed_chests", `kesto_coptic_badges_${USER}`, "kesto_coptic_badges"]) expect(stored(key)).toEqual([]);
    expect(stored(`kesto_coptic_lesson_progress_${USER}`)).toEqual(INITIAL_MAP);
    expect(stored("kesto_coptic_lesson_progress")).toEqual(INITIAL_MAP);
    for (const gone of [`kesto_coptic_daily_goal_${USER}`, `kesto_coptic_daily_xp_val_${USER}`, "kesto_coptic_daily_xp_val", `kesto_coptic_last_synced_date_${USER}`, "kesto_coptic_guest_migrated"]) {
      expect(localStorage.getItem(gone)).toBeNull();
    }
    // The reset version has to survive, because reads compare it with the row's to tell a new
    // reset from one already applied. The bare daily goal stays although the per-user one is
    // removed above.
    for (const kept of [`kesto_coptic_reset_version_${USER}`, `kesto_coptic_streak_cycle_${USER}`, `kesto_coptic_heart_timer_${USER}`, "kesto_coptic_daily_goal", "kesto_coptic_active_level_id", "kesto_coptic_user"]) {
      expect(localStorage.getItem(kept)).not.toBeNull();
    }
    expect(redrawn).toEqual(["resetLearningPathUI", "refreshStatsDisplay", "syncHomeLearningProgress"]);
  });

  // The reset needs to know whose state it clears. Without an id it leaves a guest's 9 points as
  // they are.
  it("without a user id and without a signed-in user nothing changes", () => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points: 9 }));
    game.resetFullAccountLocal();
    expect(stored("kesto_coptic_progress")).toEqual({ points: 9 });
  });
});

describe("full reset", () => {
  /** The backend's reset, as the edge function and the procedure both make it: the version raised once. */
  function resetRow(db: FakeBackend): void {
    const rows = db.rows("user_progress");
    const row = rows.find((r) => r.user_id === USER);
    // A row without a version counts as 0 and goes to 1, the same number a newly made row gets.
    if (row) Object.assign(row, { points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [], reset_version: Number(row.reset_version ?? 0) + 1 });
    else rows.push({ user_id: USER, points: 0, hearts: 5, streak_days: 1, claimed_chests: [], reset_version: 1 });
  }

  // Builds a signed-in page whose two server routes can be set separately. By default both work.
  // "absent" leaves the procedure undefined, or makes the edge function answer 404.
  function fullResetPage(opts: { procedure?: "succeeds" | "refuses" | "absent"; edge?: "answers" | "unreachable" | "lost" | "absent" } = {}) {
    const p = freshPage();
    signInCached();
    seedDevice();
    p.db.session = { access_token: "learner-token" };
    if (opts.procedure !== "absent") {
      p.db.rpcs.admin_reset_full_account = (args) => {
        if (opts.procedure === "refuses") return { data: null, error: { message: "not allowed", code: "42501" } };
        resetRow(p.db);
        return { data: { success: true, args }, error: null };
      };
    }
    const fetches: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        fetches.push({ url, init });
        // Throws before the row is touched, while "lost" throws the same error after resetting it.
        // The caller cannot tell them apart by the error; the row's version is what differs.
        if (opts.edge === "unreachable") throw new TypeError("Failed to fetch");
        if (opts.edge === "absent") return new Response('{"error":"unknown_action"}', { status: 404 });
        resetRow(p.db);
        if (opts.edge === "lost") throw new TypeError("Failed to fetch");
        return new Response('{"success":true}', { status: 200 });
      }),
    );
    return { ...p, fetches };
  }

  // With both server routes gone, the service does the work itself. It has to read the current
  // version to find the next one, 4 to 5, or 1 when there is no row, and it empties the three
  // per-lesson and per-challenge tables too.
  it.each([
    ["a row at version 4", { reset_version: 4, points: 300, claimed_chests: ["2"] }, 5],
    ["no row yet", null, 1],
  ])("%s, without the edge function and the procedure: the row is upserted at the next version with zero progress", async (_name, row, version) => {
    const { game, db } = fullResetPage({ procedure: "absent", edge: "absent" });
    if (row) db.rows("user_progress").push({ user_id: USER, hearts: 2, streak_days: 9, ...row });
    db.rows("user_lesson_progress").push({ user_id: USER, lesson_id: 133, status: "completed", score: 100 });
    db.rows("user_challenge_progress").push({ user_id: USER, challenge_id: 1 });
    db.rows("user_writing_progress").push({ user_id: USER, challenge_id: 2 });

    expect(await game.resetFullAccount()).toBe(true);
    const [stored] = db.rows("user_progress");
    expect(stored).toMatchObject({ user_id: USER, points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [], reset_version: version });
    // The timestamp is compared with a margin of five seconds, as its exact value cannot be known
    // beforehand.
    expect(Date.now() - Date.parse(String(stored.reset_at))).toBeLessThan(5000);
    for (const table of ["user_lesson_progress", "user_challenge_progress", "user_writing_progress"]) expect(db.rows(table)).toEqual([]);
  });

  it("asks the edge function with the session's token and the performer; its reset is the one reset", async () => {
    const { game, db, fetches } = fullResetPage();
    db.rows("user_progress").push({ user_id: USER, reset_version: 3 });
    expect(await game.resetFullAccount(USER, "admin-7")).toBe(true);
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toMatch(/\/functions\/v1\/send-notifications$/);
    const headers = fetches[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe("Bearer learner-token");
    expect(headers["Content-Type"]).toBe("application/json");
    expect(JSON.parse(String(fetches[0].init.body))).toEqual({ action: "reset_account", user_id: USER, actor_id: "admin-7" });
    // After a successful answer the procedure must stay unused. A second reset would take the
    // version from 3 to 5 instead of 4.
    expect(db.rpcCalls).toEqual([]);
    expect(db.rows("user_progress")[0].reset_version).toBe(4);
  });

  // Both rows start at version 1 and must end at 2. When the request never arrived, the procedure
  // is needed; when just the answer was lost, calling it would raise the version to 3.
  it.each([
    ["the edge function unreachable: the procedure resets, with the performer", "unreachable", 1],
    ["the edge function's answer lost after it reset: nothing more", "lost", 0],
  ] as const)("one reset raises the version by one, %s", async (_n, edge, procedureCalls) => {
    const { game, db } = fullResetPage({ edge });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    db.rows("user_progress").push({ user_id: USER, reset_version: 1 });
    expect(await game.resetFullAccount()).toBe(true);
    expect(db.rpcCalls.filter((c) => c.name === "admin_reset_full_account")).toHaveLength(procedureCalls);
    expect(db.rows("user_progress")[0].reset_version).toBe(2);
  });

  it("a procedure that answers no success is called once more with the learner alone", async () => {
    const { game, db } = fullResetPage({ procedure: "refuses", edge: "absent" });
    await game.resetFullAccount();
    // The first call names the learner as performer too, since no actor was given. After the
    // refusal the second call drops that argument.
    expect(db.rpcCalls.map((c) => c.args)).toEqual([{ p_user_id: USER, p_actor_id: USER }, { p_user_id: USER }]);
  });

  it("with the edge function unreachable the procedure, the message and the redraw still follow", async () => {
    const { game, db } = fullResetPage({ edge: "unreachable" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Spies on the service's own channel object, because a listener on that object would not hear
    // its own posts.
    const posted = vi.spyOn(game.channel as BroadcastChannel, "postMessage");
    let mapDrawn = false;
    w.renderSkillMap = () => {
      mapDrawn = true;
    };
    db.rows("user_progress").push({ user_id: USER, reset_version: 1 });
    expect(await game.resetFullAccount()).toBe(true);
    expect(warn).toHaveBeenCalledWith("resetFullAccount edge call notice:", expect.any(TypeError));
    expect(db.rpcCalls).toHaveLength(1);
    expect(db.rows("user_progress")[0].reset_version).toBe(2);
    // The message carries the start values, so other tabs can show the reset without reading the
    // backend.
    expect(posted).toHaveBeenCalledWith({ type: "full_account_reset", payload: { user_id: USER, points: 0, hearts: 5, streak_days: 1, completed_lessons: 0 } });
    expect(mapDrawn).toBe(true);
    warn.mockRestore();
  });

  // No one is signed in on this page, so the call ends with false before any query goes out.
  it("without any user id answers false and sends nothing", async () => {
    const { game, db } = freshPage();
    expect(await game.resetFullAccount()).toBe(false);
    expect(db.queries).toEqual([]);
  });
});
