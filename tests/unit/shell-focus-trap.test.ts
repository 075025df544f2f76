/*
 * Runs the focus hold on a small page: holdFocus moves the focus into a dialog and answers Tab and
 * Escape, and releaseFocus gives the focus back to where it was. Holds pile up, with the newest
 * one answering the keys, and they outlive a test's markup, so the page is rebuilt before each
 * test and both dialogs are released after it. The tab-list tests at the end cover which tab a key
 * leads to and how the chosen one is marked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdFocus, redrawKeepingFocus, releaseFocus } from "../../app/lib/focus-trap";
import { markTabs, tabAfterKey } from "../../app/lib/tab-list";

const $ = (id: string) => document.getElementById(id)!;
const active = () => (document.activeElement as HTMLElement | null)?.id ?? "";

function key(k: string, shift = false): KeyboardEvent {
  // Without cancelable, preventDefault would do nothing and defaultPrevented would read false in
  // every test.
  const e = new KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true, cancelable: true });
  // The event starts at the focused element and bubbles, like a real key press. A scripted Tab
  // does not move the focus by itself, so a move seen after it comes from the hold.
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener" data-lesson-id="7">node</button>
    <div id="card" style="display:flex"><button id="close">×</button><input id="field"><button id="start">start</button><button id="off" disabled>x</button></div>
    <div id="sheet" style="display:flex"><button id="s1">a</button><button id="s2">b</button></div>
    <div id="keys"><button id="k1">ⲁ</button></div>`;
  // Focused before a dialog opens, so this is the element a hold has to return to.
  $("opener").focus();
});
afterEach(() => {
  // Some tests end with a hold still open, which would go on answering keys in the next test.
  releaseFocus($("card"), false);
  releaseFocus($("sheet"), false);
});

describe("focus hold", () => {
  it("moves the focus in, cycles Tab and Shift+Tab over the enabled controls, and brings a stray focus back", () => {
    holdFocus($("card"), { initial: $("start") });
    expect(active()).toBe("start");
    // Rows give the focused control, whether Shift is down, and the control expected next. The
    // card's cycle is close, field, start; the disabled button after start is skipped, which is
    // why start counts as the last.
    const cases: Array<[string, boolean, string]> = [
      ["start", false, "close"], // the last wraps to the first
      ["close", true, "start"], // and back
      ["close", false, "field"],
      ["opener", false, "close"], // a focus outside comes back to the first
      ["opener", true, "start"],
    ];
    for (const [from, shift, to] of cases) {
      $(from).focus();
      // Even the step from close to field, which the browser could make alone, is taken over by
      // the hold.
      expect(key("Tab", shift).defaultPrevented).toBe(true);
      expect([from, shift, active()]).toEqual([from, shift, to]);
    }
  });

  it("Escape closes only a dialog that may close; the opener gets its focus back", () => {
    const close = vi.fn(() => {
      $("card").style.display = "none";
      releaseFocus($("card"));
    });
    holdFocus($("sheet"));
    // The sheet was held without onEscape, so the key is left unconsumed.
    expect(key("Escape").defaultPrevented).toBe(false);
    releaseFocus($("sheet"));
    holdFocus($("card"), { onEscape: close });
    key("Escape");
    expect(close).toHaveBeenCalledOnce();
    expect(active()).toBe("opener");
  });

  it("the dialog opened last holds the keys; the one beneath takes over when it closes", () => {
    holdFocus($("card"));
    // Moved off the card's first control, so that the return after the sheet closes can be told
    // from a fresh start at close.
    $("field").focus();
    holdFocus($("sheet"));
    expect(active()).toBe("s1");
    key("Tab");
    expect(active()).toBe("s2");
    $("sheet").style.display = "none";
    releaseFocus($("sheet"));
    expect(active()).toBe("field"); // back to what opened the sheet
    key("Tab");
    expect(active()).toBe("start");
  });

  it("a kit dialog over the hold keeps its own keys", () => {
    holdFocus($("card"), { onEscape: () => releaseFocus($("card")) });
    // The popup lies outside the card, so the rule that fetches a stray focus back would pull the
    // focus out of it. The hold has to leave keys pressed inside the kit's container alone.
    document.body.insertAdjacentHTML("beforeend", '<div class="swal2-container"><div class="swal2-popup"><button id="ok">ok</button></div></div>');
    $("ok").focus();
    expect(key("Tab").defaultPrevented).toBe(false);
    expect(key("Escape").defaultPrevented).toBe(false);
    expect(active()).toBe("ok");
  });

  it("other regions of the dialog join the cycle while they are not inert", () => {
    // The keys region follows the sheet's own controls, so Tab on s2 goes to k1; once the region
    // is inert, the same key wraps to s1.
    holdFocus($("sheet"), { extra: () => [$("keys")] });
    $("s2").focus();
    key("Tab");
    expect(active()).toBe("k1");
    $("keys").inert = true;
    $("s2").focus();
    key("Tab");
    expect(active()).toBe("s1");
  });

  it("hidden by someone else, the hold ends by the next key at the latest; a redrawn opener is found again, a focus taken elsewhere is left alone", () => {
    holdFocus($("card"));
    // Setting outerHTML puts a new node in the page and leaves this reference on the detached one,
    // so the opener has to be looked up again instead of focused through the old node.
    const old = $("opener");
    old.outerHTML = '<button id="opener" data-lesson-id="7">node</button>';
    $("card").style.display = "none";
    // Nobody released the card; this key finds it hidden and ends the hold.
    key("Tab");
    expect([active(), document.activeElement === old]).toEqual(["opener", false]);

    holdFocus($("sheet"));
    document.body.insertAdjacentHTML("beforeend", '<button id="other">other</button>');
    // The focus has left the sheet before the release, so giving it back to the opener would take
    // it from where the user is now.
    $("other").focus();
    releaseFocus($("sheet"));
    expect(active()).toBe("other");
  });

  it("a redraw keeps the focus on the control of the same lesson", () => {
    const box = document.createElement("div");
    box.innerHTML = '<button data-lesson-id="3">a</button><button class="compact-level-bar-btn">bar</button>';
    document.body.appendChild(box);
    (box.querySelector('[data-lesson-id="3"]') as HTMLElement).focus();
    // The redraw replaces both buttons and swaps their order, so neither the old node nor its
    // position leads back to the control; the lesson id does.
    redrawKeepingFocus(box, () => (box.innerHTML = '<button class="compact-level-bar-btn">bar</button><button id="again" data-lesson-id="3">a</button>'));
    expect(active()).toBe("again");
  });
});

describe("tab lists", () => {
  it.each([
    ["ArrowLeft", true, 1],
    ["ArrowRight", true, 2],
    ["ArrowRight", false, 1],
    ["Home", true, 0],
    ["End", false, 2],
  ])("%s in a %s right-to-left list leads to tab %i", (k, rtl, to) => {
    // The key is pressed on tab 0 of three. In a right-to-left list ArrowLeft goes on to tab 1,
    // and ArrowRight steps back past the start and wraps to tab 2.
    const tabs = [0, 1, 2].map(() => document.createElement("button"));
    expect(tabAfterKey(tabs, tabs[0], k, rtl)).toBe(tabs[to]);
  });

  it("marks one tab selected and in the focus order", () => {
    const tabs = [0, 1].map(() => document.createElement("button"));
    // The null stands for a tab that is not in the page and must be skipped.
    markTabs([...tabs, null], tabs[1]);
    expect(tabs.map((t) => [t.getAttribute("aria-selected"), t.tabIndex])).toEqual([
      ["false", -1],
      ["true", 0],
    ]);
  });
});
