/*
 * Drives the notification centre against a fake backend client and a small hand-built page. A test
 * usually puts rows into the fake's answer, fetches the list, acts on it, then checks the badge,
 * the drawn cards, localStorage and the queries the fake recorded. State lives in the centre's
 * module, in both web storages and on window, so it is reset before each test; the default viewer
 * is a guest until a test sets currentAuthUser. Deletions wait on a timer, so the tests that
 * follow one fetch under real time first and fake the timers afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearAllNotifications, deleteSingleNotification, fetchUserNotificationsList, handleNotificationAction, onNewNotificationReceived,
  renderNotificationsBody, resetCentreState, restoreCachedBadgeSync, undoNotificationDismiss, centreList, getActiveUserId,
} from "../../app/notifications/centre";
import { PANEL_HTML } from "../../app/notifications/panel";
import { FakeClient, install } from "./notifications-support";

type W = Record<string, unknown>;
const w = window as unknown as W;
const UID = "0b7a9c1e-1111-4222-8333-944445555666";
/**
 * Pads n to twelve digits so the result has the shape of a UUID: LONG(2) ends in 000000000002.
 * Tests can then name a row by its small number.
 */
const LONG = (n: number) => `aaaaaaaa-bbbb-4ccc-8ddd-${String(n).padStart(12, "0")}`;
/**
 * Builds a broadcast row whose created_at is n minutes after midnight UTC on 1 December 2026
 * (months count from 0), so a larger n is newer; ev(100) falls at 01:40. The extra fields are
 * spread last and therefore override the defaults, for example to give a row an owner or a link.
 */
const ev = (n: number, extra: Record<string, unknown> = {}) => ({ id: LONG(n), event_type: "new_content", title: `حدث ${n}`, body: "", deep_link: null, created_at: new Date(Date.UTC(2026, 11, 1, 0, n)).toISOString(), target_user_id: null, ...extra });
let fake: FakeClient;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetCentreState();
  // The page is rebuilt for each test, with the badge hidden and the panel's own markup in place,
  // so elements found in one test are stale in the next.
  document.body.innerHTML = `<button id="topbar-notif-btn"><span id="topbar-notif-badge" hidden>0</span></button>${PANEL_HTML}<div id="duo-toast"></div>`;
  fake = new FakeClient();
  install(fake);
  // Leaves no signed-in user behind, so a test acts as a guest unless it sets one itself.
  delete w.currentAuthUser;
  w.showStudentGiftCelebration = undefined;
});

/**
 * Looks the element up on each call because beforeEach replaces the whole body.
 */
const badge = () => document.getElementById("topbar-notif-badge")!;

describe("who is looking and what is fetched", () => {
  // Each row fills a single source of identity, storage being empty otherwise, so the answer can
  // only have come from that source. The broken JSON row shows that an unreadable entry ends in
  // "guest" instead of an exception.
  it.each([
    [() => (w.currentAuthUser = { id: UID }), UID],
    [() => localStorage.setItem("kesto_coptic_user", JSON.stringify({ user_id: "u2" })), "u2"],
    [() => localStorage.setItem("kesto_coptic_student_auth_token", JSON.stringify({ user: { id: "u3" } })), "u3"],
    [() => localStorage.setItem("sb-proj-auth-token", JSON.stringify({ user: { id: "u4" } })), "u4"],
    [() => localStorage.setItem("kesto_coptic_user", "{broken"), "guest"],
    [() => undefined, "guest"],
  ])("active user %#", (arrange, id) => {
    arrange();
    expect(getActiveUserId()).toBe(id);
  });

  it("a guest asks for broadcasts only; a signed-in learner for his own and broadcasts, 50 newest", async () => {
    await fetchUserNotificationsList(true);
    // arrayContaining leaves the order of the calls open and allows further ones, so only the
    // broadcast filter, the sort and the limit are fixed here.
    expect(fake.queries[0].calls).toEqual(expect.arrayContaining([["is", ["target_user_id", null]], ["order", ["created_at", { ascending: false }]], ["limit", [50]]]));
    w.currentAuthUser = { id: UID };
    await fetchUserNotificationsList(true);
    expect(fake.queries[1].calls).toContainEqual(["or", [`target_user_id.eq.${UID},target_user_id.is.null`]]);
  });

  it("no rows and nothing cleared: the welcome item, unread, badge 1; once deleted it never returns", async () => {
    const list = await fetchUserNotificationsList(true);
    expect(list.map((e) => e.id)).toEqual(["welcome-intro-default"]);
    expect(badge().textContent).toBe("1");
    expect(badge().hidden).toBe(false);
    await deleteSingleNotification("welcome-intro-default");
    // The welcome item is made locally and has no backend row, so there is nothing to delete
    // there.
    expect(fake.ops("notification_events", "delete")).toHaveLength(0);
    // Even a forced fetch that again finds no rows must not recreate the item, so its deletion has
    // to be remembered apart from the list.
    expect(await fetchUserNotificationsList(true)).toEqual([]);
    expect(badge().hidden).toBe(true);
  });

  it("an unforced call within 15 s answers the list without asking; calls during a fetch share it", async () => {
    fake.answer = () => ({ data: [ev(1)], error: null });
    await fetchUserNotificationsList(true);
    await fetchUserNotificationsList(false);
    expect(fake.queries).toHaveLength(1);
    // Both calls start before either is awaited. Together they add one query, taking the total
    // from 1 to 2, and toBe demands the very same array, not an equal copy.
    const a = fetchUserNotificationsList(true);
    const b = fetchUserNotificationsList(true);
    expect(await a).toBe(await b);
    expect(fake.queries).toHaveLength(2);
  });

  it("100 unread show 99+; two unread end the header line in the dual form", async () => {
    // The answer holds 100 rows although the query asks for 50, which pushes the unread count past
    // 99, where the badge stops counting.
    fake.answer = () => ({ data: Array.from({ length: 100 }, (_, i) => ev(i)), error: null });
    await fetchUserNotificationsList(true);
    expect(badge().textContent).toBe("99+");
    fake.answer = () => ({ data: [ev(1), ev(2)], error: null });
    await fetchUserNotificationsList(true);
    expect(document.getElementById("kesto-notif-unread-subtext")!.textContent).toBe("لديك 2 إشعاران جديدان غير مقروءين");
    // The count is also kept in localStorage, as a string.
    expect(localStorage.getItem("kesto_coptic_cached_unread_notifs_count")).toBe("2");
  });

  it("the cached list paints the bell before any network answer", () => {
    localStorage.setItem("kesto_coptic_cached_notifs_list", JSON.stringify([ev(1), ev(2), ev(3)]));
    // Three cached rows less the one listed as read leave 2 on the badge. Nothing is awaited, so
    // the painting has to be synchronous.
    localStorage.setItem("kesto_coptic_read_notifs_all", JSON.stringify([LONG(2)]));
    restoreCachedBadgeSync();
    expect(badge().textContent).toBe("2");
    expect(fake.queries).toHaveLength(0);
  });
});

describe("deleting and undoing", () => {
  // 4720 ms in all. The first test steps to 4719 ms, where nothing may have been sent, and then
  // one more.
  const UNDO_PERIOD_MS = 220 + 4500;
  // Returns the call chain of each delete in the order sent, read afresh on every use, so
  // deletes()[1] is the second request.
  const deletes = () => fake.ops("notification_events", "delete").map((d) => d.calls);

  it("a delete reaches the backend only once its undo period has passed; an undo or a newer deletion decides it", async () => {
    w.currentAuthUser = { id: UID };
    fake.answer = () => ({ data: [ev(3), ev(2), ev(1)], error: null });
    await fetchUserNotificationsList(true);
    vi.useFakeTimers();
    try {
      await deleteSingleNotification(LONG(2));
      vi.advanceTimersByTime(UNDO_PERIOD_MS - 1);
      expect(deletes()).toEqual([]);
      vi.advanceTimersByTime(1);
      // A learner's delete is bound to his own id as well as the row's, so it cannot match a
      // broadcast or another learner's row.
      expect(deletes()[0]).toEqual(expect.arrayContaining([["eq", ["id", LONG(2)]], ["eq", ["target_user_id", UID]]]));
      // an undo inside the period keeps the row; a second undo does nothing
      await deleteSingleNotification(LONG(3));
      undoNotificationDismiss();
      undoNotificationDismiss();
      // Running a full period after the undo shows that the pending request was cancelled and not
      // merely late; the count stays at the one delete sent earlier.
      vi.advanceTimersByTime(UNDO_PERIOD_MS);
      expect(deletes()).toHaveLength(1);
      expect(centreList().map((e) => e.id)).toEqual([LONG(3), LONG(1)]);
      // a newer deletion takes the undo, so the earlier one is sent at once
      w.currentAuthUser = { id: UID, role: "admin" };
      await deleteSingleNotification(LONG(1));
      await deleteSingleNotification(LONG(3));
      // toEqual is exact here: for the admin role the request carries the row's id and no owner
      // filter. It is sent without advancing the clock, because deleting LONG(3) ended the undo
      // period of LONG(1).
      expect(deletes()[1]).toEqual([["delete", []], ["eq", ["id", LONG(1)]]]);
      // This undo belongs to LONG(3), the latest deletion, so the total stays at two.
      undoNotificationDismiss();
      vi.advanceTimersByTime(UNDO_PERIOD_MS);
      expect(deletes()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it("an unclaimed gift's event is never deleted at the backend, by a delete or a clear-all", async () => {
    w.currentAuthUser = { id: UID };
    // Row n carries gift g-n, so the event's id and the gift's id differ, and the claimed list
    // below names gifts.
    const gift = (n: number) => ev(n, { event_type: "gift", deep_link: `gift?id=g-${n}&xp=10&hearts=1`, target_user_id: UID });
    fake.answer = () => ({ data: [gift(4), ev(3), gift(2), ev(1)], error: null });
    // Gift g-2 counts as claimed and g-4 does not, which makes LONG(2) deletable and LONG(4) not.
    localStorage.setItem(`kesto_claimed_gifts_${UID}`, JSON.stringify(["g-2"]));
    await fetchUserNotificationsList(true);
    // Only the timeouts are faked; Date keeps running on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await deleteSingleNotification(LONG(4));
      vi.advanceTimersByTime(UNDO_PERIOD_MS);
      expect(deletes()).toEqual([]);
      await clearAllNotifications();
      vi.advanceTimersByTime(UNDO_PERIOD_MS);
      // the listed events only, the claimed gift with them, the unclaimed one never
      expect(deletes()).toEqual([[["delete", []], ["in", ["id", [LONG(3), LONG(2), LONG(1)]]], ["eq", ["target_user_id", UID]]]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("after a clear-all an event created later shows; one at or before the clear never does; undo puts back the earlier clear time", async () => {
    w.currentAuthUser = { id: UID };
    // An earlier clear on 1 November lies before both rows of 1 December, so they are listed. It
    // is also the value the undo has to bring back.
    localStorage.setItem("kesto_coptic_notifs_cleared_before_all", String(Date.UTC(2026, 10, 1)));
    fake.answer = () => ({ data: [ev(2), ev(1)], error: null });
    await fetchUserNotificationsList(true);
    // Date is faked too, because the clear records the current time: 2 December, 00:00 UTC. The
    // event of 1 December 23:00 then falls before it and the one of 3 December after it.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 2), toFake: ["Date", "setTimeout", "clearTimeout"] });
    await clearAllNotifications();
    onNewNotificationReceived(ev(5, { created_at: new Date(Date.UTC(2026, 11, 1, 23)).toISOString() }));
    expect(centreList()).toEqual([]);
    onNewNotificationReceived(ev(6, { created_at: new Date(Date.UTC(2026, 11, 3)).toISOString() }));
    expect(centreList().map((e) => e.id)).toEqual([LONG(6)]);
    undoNotificationDismiss();
    vi.advanceTimersByTime(UNDO_PERIOD_MS);
    vi.useRealTimers();
    expect(deletes()).toEqual([]);
    // The undo merges the two old rows with the event that arrived in the meantime, newest first,
    // instead of restoring the old list over it.
    expect(centreList().map((e) => e.id)).toEqual([LONG(6), LONG(2), LONG(1)]);
    expect(localStorage.getItem("kesto_coptic_notifs_cleared_before_all")).toBe(String(Date.UTC(2026, 10, 1)));
    // The learner's own key had no value before the clear, so the undo must leave none; a leftover
    // time would go on hiding the restored rows.
    expect(localStorage.getItem(`kesto_coptic_notifs_cleared_before_${UID}`)).toBeNull();
  });
});

describe("drawing and acting", () => {
  it("values are escaped and ids and links travel as data", async () => {
    fake.answer = () => ({ data: [ev(1, { title: `<img src=x onerror="alert(1)">`, deep_link: `#quiz"><script>` })], error: null });
    await fetchUserNotificationsList(true);
    renderNotificationsBody();
    const body = document.getElementById("kesto-notif-panel-body")!;
    // Had the title been inserted as markup, the parser would have made an img element; the next
    // check finds the same text intact.
    expect(body.querySelector("img")).toBeNull();
    expect(body.querySelector(".kesto-notif-title")!.textContent).toBe(`<img src=x onerror="alert(1)">`);
    const card = body.querySelector(".kesto-notif-item") as HTMLElement;
    // The link is percent-encoded in the data attribute, since a raw quote would end the attribute
    // early. Whoever reads it has to decode it.
    expect(decodeURIComponent(card.dataset.notifLink!)).toBe(`#quiz"><script>`);
    expect(body.innerHTML).not.toMatch(/onclick/);
  });

  it("a card without a link has no action button; a gift-like event without a gift link offers the gift and follows its link", async () => {
    // The second row keeps the type new_content and an ordinary link, so its gift label can only
    // come from the title.
    fake.answer = () => ({ data: [ev(1), ev(2, { title: "مكافأة الأسبوع", deep_link: "/learn" })], error: null });
    await fetchUserNotificationsList(true);
    renderNotificationsBody();
    expect(document.querySelector(`#notif-item-${LONG(1)} .kesto-notif-action-btn`)).toBeNull();
    expect(document.querySelector(`#notif-item-${LONG(2)} .kesto-notif-action-btn`)!.textContent).toBe("استلام الهدية 🎁");
  });

  it("a claimed gift shows its mark and a tap only says so", async () => {
    w.currentAuthUser = { id: UID };
    localStorage.setItem(`kesto_claimed_gifts_${UID}`, JSON.stringify(["g7"]));
    const celebrate = vi.fn();
    w.showToast = vi.fn();
    fake.answer = () => ({ data: [ev(1, { event_type: "gift", deep_link: "gift?id=g7&xp=5" })], error: null });
    await fetchUserNotificationsList(true);
    renderNotificationsBody();
    expect(document.querySelector(".kesto-notif-action-btn")!.textContent).toBe("تم الاستلام ✓");
    // The handler takes the link in the encoded form that the card's data attribute holds.
    handleNotificationAction(LONG(1), encodeURIComponent("gift?id=g7&xp=5"));
    expect(w.showToast).toHaveBeenCalledWith("تم استلام هذه المكافأة التقديرية مسبقاً وإيداعها في رصيدك ✨");
    expect(celebrate).not.toHaveBeenCalled();
    expect(document.getElementById("kesto-student-gift-modal-overlay")).toBeNull();
    // The tap still marks the event as read, under the learner's own key.
    expect(JSON.parse(localStorage.getItem(`kesto_coptic_read_notifs_${UID}`)!)).toEqual([LONG(1)]);
  });

  it("an unclaimed gift link opens the celebration with the link's amounts", async () => {
    // The title inside the link is encoded twice, so one decoding would still leave percent signs.
    // It differs from the row's own title, which shows that the link's title wins.
    fake.answer = () => ({ data: [ev(1, { event_type: "gift", title: "هدية", deep_link: `gift?id=g8&xp=30&hearts=2&title=${encodeURIComponent(encodeURIComponent("هدية العيد"))}` })], error: null });
    await fetchUserNotificationsList(true);
    handleNotificationAction(LONG(1), encodeURIComponent(centreList()[0].deep_link as string));
    const overlay = document.getElementById("kesto-student-gift-modal-overlay")!;
    expect(overlay.querySelector(".kesto-gift-title")!.textContent).toBe("هدية العيد");
    // The amount appears in Arabic-Indic digits, so xp=30 becomes ٣٠.
    expect(overlay.querySelector(".kesto-gift-tile.is-xp")!.textContent).toContain("+٣٠ XP");
  });
});
