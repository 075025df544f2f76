/*
 * Checks how the markup module behaves before, during and after its cleaning library loads.
 * freshPage removes the library, reloads the module and catches the script element it adds; a test
 * then plays the browser by calling that element's onload or onerror. Bodies handed over earlier
 * must wait for that moment, and later ones are cleaned directly. Each test must call freshPage
 * first, because the teardown puts back the library that freshPage saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Markup = typeof import("../../app/lib/markup");

/** Stands in for the library: it marks what it cleaned (the cleaning itself is the browser tests' part). */
const fakeCleaner = Object.assign(() => ({
  isSupported: true,
  addHook: () => undefined,
  // Returns a fragment, with the input set as text, so the output shows exactly which string was
  // cleaned.
  sanitize: (text: string) => {
    const f = document.createDocumentFragment();
    const b = document.createElement("b");
    b.textContent = `clean:${text}`;
    f.append(b);
    return f;
  },
}), {});

/** A page that has not loaded the cleaner yet: its script element is caught instead of fetched. */
async function freshPage(): Promise<{ markup: Markup; script: () => HTMLScriptElement | undefined }> {
  // The module remembers whether it has asked for the library, so it must be evaluated again for
  // each test. The reset and the removal of the global both have to come before the import below.
  vi.resetModules();
  const lib = (window as unknown as { DOMPurify?: unknown }).DOMPurify;
  delete (window as unknown as { DOMPurify?: unknown }).DOMPurify;
  const added: HTMLScriptElement[] = [];
  // Keeps the script from being fetched and returns the node as the real appendChild does.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(n: T): T => {
    added.push(n as unknown as HTMLScriptElement);
    return n;
  });
  const markup = await import("../../app/lib/markup");
  // Kept on the function itself so that the teardown can read it through cleanerOf.
  (freshPage as unknown as { lib: unknown }).lib = lib;
  // A function, because the script element is added only after the test has handed over its first
  // body.
  return { markup, script: () => added.find((n) => n.tagName === "SCRIPT") };
}
const cleanerOf = () => (freshPage as unknown as { lib: unknown }).lib;

describe("the markup cleaner, loaded when first needed", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="a">old</div><div id="box"></div>`;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    (window as unknown as { DOMPurify?: unknown }).DOMPurify = cleanerOf();
  });

  it("cleans a body once its script has run; a newer body for the same element wins", async () => {
    const { markup, script } = await freshPage();
    const a = document.getElementById("a")!;
    // Both bodies wait for the same element; the later one replaces the earlier, so "first" is
    // never shown.
    markup.setCleanMarkup(a, "first");
    markup.setCleanMarkup(a, "second");
    const slots = new markup.MarkupSlots();
    const box = document.getElementById("box")!;
    slots.render(box, `<p>${slots.body("one")}</p>`);
    expect(script()?.src).toMatch(/\/vendor\/purify\.min\.js$/);
    expect(a.textContent).toBe("old");
    // The global has to exist before onload is called, as it would after a real script had run.
    (window as unknown as { DOMPurify?: unknown }).DOMPurify = fakeCleaner;
    script()!.onload!(new Event("load"));
    // Polls, because the waiting bodies may be filled in after the handler has returned.
    await vi.waitFor(() => expect(a.innerHTML).toBe("<b>clean:second</b>"));
    expect(box.innerHTML).toBe("<p><b>clean:one</b></p>");
    // Loaded: later bodies are cleaned at once, and the script is not asked for again.
    markup.setCleanMarkup(a, "third");
    expect(a.innerHTML).toBe("<b>clean:third</b>");
  });

  // When loading fails, the tags are dropped and the text stays, so the bold word and the text
  // after the image become "bold text". The box was redrawn while its body was waiting, so its
  // place is gone and the late result must not overwrite the new content.
  it("shows a body's plain text when the cleaner cannot load, and a redrawn place stays dropped", async () => {
    const { markup, script } = await freshPage();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const box = document.getElementById("box")!;
    const slots = new markup.MarkupSlots();
    slots.render(box, `<div>${slots.body("<b>stale</b>")}</div>`);
    box.innerHTML = "<div>redrawn</div>";
    const a = document.getElementById("a")!;
    markup.setCleanMarkup(a, `<b>bold</b> <img src="x" onerror="alert(1)">text`);
    script()!.onerror!(new Event("error"));
    await vi.waitFor(() => expect(a.innerHTML).toBe("bold text"));
    expect(box.innerHTML).toBe("<div>redrawn</div>");
    expect(warn).toHaveBeenCalled();
  });
});
