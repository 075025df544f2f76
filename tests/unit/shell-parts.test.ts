/*
 * Follows loadPart from request to answer without a network. It adds a script element to the head,
 * the script publishes its value under the part's name, and the load event resolves the waiting
 * promises. The tests play the script's role by calling publishPart and the element's handlers
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPart, publishPart } from "../../app/lib/parts";

/** Script elements the page would fetch, caught instead. */
function catchScripts(): HTMLScriptElement[] {
  const added: HTMLScriptElement[] = [];
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(n: T): T => {
    added.push(n as unknown as HTMLScriptElement);
    return n;
  });
  return added;
}

describe("a module's part, loaded the first time it is asked for", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is fetched once for every call that waits, and answered at once when its script has run before", async () => {
    const added = catchScripts();
    const a = loadPart<{ hi: () => string }>("pages/x/dialog.part");
    const b = loadPart<{ hi: () => string }>("pages/x/dialog.part");
    expect(added).toHaveLength(1);
    // Only the end is compared, because src reads back as an absolute address.
    expect(added[0].src).toMatch(/\/pages\/x\/dialog\.part\.js$/);
    // The part's script runs: it publishes itself at its end.
    publishPart("pages/x/dialog.part", { hi: () => "hello" });
    // The order matters: a script's load event comes after its code has run, so the value is
    // already published when the promises are answered.
    added[0].onload!(new Event("load"));
    expect((await a)?.hi()).toBe("hello");
    expect(await b).toBe(await a);
    expect((await loadPart<{ hi: () => string }>("pages/x/dialog.part"))?.hi()).toBe("hello");
    expect(added).toHaveLength(1);
  });

  it("answers null when its script cannot load, and tries again when asked again", async () => {
    const added = catchScripts();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const first = loadPart("pages/x/offline.part");
    added[0].onerror!(new Event("error"));
    expect(await first).toBe(null);
    expect(warn).toHaveBeenCalled();
    // The failure is not remembered: a second script element is added, where a waiting or loaded
    // part would reuse the first.
    void loadPart("pages/x/offline.part");
    expect(added).toHaveLength(2);
  });
});
