/*
 * Exercises the suggestions module against the real panel markup cut out of index.html, with a
 * fake database client and a fake Swal dialog placed on window. Every test loads a fresh copy of
 * the module through load(), then sets globals, fills the fields and calls the exported functions.
 * The results are read back from three places: the rows the fake client recorded, the calls to
 * fire, and the DOM. Globals and localStorage are cleared before each test, so a signed-in user or
 * cached name from one test can't reach the next.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";

const html = readFileSync(join(process.cwd(), "app", "index.html"), "utf8");
const start = html.indexOf('<section id="suggestions"');
/**
 * The 10 is the length of the closing section tag, so the slice keeps it. The cut ends at the
 * first such tag after the start, so a section nested in the panel would shorten it.
 */
const panel = html.slice(start, html.indexOf("</section>", start) + 10);

type W = Record<string, unknown>;
const w = window as unknown as W;

/**
 * Each insert records its row first and then waits for release(), so a test can look at the page
 * while the request is still running. Calling release() before submitting makes the insert finish
 * without a pause. Without sessionUser, getSession reports no session.
 */
function fakeBackend(opts: { sessionUser?: string | null; error?: boolean } = {}) {
  const inserts: Record<string, unknown>[] = [];
  let release: () => void = () => undefined;
  // The promise executor runs at once, so release already holds the real resolver when it is
  // returned below.
  const gate = new Promise<void>((r) => (release = r));
  w.sb = {
    auth: { getSession: async () => ({ data: { session: opts.sessionUser ? { user: { id: opts.sessionUser } } : null } }) },
    from: () => ({
      insert: async (row: Record<string, unknown>) => {
        inserts.push(row);
        await gate;
        return { data: null, error: opts.error ? { message: "refused" } : null };
      },
    }),
  };
  return { inserts, release };
}

async function load() {
  // Clearing the module cache makes the import run the module again, and the markup is in place
  // before that happens.
  vi.resetModules();
  document.body.innerHTML = panel + '<input id="settings-name-input" value="">';
  return import("../../../app/pages/content/suggestions");
}

const fire = vi.fn(() => Promise.resolve({}));
beforeEach(() => {
  localStorage.clear();
  fire.mockClear();
  for (const k of ["currentAuthUser", "getUserProfileData", "openWhatsAppSupport", "sb"]) delete w[k];
  w.Swal = { fire };
});

const text = () => document.getElementById("sugg-text-input") as HTMLTextAreaElement;
const contact = () => document.getElementById("sugg-contact-input") as HTMLInputElement;
const send = () => document.getElementById("btn-sugg-submit-action") as HTMLButtonElement;

describe("sending a suggestion", () => {
  it("refuses four letters between spaces and sends five, as a guest with the guest contact", async () => {
    const s = await load();
    const backend = fakeBackend();
    // Eight characters with the spaces but four once trimmed, so a check on the raw length would
    // let it through.
    text().value = "  فكرة  ";
    await s.handleSuggestionSubmit();
    expect(backend.inserts).toHaveLength(0);
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: "اكتب تفاصيل مقترحك", confirmButtonText: "حسناً" }));

    text().value = " فكرتي ";
    const pending = s.handleSuggestionSubmit();
    // The gate is still closed here, so the busy state of the button can be checked before the
    // insert settles.
    await vi.waitFor(() => expect(backend.inserts).toHaveLength(1));
    expect(send().disabled).toBe(true);
    expect(send().textContent).toContain("جارٍ الإرسال...");
    backend.release();
    await pending;
    expect(backend.inserts[0]).toMatchObject({ suggestion: "فكرتي", contact_info: "زائر", user_id: null });
    expect(send().disabled).toBe(false);
    expect(text().value).toBe("");
    expect(document.getElementById("sugg-char-count")!.textContent).toBe("0 / 500");
    expect(document.getElementById("sugg-success-banner")!.hidden).toBe(false);
  });

  it("signs a learner's suggestion with his id only while his session lives; without a name the contact is his e-mail", async () => {
    const s = await load();
    w.currentAuthUser = { id: "u1", email: "u1@example.com" };
    let backend = fakeBackend({ sessionUser: "u1" });
    backend.release();
    text().value = "اقتراح مفيد";
    await s.handleSuggestionSubmit();
    expect(backend.inserts[0]).toMatchObject({ contact_info: "u1@example.com", user_id: "u1" });

    // currentAuthUser still holds u1 from above; only the session is gone, which is enough to send
    // a null user_id.
    backend = fakeBackend({ sessionUser: null });
    backend.release();
    text().value = "اقتراح آخر مفيد";
    contact().value = "  واتساب 0100 ";
    await s.handleSuggestionSubmit();
    expect(backend.inserts[0]).toMatchObject({ contact_info: "واتساب 0100", user_id: null });
    expect(contact().value).toBe("  واتساب 0100 ");
  });

  it("a refused insert keeps the text and says so", async () => {
    const s = await load();
    const backend = fakeBackend({ error: true });
    backend.release();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    text().value = "اقتراح لن يصل";
    await s.handleSuggestionSubmit();
    expect(text().value).toBe("اقتراح لن يصل");
    expect(fire).toHaveBeenLastCalledWith(expect.objectContaining({ icon: "error", title: "تعذّر إرسال مقترحك" }));
    expect(document.getElementById("sugg-success-banner")!.hidden).toBe(true);
  });
});

describe("display name and sharing", () => {
  it("takes the name from the user, then its metadata, then the cached record, then the settings field", async () => {
    const s = await load();
    // The blank full_name must count as missing, and the name from the metadata comes back
    // trimmed.
    w.currentAuthUser = { id: "u", full_name: "  ", user_metadata: { name: " مريم " } };
    expect(s.getStudentDisplayName()).toBe("مريم");
    w.currentAuthUser = null;
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ full_name: "بيشوي" }));
    expect(s.getStudentDisplayName()).toBe("بيشوي");
    // Unparsable JSON must not throw; the lookup moves on to the settings field.
    localStorage.setItem("kesto_coptic_user", "{broken");
    (document.getElementById("settings-name-input") as HTMLInputElement).value = "كيرلس";
    expect(s.getStudentDisplayName()).toBe("كيرلس");
  });

  it("shares an empty idea as a wish to discuss, with the contact line", async () => {
    const s = await load();
    const open = vi.fn();
    w.openWhatsAppSupport = open;
    contact().value = "مينا";
    s.sendSuggestionViaWhatsApp();
    expect(open).toHaveBeenCalledWith(
      "مرحباً فريق تطوير منصة Orva Coptic، أود تقديم مقترح لتطوير المنصة:\n• تفاصيل المقترح:\n(أود مناقشة فكرة جديدة لتطوير المنصة)\n• اسم الطالب / وسيلة التواصل: مينا",
    );
  });

  it("switches panes and ignores a page without them", async () => {
    const s = await load();
    s.switchSuggestionsSubTab("security");
    expect(document.getElementById("sugg-tab-pane-security")!.classList.contains("active")).toBe(true);
    expect(document.getElementById("btn-subnav-suggestions")!.classList.contains("active")).toBe(false);
    // An unknown tab name falls back to the suggestions pane.
    s.switchSuggestionsSubTab("anything");
    expect(document.getElementById("sugg-tab-pane-suggestions")!.classList.contains("active")).toBe(true);
    document.getElementById("sugg-tab-pane-security")!.remove();
    expect(() => s.switchSuggestionsSubTab("security")).not.toThrow();
  });
});
