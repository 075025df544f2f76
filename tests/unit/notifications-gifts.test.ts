/*
 * Follows a gift from discovery to claim: a direct call, the check for pending gifts and the
 * page's address each lead to the same celebration overlay, whose button makes the claim. A claim
 * is written to a per-user list in localStorage and, when a user is known, sent to the backend as
 * a procedure call and a row update. That list then decides whether a gift is shown again. The
 * tests share the fake client, storage, the page and its address, which are reset before each one,
 * with a signed-in learner as the default.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { checkPendingStudentGifts, checkUrlForGiftParams, showStudentGiftCelebration } from "../../app/notifications/gifts";
import { FakeClient, install } from "./notifications-support";

type W = Record<string, unknown>;
const w = window as unknown as W;
const UID = "0b7a9c1e-1111-4222-8333-944445555666";
let fake: FakeClient;
const overlay = () => document.getElementById("kesto-student-gift-modal-overlay");

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  // Head and body are both emptied, so the style element looked for later must come from the
  // test's own celebration.
  document.head.innerHTML = "";
  fake = new FakeClient();
  install(fake);
  w.currentAuthUser = { id: UID };
  w.refreshStatsDisplay = vi.fn();
  // Resets the address without a reload, so gift parameters from one test do not reach the next.
  history.replaceState(null, "", "/index.html");
});

describe("the celebration", () => {
  it("a gift of nothing shows neither tile; the title and message are escaped; a second one is dropped", () => {
    // Neither xp nor hearts is given, and an absent amount gets no tile, not one showing zero.
    showStudentGiftCelebration({ giftId: "g1", title: "<b>هدية</b>", message: "سطر 1\nسطر 2" });
    expect(overlay()!.querySelectorAll(".kesto-gift-tile")).toHaveLength(0);
    expect(overlay()!.querySelector(".kesto-gift-title")!.textContent).toBe("<b>هدية</b>");
    expect(overlay()!.querySelector(".kesto-gift-message-text")!.textContent).toBe("سطر 1\nسطر 2");
    expect(document.getElementById("kesto-gift-celebration-styles")).not.toBeNull();
    // While one celebration is on the page a further call is ignored, not queued: the first title
    // stays and there is still one overlay.
    showStudentGiftCelebration({ giftId: "g2", title: "ثانية" });
    expect(document.querySelectorAll("#kesto-student-gift-modal-overlay")).toHaveLength(1);
    expect(overlay()!.querySelector(".kesto-gift-title")!.textContent).toBe("<b>هدية</b>");
  });

  it("claiming lists both ids, calls the procedure and marks the event, then closes", async () => {
    showStudentGiftCelebration({ giftId: "g-1", notificationId: "n-1", xp: 1500, hearts: 2 });
    // 1500 is written in Arabic-Indic digits with the Arabic thousands separator.
    expect(overlay()!.querySelector(".kesto-gift-tile.is-xp")!.textContent).toContain("+١٬٥٠٠ XP");
    (document.getElementById("btn-claim-gift-modal") as HTMLButtonElement).click();
    // Read straight after the click with no await, so the list is written synchronously, gift id
    // first and then the event's id. Either id can later identify the gift as claimed.
    expect(JSON.parse(localStorage.getItem(`kesto_claimed_gifts_${UID}`)!)).toEqual(["g-1", "n-1"]);
    expect(fake.rpcCalls).toEqual([["claim_student_gift", { p_gift_id: "g-1", p_notification_id: "n-1" }]]);
    const upd = fake.ops("notification_events", "update")[0];
    expect(upd.values).toMatchObject({ is_claimed: true });
    // The row is matched by its id or by a link containing the gift's id, which still finds it
    // when only one of the two is right. The owner filter confines the update to the learner's
    // rows.
    expect(upd.calls).toEqual(expect.arrayContaining([["eq", ["target_user_id", UID]], ["or", ["id.eq.n-1,deep_link.ilike.*g-1*"]]]));
    expect(w.refreshStatsDisplay).toHaveBeenCalled();
    // Unlike the claim, the removal of the overlay may come later, so it is waited for.
    await vi.waitFor(() => expect(overlay()).toBeNull());
  });

  // Columns are the hearts held, the hearts given and the text shown. The promise is capped by the
  // room left below five: 4 held and 3 given shows 5 - 4 = 1, while 2 held and 3 given shows all
  // 3. With unknown hearts the full gift is shown. The noun changes with the number: singular,
  // dual, plural.
  it.each([
    ["hearts unknown: the gift's", null, 2, "+٢ قلبان"],
    ["four of five: the one the claim can add", 4, 3, "+١ قلب"],
    ["two of five: all three", 2, 3, "+٣ قلوب"],
    ["hearts full: no hearts promised", 5, 2, null],
  ] as const)("%s, in the card's Arabic-Indic digits beside its XP", (_name, now, gift, shown) => {
    // Answers only for this learner's id, so asking for another would look like unknown hearts and
    // fail the capped rows.
    w.KestoCopticGame = { getProgressLocal: (id: string) => (id === UID && now !== null ? { hearts: now } : null) };
    showStudentGiftCelebration({ giftId: "g-h", xp: 12, hearts: gift });
    expect(overlay()!.querySelector(".kesto-gift-tile.is-xp .kesto-gift-tile-value")!.textContent).toBe("+١٢ XP");
    // A missing tile yields undefined, which is turned into null to match the table's last row.
    expect(overlay()!.querySelector(".kesto-gift-tile.is-hearts .kesto-gift-tile-value")?.textContent ?? null).toBe(shown);
    // beforeEach does not clear this global, so it is removed here.
    delete w.KestoCopticGame;
  });

  it("with no user known the claim is listed under anon and sends nothing", () => {
    delete w.currentAuthUser;
    showStudentGiftCelebration({ giftId: "g-anon" });
    (document.getElementById("btn-claim-gift-modal") as HTMLButtonElement).click();
    expect(JSON.parse(localStorage.getItem("kesto_claimed_gifts_anon")!)).toEqual(["g-anon"]);
    expect(fake.rpcCalls).toHaveLength(0);
    // No row update goes out either; the local list is the only record of this claim.
    expect(fake.queries).toHaveLength(0);
  });
});

describe("the pending-gift check", () => {
  it("re-sends the claim of a listed gift and shows the next one", async () => {
    // Faked before the check runs, because the check sets the 1200 ms delay before the
    // celebration.
    vi.useFakeTimers();
    localStorage.setItem(`kesto_claimed_gifts_${UID}`, JSON.stringify(["ga"]));
    const link = (id: string, xp: number) => `gift?id=${id}&xp=${xp}&hearts=1&title=${encodeURIComponent(encodeURIComponent(`هدية ${id}`))}`;
    // The first row is unclaimed at the backend but listed locally, so its claim is sent again.
    // The second is the first one not listed and gets shown. The third stays out, since one
    // celebration is shown at a time.
    fake.answer = () => ({ data: [{ id: "r1", deep_link: link("ga", 5), is_claimed: false }, { id: "r2", deep_link: link("gb", 7), title: "t", body: "رسالة" }, { id: "r3", deep_link: link("gc", 9) }], error: null });
    await checkPendingStudentGifts(UID);
    expect(fake.queries[0].calls).toEqual(expect.arrayContaining([["eq", ["target_user_id", UID]], ["eq", ["is_claimed", false]], ["like", ["deep_link", "%gift%"]], ["limit", [10]]]));
    expect(fake.rpcCalls).toEqual([["claim_student_gift", { p_gift_id: "ga", p_notification_id: "r1" }]]);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1200);
    vi.useRealTimers();
    // The title comes from the link, not the row's own "t", while the message is the row's body.
    expect(overlay()!.querySelector(".kesto-gift-title")!.textContent).toBe("هدية gb");
    expect(overlay()!.querySelector(".kesto-gift-message-text")!.textContent).toBe("رسالة");
  });
});

describe("a gift in the page's address", () => {
  it("a gift already claimed shows nothing and loses the query at once", () => {
    localStorage.setItem(`kesto_claimed_gifts_${UID}`, JSON.stringify(["g1"]));
    history.replaceState(null, "", "/index.html?gift_id=g1&xp=50#learn");
    // Nothing is awaited before the checks, so the query is dropped synchronously for a claimed
    // gift; the hash must survive.
    checkUrlForGiftParams();
    expect(location.search).toBe("");
    expect(location.hash).toBe("#learn");
  });

  it.each([
    ["amounts without an id", "/index.html?xp=999999"],
    ["an id the backend does not hold for this learner", "/index.html?gift_id=x&xp=999999"],
  ])("%s open nothing", async (_what, address) => {
    vi.useFakeTimers();
    history.replaceState(null, "", address);
    checkUrlForGiftParams();
    // Runs every pending timer and the promises between them, so the missing overlay is a final
    // result and not just an early look.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(overlay()).toBeNull();
  });

  it("a gift the backend holds opens 800 ms later with its stored amounts and words, not the address's", async () => {
    fake.answer = () => ({ data: [{ id: "8d2e4c1a-0000-4000-8000-000000000001", deep_link: "gift?id=g7&xp=30&hearts=1", title: "هدية الأسبوع", body: "أحسنت", is_claimed: false }], error: null });
    history.replaceState(null, "", "/index.html?gift_id=g7&xp=999999&title=fake#learn");
    checkUrlForGiftParams();
    // The query is already recorded when the call returns. The address's g7 goes into the link
    // pattern, while the id comparison carries a UUID-shaped value in its place.
    expect(fake.queries[0].calls).toEqual(expect.arrayContaining([["eq", ["target_user_id", UID]], ["eq", ["is_claimed", false]], ["or", ["id.eq.00000000-0000-0000-0000-000000000000,deep_link.ilike.*g7*"]]]));
    // Real time is used here, and waitFor gives up after one second by default, so the 800 ms
    // delay just fits.
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    expect(overlay()!.querySelector(".kesto-gift-title")!.textContent).toBe("هدية الأسبوع");
    expect(overlay()!.querySelector(".kesto-gift-tile.is-xp")!.textContent).toContain("+٣٠ XP");
    expect(location.search).toBe("");
    (document.getElementById("btn-claim-gift-modal") as HTMLButtonElement).click();
    // The claim lists the gift id together with the id of the row the backend returned.
    expect(JSON.parse(localStorage.getItem(`kesto_claimed_gifts_${UID}`)!)).toEqual(["g7", "8d2e4c1a-0000-4000-8000-000000000001"]);
  });
});
