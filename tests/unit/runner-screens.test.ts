// The reading and choice screens drawn into a runner body, with and without the catalogs.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderChallengeContent } from "../../app/pages/learning-path/challenges/render";
import { run } from "../../app/pages/learning-path/runner-state";

const W = window as unknown as Record<string, unknown>;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const opts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, text: `خيار ${i}`, is_correct: i === 0 }));

/**
 * The arguments of each audio request, in order. The tests read the first two: the audio source
 * and the text to speak in its place.
 */
let played: unknown[][];
beforeEach(() => {
  // Unlike run, which is module state and has to be reset by hand below, the document is replaced
  // before each test, so no drawn screen carries over.
  document.body.innerHTML = '<div id="runner-body-content"></div><button id="btn-check-action" disabled></button>';
  run.currentChallengeIndex = 0;
  run.runnerState = "answering";
  played = [];
  W.playChallengeAudio = async (...a: unknown[]) => {
    played.push(a);
    return true;
  };
  // Removes what an earlier test installed. With these globals absent the screens take their plain
  // forms, which most tests here expect.
  for (const k of ["renderLetterOverviewCardHtml", "renderComprehensiveLessonOverviewHtml", "getLessonOverviewData", "formatPronunciationOption", "openImageZoomModal"]) delete W[k];
});

describe("choice screens", () => {
  it("five options show the badges أ ب ج د 5; a single option is never reordered", () => {
    renderChallengeContent({ id: 1, type: "select", options: opts(5) } as never);
    // The letters stand for the first four places and the number takes over from the fifth. Badges
    // follow the place on the screen, so they stay in order although the options themselves are
    // shuffled.
    expect($$(".option-badge").map((b) => b.textContent)).toEqual(["أ", "ب", "ج", "د", "5"]);
    const single = { id: 2, type: "select", options: opts(1) };
    renderChallengeContent(single as never);
    // The flag marks a record whose options have been put in order; with one option there is
    // nothing to reorder and the record stays unmarked.
    expect((single as { _optionsShuffled?: boolean })._optionsShuffled).toBeUndefined();
  });

  it.each([
    ["no options: the four patched sounds", [], ["أَ", "إِ", "أُ", "ي"]],
    ["its own options: the right one relabelled", [{ text: "آ", is_correct: true }, { text: "ب", is_correct: false }], ["أَ", "ب"]],
  ])("the letter Alfa's reading question, %s", (_l, options, texts) => {
    // Drawing changes the record itself: the options and audio_text are patched in place, so the
    // asserts read rec and not the page.
    const rec = { id: 9, type: "read_select", coptic_display: "Ⲁ", options };
    renderChallengeContent(rec as never);
    // Sorted on both sides, because the patched options are also shuffled and their order is not
    // the point here.
    expect(rec.options.map((o: { text: string }) => o.text).sort()).toEqual([...texts].sort());
    expect((rec as { audio_text?: string }).audio_text).toBe("أَ");
    const again = rec.options.map((o: { text: string }) => o.text);
    // Drawing the same record again must keep the order, or the cards would change places when a
    // challenge is shown a second time.
    renderChallengeContent(rec as never);
    expect(rec.options.map((o: { text: string }) => o.text)).toEqual(again);
  });

  it("a small alfa is not patched; without the catalog the Latin groups leave the label", () => {
    const rec = { id: 3, type: "read_select", coptic_display: "ⲁ", options: [{ text: "آ (a)", is_correct: true }, { text: "ب (b) ok", is_correct: false }] };
    renderChallengeContent(rec as never);
    // The stored text stays whole, and the Latin part is cut from the drawn label. For the second
    // option "ب (b) ok" leaves just "ب", so the trailing word goes as well.
    expect(rec.options.find((o) => o.is_correct)!.text).toBe("آ (a)");
    expect($$(".option-label-text").map((e) => e.textContent).sort()).toEqual(["آ", "ب"].sort());
  });

  it("a listen question without audio speaks the correct word first, its button the fallback text", async () => {
    // Has to come before drawing, so that the delayed first playback lands on the fake clock.
    // Advancing by 250 ms then fires it without a real wait.
    vi.useFakeTimers();
    renderChallengeContent({ id: 4, type: "listen", correct_word: "ⲁⲗⲱⲙ", options: opts(2) } as never);
    vi.advanceTimersByTime(250);
    vi.useRealTimers();
    // The empty first value means there is no audio file, so the second one is spoken. The
    // automatic playback uses the correct word, while the button falls back to a general text.
    expect(played[0].slice(0, 2)).toEqual(["", "ⲁⲗⲱⲙ"]);
    $(".audio-icon-btn")!.click();
    expect(played[1].slice(0, 2)).toEqual(["", "حرف قبطي"]);
  });

  it("a true/false statement without a question shows an empty heading and two cards", () => {
    renderChallengeContent({ id: 5, type: "true_false" } as never);
    expect($$(".tf-option").map((c) => c.dataset.tf)).toEqual(["true", "false"]);
    expect($(".question-heading")!.textContent).toBe("");
  });
});

describe("reading screens", () => {
  it("a text screen without catalogs is the plain card; an image screen its picture and explanation", () => {
    renderChallengeContent({ id: 6, type: "text_view", coptic_display: "Ⲁ ⲁ", correct_word: "سطر\nسطر <b>" } as never);
    expect($(".question-heading")!.textContent).toBe("شرح وقراءة (تأمّل وتعلّم)");
    // textContent gives back the line break and the literal "<b>", so the text was escaped and not
    // read as markup.
    expect($(".challenge-text-view-card")!.textContent).toBe("سطر\nسطر <b>");
    const zoom = vi.fn();
    W.openImageZoomModal = zoom;
    // The apostrophe in the path would end a quoted string in an inline handler. It must reach
    // both the src attribute and the zoom call unchanged.
    renderChallengeContent({ id: 7, type: "image_view", image_url: "media/a'b.png", question: "صورة", explanation: "شرح" } as never);
    expect($(".challenge-image-tag")!.getAttribute("src")).toBe("media/a'b.png");
    $(".challenge-image-card")!.click();
    expect(zoom).toHaveBeenCalledWith("media/a'b.png", "صورة");
    expect($(".challenge-explanation-card")!.textContent).toBe("شرح");
  });

  it("every text screen of a lesson with an overview entry is its overview card", () => {
    // The lesson id is a number in the record, so the lookup compares it as text.
    W.getLessonOverviewData = (id: unknown) => (String(id) === "42" ? { headerTitle: "x" } : null);
    W.renderComprehensiveLessonOverviewHtml = () => '<div class="overview-card"></div>';
    renderChallengeContent({ id: 8, type: "text_view", lesson_id: 42 } as never);
    expect($(".overview-card")).not.toBe(null);
  });

  it("an unknown type empties the body", () => {
    // Drawn first so that the body has content: the unknown type has to clear it rather than leave
    // the old screen standing.
    renderChallengeContent({ id: 10, type: "select", options: opts(2) } as never);
    renderChallengeContent({ id: 11, type: "drawing" } as never);
    expect($("#runner-body-content")!.innerHTML).toBe("");
  });
});
