/*
 * Drives the dialog queue through its cycle: a name is expected, asks for its turn, holds the
 * screen when the answer is true, and gives it up through done. The recorder's log keeps the
 * answers in order, with a minus for a refusal, so a dialog that still waits can be told from one
 * that was turned away. Answers arrive through promises, so the tests settle before they read the
 * log. The second group adds the app's own modals, which hold waiting dialogs back while they are
 * open.
 */
import { describe, expect, it } from "vitest";
import { createDialogQueue, type DialogName } from "../../app/lib/dialog-queue";

/** Asks for a turn and records, in order, what was let through and what was turned away. */
function recorder() {
  const q = createDialogQueue();
  const log: string[] = [];
  // The tests do not await this promise, as it stays open while the dialog waits; the log gets its
  // entry once the queue decides.
  const ask = (name: DialogName) => q.turn(name).then((go) => void log.push(go ? name : `-${name}`));
  // A zero timeout fires after the promise callbacks already queued, so answers given so far are
  // in the log.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { q, log, ask, settle };
}

describe("one dialog at a time", () => {
  it("a later dialog waits for an earlier one that is expected, and for the one on screen", async () => {
    const { q, log, ask, settle } = recorder();
    q.expect("consent");
    q.expect("completion");
    // Both ask before the consent does and still wait, because an expected dialog that comes
    // earlier in the order holds back the later ones.
    void ask("phone");
    void ask("completion");
    await settle();
    expect(log).toEqual([]); // the consent has not asked yet
    void ask("consent");
    await settle();
    expect(log).toEqual(["consent"]);
    q.done("phone"); // not on screen: changes nothing
    await settle();
    expect(q.current()).toBe("consent");
    q.done("consent");
    await settle();
    expect(log).toEqual(["consent", "phone"]);
    q.done("phone");
    await settle();
    expect(log).toEqual(["consent", "phone", "completion"]);
    expect(q.pending()).toEqual([]);
  });

  it("a withdrawn dialog lets the next one through; asking again while shown keeps the screen", async () => {
    const { q, log, ask, settle } = recorder();
    q.expect("phone");
    void ask("completion");
    await settle();
    expect(log).toEqual([]);
    // Withdrawing is for a dialog that was expected but will not ask; without it completion would
    // wait for good.
    q.withdraw("phone");
    await settle();
    expect(log).toEqual(["completion"]);
    // completion already has the screen, so asking again is answered at once and logs it a second
    // time, with no done in between.
    void ask("completion");
    await settle();
    expect(log).toEqual(["completion", "completion"]);
    expect(q.current()).toBe("completion");
  });

  it.each<[string, DialogName[], string[]]>([
    ["a first visit: the consent, then no invitation on that load", ["consent", "notifications", "app-download"], ["consent", "-notifications", "-app-download"]],
    ["a learner asked for his number gets no invitation on that load", ["phone", "app-download"], ["phone", "-app-download"]],
    ["a returning visitor gets one invitation, the first in order", ["notifications", "app-download"], ["notifications", "-app-download"]],
    ["with the notification prompt not due, the download modal", ["app-download"], ["app-download"]],
  ])("%s", async (_, names, expected) => {
    const { q, log, ask, settle } = recorder();
    // All names are announced before the first one asks, so the queue knows of the later dialogs
    // while the earlier one is shown.
    for (const name of names) q.expect(name);
    for (const name of names) {
      void ask(name);
      await settle();
      // done is also called for a name that was just turned away, and must do no harm then. In the
      // first row the consent is shown and ended, after which both invitations are refused instead
      // of shown.
      q.done(name);
      await settle();
    }
    expect(log).toEqual(expected);
  });

  it("the same invitation may come back after it was taken away", async () => {
    const { q, log, ask, settle } = recorder();
    void ask("notifications");
    await settle();
    q.done("notifications");
    // Expecting the prompt again right after done keeps its place ahead of the download modal,
    // which is neither shown nor refused until the prompt has come back.
    q.expect("notifications");
    void ask("app-download");
    await settle();
    expect(log).toEqual(["notifications"]); // the download modal waits for the prompt's return
    void ask("notifications");
    await settle();
    q.done("notifications");
    await settle();
    expect(log).toEqual(["notifications", "notifications", "-app-download"]);
  });
});

describe("the app's own modals", () => {
  it("an invitation waits while the lesson card, then the runner it hands over to, is open", async () => {
    const { q, log, ask, settle } = recorder();
    q.opened("lesson-card");
    void ask("notifications");
    await settle();
    expect(log).toEqual([]);
    // the card closes and the runner opens in the same step: no gap for the invitation
    q.closed("lesson-card");
    // No settle may come between these two calls: with no modal open, the waiting invitation would
    // be let through, as happens after the runner closes below.
    q.opened("runner");
    await settle();
    expect(log).toEqual([]);
    // The runner is still open underneath, so closing victory alone must not free the screen.
    q.opened("victory");
    q.closed("victory");
    await settle();
    expect(log).toEqual([]);
    q.closed("runner");
    await settle();
    expect(log).toEqual(["notifications"]);
  });

  it("a modal whose element is taken off the page by other means counts as closed at the next look", async () => {
    const { q, log, ask, settle } = recorder();
    const sheet = document.createElement("div");
    document.body.appendChild(sheet);
    // The element is passed along so that the queue can check for itself whether the modal is
    // still shown.
    q.opened("level-selector", sheet);
    void ask("app-download");
    await settle();
    expect(q.appModals()).toEqual(["level-selector"]);
    sheet.style.display = "none";
    expect(q.appModals()).toEqual([]);
    q.closed("sign-in"); // not open: changes nothing
    q.opened("sign-in");
    q.closed("sign-in");
    await settle();
    // level-selector was never reported closed, yet it no longer holds the download modal back.
    expect(log).toEqual(["app-download"]);
    sheet.remove();
  });
});
