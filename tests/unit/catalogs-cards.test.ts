// The intro cards drawn as markup: which item each card shows, what it holds, how values are
// escaped, and what the listen buttons hand to the player.
import { afterEach, describe, expect, it, vi } from "vitest";
import { COPTIC_LETTERS_CATALOG, letterById } from "../../app/data/letters";
import { LESSON_OVERVIEWS } from "../../app/data/lesson-overviews";
import { findLetterCatalogItem } from "../../app/pages/catalogs/letter-lookups";
import { renderLetterOnlyCardHtml, renderLetterOverviewCardHtml, renderWordOnlyCardHtml } from "../../app/pages/catalogs/letter-cards";
import { renderComprehensiveLessonOverviewHtml } from "../../app/pages/catalogs/lesson-overview-card";
import { openCatalogImage, playCatalogAudio } from "../../app/pages/catalogs/players";

type W = Record<string, unknown>;
const win = window as unknown as W;

/**
 * Parses the markup inside a detached element, so the tests look at what a browser would build
 * from it instead of comparing strings. The cards drawn in one test never meet in the document, so
 * repeated ids do no harm.
 */
function draw(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box;
}
const q = (box: HTMLElement, sel: string) => box.querySelector(sel) as HTMLElement | null;
/**
 * Gives null when the element is missing and an empty string when it is there but empty; several
 * tests rely on that difference.
 */
const txt = (box: HTMLElement, sel: string) => q(box, sel)?.textContent?.trim() ?? null;
/**
 * For a missing button this gives two undefined values, which cannot equal an expected pair of
 * strings.
 */
const audioOf = (el: HTMLElement | null) => [el?.getAttribute("data-audio-src"), el?.getAttribute("data-audio-text")];

/** Characters that must come through as text, never as markup or a broken attribute. */
const NASTY = `<b id="x">A&B</b> "q" 'a'`;

afterEach(() => {
  // The tests set these players and the current lesson on window. One left behind would be picked
  // up by a later test, since the code under test looks them up there when called.
  for (const k of ["playChallengeAudio", "CurriculumAdminSystem", "Sound", "openImageZoomModal", "currentRunnerLesson"]) delete win[k];
  vi.restoreAllMocks();
});

describe("letter intro card", () => {
  it("draws the runner's item, not the letter the display names", () => {
    // The three sources disagree on purpose: the item is letter 3, the display names letter 1, and
    // the question is a text of its own. Heading, glyph, badges and recording must all follow the
    // item.
    const box = draw(renderLetterOnlyCardHtml({ type: "letter_overview", overview_item: letterById(3), coptic_display: "Ⲁ ⲁ", question: "سؤال لا يظهر" }));
    expect(txt(box, ".overview-step-pill.step-letter")).toBe("الخطوة ١ من ٢ • يلا نتعرف على الحرف");
    expect(txt(box, "h2.question-heading.overview-screen-title")).toBe("فكرة عن حرف غاما (Ⲅ ⲅ)");
    expect(box.textContent).not.toContain("سؤال لا يظهر");
    // Comparing with an empty string also proves that the timer's place exists, since a missing
    // element would give undefined.
    expect(q(box, "#brief-timer-mount")?.innerHTML).toBe("");
    expect(txt(box, ".coptic-overview-wrap.single-view .letter-overview-card.hero-letter-card .letter-glyph-val.coptic")).toBe("Ⲅ ⲅ");
    expect(txt(box, ".letter-name-title")).toBe("حرف غاما");
    expect(q(box, ".coptic-badge.badge-consonant")?.textContent).toBe("حرف ساكن متعدد النطق");
    expect(txt(box, ".coptic-badge.badge-multi")).toBe("ثلاثة أصوات: غ و ج و ن");
    expect(txt(box, ".letter-pron-label")).toBe("بيتنطق إزاي بالعربي:");
    expect(txt(box, ".letter-pron-val")).toBe("« غ / ج / ن »");
    const btn = q(box, "button.btn-listen-letter.hero-audio-btn")!;
    expect([btn.getAttribute("aria-label"), btn.getAttribute("title"), btn.textContent?.trim()]).toEqual([null, "اسمع نطق الحرف", "اسمع نطق الحرف (غاما)"]);
    expect(audioOf(btn)).toEqual(["audio_coptic/3ghamma.mp3", "غاما"]);
    expect(txt(box, ".letter-rules-title")).toBe("قواعد ونطق الحرف بكل بساطة:");
    const list = q(box, "ol.letter-rules-list")!;
    // This letter has three rules; the single-rule class is for a card with one, as the table
    // below shows.
    expect(list.classList.contains("single-rule")).toBe(false);
    expect(list.querySelectorAll("li")).toHaveLength(3);
    expect(list.querySelectorAll("strong").length).toBeGreaterThan(0);
  });

  // The count badge appears for the catalog letter and for a portal item that brings a count text,
  // even one without hasMultiple. With hasMultiple false and no count text there is no badge, and
  // both cards switch to the singular rules title. The single-rule class is a separate matter: a
  // text counts as one rule, a list of two does not.
  it.each([
    ["a catalog letter with one sound", { overview_data: letterById(1) }, true, "قواعد ونطق الحرف بكل بساطة:", "حالات وقواعد نطق الحرف بالتفصيل:", true],
    ["a portal item with one sound and no count text", { overview_data: { name: "تجربة", upper: "Ⲁ", lower: "ⲁ", hasMultiple: false, rules: ["r1", "r2"] } }, false, "إزاي بننطق الحرف ده:", "قاعدة نطق الحرف:", false],
    ["a portal item with a count text", { overview_data: { name: "تجربة", multipleCountText: "صوتان", rules: "قاعدة واحدة" } }, true, "قواعد ونطق الحرف بكل بساطة:", "حالات وقواعد نطق الحرف بالتفصيل:", true],
  ])("%s: count badge and rules titles", (_l, challenge, badge, letterTitle, combinedTitle, single) => {
    const card = draw(renderLetterOnlyCardHtml(challenge));
    // The same challenge goes through both renderers because they word the rules title differently
    // for the same data.
    const combined = draw(renderLetterOverviewCardHtml(challenge));
    expect(!!q(card, ".badge-multi")).toBe(badge);
    expect(txt(card, ".letter-rules-title")).toBe(letterTitle);
    expect(txt(combined, ".letter-rules-title")).toBe(combinedTitle);
    expect(q(card, ".letter-rules-list")!.classList.contains("single-rule")).toBe(single);
  });

  // The glyph pair is put together from whichever forms exist: "Ⲱ" and "ⲱ" give "Ⲱ ⲱ", and a lone
  // lower form gives "ⲱ" without a blank in front. An item that does not say it is a vowel is
  // labelled a consonant.
  it("derives the pair, badge and label of an item that lacks them", () => {
    const vowel = draw(renderLetterOnlyCardHtml({ overview_item: { name: "ع", upper: "Ⲱ", lower: "ⲱ", isVowel: true } }));
    expect(txt(vowel, ".letter-glyph-val")).toBe("Ⲱ ⲱ");
    expect(q(vowel, ".coptic-badge")!.className).toBe("coptic-badge badge-vowel");
    expect(q(vowel, ".coptic-badge")!.textContent).toBe("حرف متحرك");
    // This item has no recording of its own, so the letter button takes the challenge's audio_url.
    // The word card further down does not do that.
    const plain = draw(renderLetterOnlyCardHtml({ overview_item: { name: "ع", lower: "ⲱ" }, audio_url: "x.mp3" }));
    expect(txt(plain, ".letter-glyph-val")).toBe("ⲱ");
    expect(q(plain, ".coptic-badge")!.className).toBe("coptic-badge badge-consonant");
    expect(q(plain, ".coptic-badge")!.textContent).toBe("حرف ساكن");
    expect(audioOf(q(plain, ".btn-listen-letter"))).toEqual(["x.mp3", "ع"]);
  });

  // The sources tried after overview_item: overview_data, then a JSON text in explanation, then
  // the letter in the display. A source that has neither name nor word, or does not parse, must
  // let the search go on instead of ending it or throwing. The blank before the JSON text is there
  // to show that leading space is accepted.
  it.each([
    ["overview_data", { overview_data: { name: "من البوابة", upper: "Ⲡ" } }, "من البوابة"],
    ["a JSON explanation", { explanation: ' {"name":"من الشرح","word":{"coptic":"ⲡⲓ"}}' }, "من الشرح"],
    ["overview_data without name or word is passed over", { overview_data: { title: "x" }, coptic_display: "Ⲃ ⲃ" }, "ڤيدا"],
    ["broken JSON is passed over", { explanation: "{name: ", coptic_display: "Ϣ ϣ" }, "شاي"],
  ])("finds its item from %s", (_l, challenge, name) => {
    expect(txt(draw(renderLetterOnlyCardHtml(challenge)), ".letter-name-title")).toBe(`حرف ${name}`);
  });

  it("keeps <strong> in a portal item's rules and shows any other tag as text; stray tags stay contained", () => {
    // One rule for each case: a complete strong pair next to a tag that is not allowed, an opening
    // strong that is never closed, and a closing one that was never opened. The second must not
    // spread its emphasis into the third list item.
    const box = draw(renderLetterOnlyCardHtml({ overview_data: { name: "x", rules: ["<strong>قوي</strong> <em>مائل</em>", "<strong>بلا إغلاق", "</strong> وحده"] } }));
    const items = box.querySelectorAll(".letter-rules-list li");
    expect(items[0].querySelector("strong")?.textContent).toBe("قوي");
    expect(items[0].querySelector("em")).toBeNull();
    // textContent leaves out the real strong element but shows the em tags, which proves that
    // these are plain characters.
    expect(items[0].textContent).toBe("قوي <em>مائل</em>");
    expect(items[1].querySelector("strong")?.textContent).toBe("بلا إغلاق");
    expect(items[2].querySelector("strong")).toBeNull();
    expect(items[2].textContent).toBe("</strong> وحده");
    expect(box.innerHTML.split("<strong>").length).toBe(box.innerHTML.split("</strong>").length);
  });

  it("falls back to the combined card, or the generic screen, when no item is found", () => {
    // With a type and nothing else no source yields an item, so the generic screen is drawn; it
    // has its own heading and no place for a timer.
    const generic = draw(renderLetterOnlyCardHtml({ type: "letter_overview" }));
    expect(txt(generic, "h2")).toBe("شرح وتوضيح (اتعلم وركز)");
    expect(q(generic, "#brief-timer-mount")).toBeNull();
  });
});

describe("word intro card", () => {
  it("shows the word, reading, meaning and hint, and plays the word's recording (apostrophe kept)", () => {
    // The word's recording has an apostrophe in its name, which must reach the attribute
    // unchanged. The challenge's audio_url is set as well, to show that it loses to the word's own
    // file.
    const box = draw(renderWordOnlyCardHtml({ type: "word_overview", overview_item: letterById(16), audio_url: "ignored.mp3" }));
    expect(txt(box, ".overview-step-pill.step-word")).toBe("الخطوة ٢ من ٢ • كلمة بنشوفها عليه");
    expect(txt(box, "h2.question-heading.overview-screen-title")).toBe("فكرة عن الكلمة اللي على حرف أو");
    expect(q(box, "#brief-timer-mount")).not.toBeNull();
    expect(txt(box, ".word-overview-card.hero-word-card .tag-label")).toBe("الحرف اللي بنتعلمه:");
    expect(txt(box, ".tag-letter")).toBe("Ⲟ ⲟ (أو)");
    expect(txt(box, ".word-card-coptic-huge.coptic")).toBe("ⲥⲟⲟⲩ");
    expect(txt(box, ".word-detail-val.phonetic")).toBe("« سُوأُو »");
    expect(txt(box, ".word-detail-val.meaning")).toBe(letterById(16).word.meaning);
    const btn = q(box, "button.btn-listen-word-hero")!;
    expect(btn.textContent?.trim()).toBe("اسمع نطق الكلمة (سُوأُو)");
    expect(audioOf(btn)).toEqual(["assets/sounds/16so'ou.mp3", "سُوأُو"]);
    expect(txt(box, ".overview-exercise-hint")).toContain("خد بالك: احفظ شكل الكلمة ونطقها كويس");
  });

  // The order is the word's soundFile, then its audioFile, then nothing. In the last case the
  // button is still drawn, with an empty source and the reading as spoken text, so c.mp3 must not
  // appear in either result.
  it("uses the word's audioFile when it has no soundFile, never the challenge's audio", () => {
    const item = { name: "x", word: { coptic: "ⲁ", phoneticAr: "آ", audioFile: "a.mp3" } };
    expect(audioOf(q(draw(renderWordOnlyCardHtml({ overview_item: item, audio_url: "c.mp3" })), ".btn-listen-word-hero"))).toEqual(["a.mp3", "آ"]);
    const bare = { name: "x", word: { coptic: "ⲁ", phoneticAr: "آ" } };
    expect(audioOf(q(draw(renderWordOnlyCardHtml({ overview_item: bare, audio_url: "c.mp3" })), ".btn-listen-word-hero"))).toEqual(["", "آ"]);
  });

  it("an item without a word gives the combined card of what the other sources find", () => {
    // The item has no word and so cannot fill this card. The search goes on to the display "Ⲃ ⲃ",
    // and the heading names the letter found there, not the name in the item.
    const box = draw(renderWordOnlyCardHtml({ overview_item: { name: "بلا كلمة" }, coptic_display: "Ⲃ ⲃ" }));
    expect(txt(box, "h2")).toBe("نبذة عن حرف ڤيدا (Ⲃ ⲃ)");
    expect(txt(box, ".cell-coptic-val")).toBe("ⲃⲱ");
  });
});

describe("combined letter card", () => {
  it("never reads overview_item, and lays out the letter part and the word grid", () => {
    // The opposite of the step cards: overview_item is letter 3, but letter 1 from the display
    // must be drawn.
    const box = draw(renderLetterOverviewCardHtml({ type: "text_view", overview_item: letterById(3), coptic_display: "Ⲁ ⲁ" }));
    expect(txt(box, "h2.question-heading")).toBe("نبذة عن حرف ألفا (Ⲁ ⲁ)");
    // The step cards put this class on their heading; the combined card must stay without it.
    expect(q(box, "h2")!.classList.contains("overview-screen-title")).toBe(false);
    expect(q(box, "#brief-timer-mount")).not.toBeNull();
    const btn = q(box, ".coptic-overview-wrap .letter-overview-card button.btn-listen-letter")!;
    expect(btn.textContent?.trim()).toBe("اسمع نطق الحرف");
    expect(audioOf(btn)).toEqual(["audio_coptic/1alfa.mp3", "ألفا"]);
    expect(txt(box, ".word-overview-card .word-card-title")).toBe("نبذة عن الكلمة التطبيقية على الحرف");
    const cells = [...box.querySelectorAll(".word-card-grid .word-grid-cell")];
    expect(cells.map((c) => c.querySelector(".cell-label")?.textContent)).toEqual(["الكلمة بالقبطي", "طريقة النطق بالعربي", "معناها بالعربي", "اسمع الصوت"]);
    expect([txt(box, ".cell-coptic-val"), txt(box, ".cell-phonetic-val"), txt(box, ".cell-meaning-val")]).toEqual(["ⲁⲗⲱⲙ", "« آلُوم »", "جُبن"]);
    expect(audioOf(q(box, "button.btn-listen-word"))).toEqual(["assets/sounds/1alom.mp3", "آلُوم"]);
  });

  // The rows go down the heading's order of choice. The first has a question, a title and a pair,
  // and the question wins; the second falls to the title. After that the heading is built from the
  // name. It shows the upper form alone even when a lower one exists, and keeps its empty
  // parentheses when there is neither.
  it.each([
    ["the question", { question: "سؤال", overview_data: { name: "n", title: "t", pair: "Ⲁ ⲁ" } }, "سؤال"],
    ["the item's title", { overview_data: { name: "n", title: "t" } }, "t"],
    ["the item's upper form when it has no pair", { overview_data: { name: "n", upper: "Ⲁ", lower: "ⲁ" } }, "نبذة عن حرف n (Ⲁ)"],
    ["nothing in the parentheses", { overview_data: { name: "n" } }, "نبذة عن حرف n ()"],
  ])("heading from %s", (_l, challenge, heading) => {
    expect(txt(draw(renderLetterOverviewCardHtml(challenge)), "h2")).toBe(heading);
  });

  // The grid keeps its four cells so the layout stays the same; the empty strings show that the
  // value elements are present. The listen button is left out, as there is nothing to play.
  it("draws the word part with empty cells when the item has no word", () => {
    const box = draw(renderLetterOverviewCardHtml({ overview_data: { name: "n" } }));
    expect(box.querySelectorAll(".word-grid-cell")).toHaveLength(4);
    expect([txt(box, ".cell-coptic-val"), txt(box, ".cell-phonetic-val"), txt(box, ".cell-meaning-val")]).toEqual(["", "", ""]);
    expect(q(box, ".btn-listen-word")).toBeNull();
  });

  it("applies every single-colour override to its part and ignores anything else", () => {
    // No two keys share a value, so a colour that lands on the wrong part fails the comparison.
    // Between them they cover three-, six- and eight-digit hex, rgb, hsla and named colours.
    const colors = {
      titleColor: "#123", cardBg: "rgb(1, 2, 3)", cardBorder: "hsla(10, 20%, 30%, .5)", glyphBg: "#11223344", glyphBorder: "teal", glyphColor: "#abcdef",
      pronColor: "red", pronBg: "blue", pronBorder: "green", rulesBg: "#fff", rulesBorder: "#000", rulesTitleColor: "navy", rulesTextColor: "gray",
      wordCardBg: "white", wordCardBorder: "black", wordTitleColor: "maroon", wordCellBg: "#eee", wordCellBorder: "#ddd",
      wordCopticColor: "purple", wordPhoneticColor: "olive", wordMeaningColor: "lime",
    };
    const box = draw(renderLetterOverviewCardHtml({ overview_data: { ...letterById(2), colors } }));
    // Reads the attribute as written, not the computed style, so the order of the declarations and
    // their separators are part of what is checked.
    const style = (sel: string) => q(box, sel)?.getAttribute("style");
    expect(style("h2")).toBe("color: #123");
    expect(style(".letter-overview-card")).toBe("background: rgb(1, 2, 3); border-color: hsla(10, 20%, 30%, .5)");
    expect(style(".letter-glyph-box")).toBe("background: #11223344; border-color: teal");
    expect(style(".letter-glyph-val")).toBe("color: #abcdef");
    expect(style(".letter-pron-val")).toBe("color: red; background: blue; border-color: green");
    expect(style(".letter-rules-box")).toBe("background: #fff; border-color: #000");
    expect(style(".letter-rules-title")).toBe("color: navy");
    expect(style(".letter-rules-list")).toBe("color: gray");
    expect(style(".word-overview-card")).toBe("background: white; border-color: black");
    expect(style(".word-card-title")).toBe("color: maroon");
    // One pair of cell colours applies to the four cells alike.
    expect([...box.querySelectorAll(".word-grid-cell")].map((c) => c.getAttribute("style"))).toEqual(Array(4).fill("background: #eee; border-color: #ddd"));
    expect([style(".cell-coptic-val"), style(".cell-phonetic-val"), style(".cell-meaning-val")]).toEqual(["color: purple", "color: olive", "color: lime"]);
    // the step cards take only their heading's colour
    expect(q(draw(renderLetterOnlyCardHtml({ overview_data: { ...letterById(2), colors } })), ".letter-overview-card")?.getAttribute("style")).toBeNull();
    expect(q(draw(renderLetterOnlyCardHtml({ overview_data: { ...letterById(2), colors } })), "h2")?.getAttribute("style")).toBe("color: #123");
    // The word card's heading takes wordTitleColor, while the letter card's takes titleColor.
    expect(q(draw(renderWordOnlyCardHtml({ overview_data: { ...letterById(2), colors } })), "h2")?.getAttribute("style")).toBe("color: maroon");
  });

  // The whole value must be one colour. Refused are a second declaration after a semicolon, a
  // quote that would end the attribute, hex of two or five digits, text after a complete colour,
  // functions other than colour ones, the empty string and a number. No style attribute is written
  // at all, not even an empty one.
  it.each(["red; background: url(x)", 'red" onclick="x', "#12", "#12345", "rgb(1,2,3) red", "url(x)", "var(--x)", "expression(1)", "", 7])("ignores the override %j", (bad) => {
    const box = draw(renderLetterOverviewCardHtml({ overview_data: { name: "n", colors: { titleColor: bad, cardBg: bad } } }));
    expect(q(box, "h2")!.hasAttribute("style")).toBe(false);
    expect(q(box, ".letter-overview-card")!.hasAttribute("style")).toBe(false);
  });
});

describe("generic explanation screen", () => {
  // The picture address holds a blank, a question mark and an ampersand, and the explanation a
  // line break; each has to be handled on its way into the markup.
  const challenge = { type: "text_view", question: "شاهد الصورة جيدا", image_url: "media/pic 1.png?a=1&b=2", explanation: "سطر أول\nسطر ثان", coptic_display: "ⲁⲃⲅ" };

  it("has heading, clickable picture, display with its button and the explanation; no timer", () => {
    // A precondition for this group: if the display matched a catalog letter, the letter card
    // would be drawn instead.
    expect(findLetterCatalogItem(challenge)).toBeNull();
    const box = draw(renderLetterOverviewCardHtml(challenge));
    expect(txt(box, "h2.question-heading")).toBe("شاهد الصورة جيدا");
    const card = q(box, ".challenge-image-container .challenge-image-card")!;
    expect(card.getAttribute("title")).toBe("انقر لتكبير الصورة");
    const img = q(card, "img.challenge-image-tag") as HTMLImageElement;
    // getAttribute returns the address as it was given; the src property would resolve it against
    // the page and encode the blank.
    expect([img.getAttribute("src"), img.getAttribute("alt"), img.getAttribute("loading")]).toEqual(["media/pic 1.png?a=1&b=2", "صورة توضيحية", "lazy"]);
    expect(txt(box, ".coptic-letter-display .coptic-big-glyph")).toBe("ⲁⲃⲅ");
    // no audio_text or audio_url: no button
    expect(q(box, ".audio-icon-btn")).toBeNull();
    expect(txt(box, ".challenge-text-view-card .text-view-card-head")).toBe("شرح وملاحظة مهمة");
    // innerHTML is needed here, because textContent would hide whether the newline became a br
    // element.
    expect(q(box, ".text-view-card-body")!.innerHTML).toBe("سطر أول<br>سطر ثان");
    expect(q(box, "#brief-timer-mount")).toBeNull();

    const zoom = vi.fn();
    win.openImageZoomModal = zoom;
    // The function gets the card element itself and must find the address and the title from it;
    // the question serves as the title of the enlarged picture.
    openCatalogImage(card);
    expect(zoom).toHaveBeenCalledWith("media/pic 1.png?a=1&b=2", "شاهد الصورة جيدا");
  });

  // The spoken text is audio_text when given, even next to a display, otherwise the display,
  // otherwise empty. Either a recording or a spoken text is enough for the button; the display
  // alone is not, as the test above shows.
  it.each([
    [{ audio_url: "a.mp3" }, ["a.mp3", ""]],
    [{ audio_text: "كلام", coptic_display: "ⲁⲁ" }, ["", "كلام"]],
    [{ audio_url: "a.mp3", coptic_display: "ⲁⲃ" }, ["a.mp3", "ⲁⲃ"]],
  ])("audio button of %j", (c, expected) => {
    // The first row has no display text, yet its button is looked for inside the display block, so
    // a recording alone must bring that block out.
    const box = draw(renderLetterOverviewCardHtml(c));
    expect(audioOf(q(box, ".coptic-letter-display button.audio-icon-btn"))).toEqual(expected);
    expect(q(box, ".audio-icon-btn")!.getAttribute("aria-label")).toBe("اسمع النطق");
  });

  it("shows correct_word when there is no explanation, and nothing optional for an empty challenge", () => {
    expect(txt(draw(renderLetterOverviewCardHtml({ correct_word: "ⲡⲓ" })), ".text-view-card-body")).toBe("ⲡⲓ");
    const empty = draw(renderLetterOverviewCardHtml({}));
    expect(empty.querySelectorAll(".challenge-image-container, .coptic-letter-display, .challenge-text-view-card")).toHaveLength(0);
  });

  it("escapes question, explanation, display and image address", () => {
    // The image address contains a quote followed by what looks like an attribute. It must read
    // back whole from src, and no onerror attribute may exist on the image.
    const box = draw(renderLetterOverviewCardHtml({ question: NASTY, explanation: NASTY, coptic_display: NASTY, audio_text: NASTY, image_url: `x" onerror="alert(1)` }));
    expect(box.querySelector("#x")).toBeNull();
    expect(txt(box, "h2")).toBe(NASTY);
    expect(txt(box, ".text-view-card-body")).toBe(NASTY);
    expect(q(box, "img")!.getAttribute("src")).toBe(`x" onerror="alert(1)`);
    expect(q(box, "img")!.hasAttribute("onerror")).toBe(false);
    expect(audioOf(q(box, ".audio-icon-btn"))).toEqual(["", NASTY]);
  });
});

describe("Coptic inside Arabic text", () => {
  // Blanks, slashes and hyphens between Coptic letters stay inside one run, and a combining accent
  // stays with its letter. A colon or an Arabic word ends the run, so the first row gives three,
  // and the full stop after the last word of the third row is left out.
  it.each([
    ["ⲁⲅⲓⲟⲥ: ⲅ قبل ⲓ = ج", ["ⲁⲅⲓⲟⲥ", "ⲅ", "ⲓ"]],
    ["ⲁ̀ⲙⲱⲓⲛⲓ هي أول كلمة", ["ⲁ̀ⲙⲱⲓⲛⲓ"]],
    ["اقرأ ⲁⲅⲓⲟⲥ ⲟ̀ ⲑⲉⲟⲥ ثم ⲡⲓ/ⲁⲅ/ⲓⲟⲥ و ϣⲏⲣⲓ-ⲙⲓ.", ["ⲁⲅⲓⲟⲥ ⲟ̀ ⲑⲉⲟⲥ", "ⲡⲓ/ⲁⲅ/ⲓⲟⲥ", "ϣⲏⲣⲓ-ⲙⲓ"]],
    ["<strong>ⲃⲱ</strong> (ڤو)", ["ⲃⲱ"]],
  ])("%j sets each Coptic run apart, left to right", (rule, runs) => {
    const li = draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: { ruleList: [rule], specialNote: rule } })).querySelector(".lesson-rules-list li")!;
    // With the strong tags taken out, the text must equal the rule exactly: wrapping the runs in
    // spans may neither add nor lose a character.
    expect(li.textContent).toBe(rule.replace(/<\/?strong>/g, ""));
    expect([...li.querySelectorAll("span.coptic[dir=ltr]")].map((s) => s.textContent)).toEqual(runs);
  });
});

describe("letter cards over the whole catalog", () => {
  it("every letter draws its three cards with its rules, word and recordings", () => {
    // Expected values come from the catalog itself, so a letter added to it is covered without a
    // change here.
    for (const e of COPTIC_LETTERS_CATALOG) {
      const letter = draw(renderLetterOnlyCardHtml({ overview_item: e }));
      expect(letter.querySelectorAll(".letter-rules-list li")).toHaveLength(e.rules.length);
      // Splitting at a marker gives one part more than there are markers, hence the minus one.
      expect(letter.querySelectorAll(".letter-rules-list strong")).toHaveLength(e.rules.join("").split("<strong>").length - 1);
      expect(audioOf(q(letter, ".btn-listen-letter"))).toEqual([e.soundFile, e.name]);
      const word = draw(renderWordOnlyCardHtml({ overview_item: e }));
      expect(txt(word, ".word-card-coptic-huge")).toBe(e.word.coptic);
      expect(audioOf(q(word, ".btn-listen-word-hero"))).toEqual([e.word.soundFile, e.word.phoneticAr]);
      // This card is found through the display, so the check also shows that each pair leads back
      // to its own letter.
      const combined = draw(renderLetterOverviewCardHtml({ coptic_display: e.pair }));
      expect(txt(combined, ".cell-coptic-val")).toBe(e.word.coptic);
    }
  });

  it("escapes every text of a portal item; its badge class cannot leave the class list", () => {
    // Every text field gets the difficult string. The badge class gets one that would close the
    // class attribute and open an onclick if it were written unescaped.
    const item = { name: NASTY, pair: NASTY, badgeClass: `x" onclick="alert(1)`, letterTypeBadge: NASTY, multipleCountText: NASTY, pronunciation: NASTY, soundFile: NASTY, rulesTitle: NASTY, word: { coptic: NASTY, phoneticAr: NASTY, meaning: NASTY, soundFile: NASTY } };
    for (const html of [renderLetterOnlyCardHtml({ overview_item: item }), renderWordOnlyCardHtml({ overview_item: item }), renderLetterOverviewCardHtml({ overview_data: item })]) {
      const box = draw(html);
      expect(box.querySelector("#x")).toBeNull();
      // Buttons do carry an inline handler, so the test cannot ask for none; it allows this one
      // text and nothing else.
      expect([...box.querySelectorAll("[onclick]")].every((el) => el.getAttribute("onclick") === "playCatalogAudio(this)")).toBe(true);
      for (const b of box.querySelectorAll("button")) expect(b.getAttribute("data-audio-src")).toBe(NASTY);
    }
  });
});

describe("comprehensive overview card", () => {
  const e207 = LESSON_OVERVIEWS[207];

  it("draws a catalogued lesson from a station id: pill, title, glyph, badge, summary, rules, examples, note", () => {
    // The challenge brings no data, so the entry must be found through the lesson. The station id
    // "207_p" has to be read as lesson 207.
    const box = draw(renderComprehensiveLessonOverviewHtml({ type: "lesson_overview" }, { id: "207_p", title: "عنوان الدرس" }));
    const pill = q(box, ".overview-step-pill")!;
    expect(pill.className).toBe("overview-step-pill badge-rule");
    expect(pill.textContent?.trim()).toBe(`نبذة تمهيدية تفصيلية • ${e207.unitTitle}`);
    expect(txt(box, "h2.question-heading.overview-screen-title")).toBe(e207.headerTitle);
    expect(q(box, "#brief-timer-mount")?.innerHTML).toBe("");
    expect(txt(box, ".letter-overview-card.hero-letter-card .letter-glyph-box .coptic-text")).toBe(e207.glyph);
    expect(q(box, ".coptic-badge")!.className).toBe("coptic-badge badge-rule");
    expect(txt(box, ".coptic-badge")).toBe(e207.badgeText);
    expect(txt(box, ".lesson-pron-summary")).toBe(`ملخص النطق: « ${e207.pronunciationSummary} »`);
    const head = q(box, "button.btn-listen-letter.hero-audio-btn")!;
    expect([head.getAttribute("aria-label"), head.getAttribute("title"), head.textContent?.trim()]).toEqual([null, "اسمع الشرح أو النطق", "اسمع النطق الصوتي"]);
    // This entry has no recording, so the source is empty while the spoken text is still handed
    // over.
    expect(audioOf(head)).toEqual(["", e207.audioText]);
    expect(txt(box, ".letter-rules-title")).toBe(e207.rulesTitle);
    expect(box.querySelectorAll(".lesson-rules-list li")).toHaveLength(e207.ruleList.length);
    expect(txt(box, ".lesson-examples-title")).toBe("أمثلة وكلمات بنشوفها في الكنيسة:");
    expect([...box.querySelectorAll("thead th")].map((th) => th.textContent)).toEqual(["الكلمة بالقبطي", "طريقة النطق بالعربي", "معناها بالعربي", "استمع"]);
    const rows = [...box.querySelectorAll("tbody tr")];
    // The separator class goes on each row but the last, so three examples give true, true, false.
    expect(rows.map((r) => r.classList.contains("example-row-sep"))).toEqual([true, true, false]);
    expect(rows[0].querySelector(".coptic-text")?.textContent).toBe(e207.examples[0].coptic);
    expect(rows.map((r) => r.lastElementChild?.textContent)).toEqual(["—", "—", "—"]);
    expect(txt(box, ".lesson-note-title")).toBe("خد بالك من الملاحظة دي:");
    expect(txt(box, ".lesson-note-text")).toBe(e207.specialNote);
  });

  // The heading tells which entry was found. A lesson passed in decides alone, first by id and
  // then by lesson_id; the challenge's ids are read just when there is no lesson, lesson_id first.
  // An id may be a number or text such as "210", but the digits must come first: "207_p" is found
  // above, "lesson_207_overview" is not.
  it.each([
    ["the lesson's id wins", { lesson_id: 165 }, { id: 207, lesson_id: 208 }, LESSON_OVERVIEWS[207].headerTitle],
    ["else the lesson's lesson_id", { lesson_id: 165 }, { lesson_id: 208 }, LESSON_OVERVIEWS[208].headerTitle],
    ["a lesson without ids: the generic card, even with the challenge's lesson_id", { lesson_id: 207 }, { title: "t" }, "t"],
    ["no lesson: the challenge's lesson_id", { lesson_id: 209, id: 207 }, undefined, LESSON_OVERVIEWS[209].headerTitle],
    ["no lesson: else the challenge's id", { id: "210" }, undefined, LESSON_OVERVIEWS[210].headerTitle],
    ["no lesson: a runner screen id finds nothing", { id: "lesson_207_overview" }, undefined, "نبذة تعليمية تفصيلية"],
  ])("%s", (_l, challenge, lesson, heading) => {
    expect(txt(draw(renderComprehensiveLessonOverviewHtml(challenge, lesson)), "h2")).toBe(heading);
  });

  it("with neither argument reads the runner's current lesson", () => {
    win.currentRunnerLesson = { lesson_id: "211" };
    expect(txt(draw(renderComprehensiveLessonOverviewHtml()), "h2")).toBe(LESSON_OVERVIEWS[211].headerTitle);
    // Deleted in the middle of the test, because the second half needs to see the default heading
    // with no lesson anywhere.
    delete win.currentRunnerLesson;
    expect(txt(draw(renderComprehensiveLessonOverviewHtml()), "h2")).toBe("نبذة تعليمية تفصيلية");
  });

  // The value 0 counts as unset and lets overview_data take over. An empty record counts as set,
  // so the search stops there and the card is filled from the challenge. A text also stops the
  // search but has no fields to offer, which leaves the lesson's title.
  it.each([
    ["carried data wins over the catalog", { lesson_overview_data: LESSON_OVERVIEWS[401], overview_data: LESSON_OVERVIEWS[402] }, LESSON_OVERVIEWS[401].headerTitle],
    ["overview_data when lesson_overview_data is unset", { lesson_overview_data: 0, overview_data: LESSON_OVERVIEWS[402] }, LESSON_OVERVIEWS[402].headerTitle],
    ["an empty record is set: the generic card", { lesson_overview_data: {}, question: "سؤال" }, "سؤال"],
    ["a text is no entry: the generic card", { lesson_overview_data: "نص" }, "عنوان"],
  ])("%s", (_l, challenge, heading) => {
    // Lesson 207 is in the catalog and is passed each time, so any row that fell through to the
    // catalog would show that entry's heading instead.
    expect(txt(draw(renderComprehensiveLessonOverviewHtml(challenge, { id: 207, title: "عنوان" })), "h2")).toBe(heading);
  });

  it("the generic card takes the challenge's and lesson's values and keeps its listen button", () => {
    // The empty record forces the generic card. With no spoken text in the entry, the button takes
    // the heading, here "درس"; the card drawn without arguments does the same with its default
    // heading.
    const box = draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: {}, coptic_display: "ⲁ", audio_url: "a.mp3" }, { id: 300, title: "درس", unit_title: "وحدة" }));
    expect(txt(box, "h2")).toBe("درس");
    expect(txt(box, ".overview-step-pill")).toBe("نبذة تمهيدية تفصيلية • وحدة");
    expect(q(box, ".coptic-badge")!.className).toBe("coptic-badge badge-rule");
    expect(txt(box, ".coptic-badge")).toBe("قواعد ونبذة تمهيدية");
    expect(txt(box, ".lesson-glyph-box")).toBe("ⲁ");
    expect(audioOf(q(box, ".hero-audio-btn"))).toEqual(["a.mp3", "درس"]);
    // Parts with nothing to show are left out completely, not drawn as empty boxes.
    expect(box.querySelectorAll(".lesson-pron-summary, .letter-rules-box, .lesson-examples-block, .lesson-note-box")).toHaveLength(0);
    const bare = draw(renderComprehensiveLessonOverviewHtml());
    expect(txt(bare, ".overview-step-pill")).toBe("نبذة تمهيدية تفصيلية • الدرس");
    expect(q(bare, ".lesson-glyph-box")).toBeNull();
    expect(audioOf(q(bare, ".hero-audio-btn"))).toEqual(["", "نبذة تعليمية تفصيلية"]);
  });

  // The entry supplies the spoken text but no recording. The source is therefore the challenge's
  // c.mp3 when there is one, and empty otherwise.
  it("401 plays the challenge's recording (or none) with the entry's spoken text", () => {
    const e = LESSON_OVERVIEWS[401];
    expect(audioOf(q(draw(renderComprehensiveLessonOverviewHtml({ audio_url: "c.mp3" }, { id: 401 })), ".hero-audio-btn"))).toEqual(["c.mp3", e.audioText]);
    expect(audioOf(q(draw(renderComprehensiveLessonOverviewHtml({}, { id: 401 })), ".hero-audio-btn"))).toEqual(["", e.audioText]);
  });

  // A text is taken as a single rule, and anything else that is not a list gives no rules. Without
  // rules the surrounding box goes too, so no title stands alone.
  it.each([
    ["one text rule", "قاعدة <strong>مهمة</strong>", 1],
    ["an empty list", [], 0],
    ["a record", { a: 1 }, 0],
  ])("ruleList as %s", (_l, ruleList, n) => {
    const box = draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: { ruleList } }));
    expect(box.querySelectorAll(".lesson-rules-list li")).toHaveLength(n);
    expect(!!q(box, ".letter-rules-box")).toBe(n > 0);
  });

  it("examples: listen buttons where there is a recording, spoken text without apostrophes", () => {
    // Four inputs give three rows, as the text among them is skipped. The first loses the
    // apostrophe in its reading. The second has an empty reading, so its Coptic text is spoken
    // instead, also without the apostrophe. The last has no recording and gets a dash in place of
    // a button.
    const examples = [
      { coptic: "ⲟⲩⲛⲟⲩ", phoneticAr: "أُو'نُو", meaning: "ساعة", audioUrl: "audio_coptic/time_hour.mp3" },
      { coptic: "ⲡ'ⲓ", phoneticAr: "", meaning: "ال", audioUrl: "p.mp3" },
      "not a record",
      { coptic: "ⲁ", phoneticAr: "آ", meaning: "أ" },
    ];
    const box = draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: { examples } }));
    const rows = [...box.querySelectorAll("tbody tr")];
    expect(rows).toHaveLength(3);
    const btn = rows[0].querySelector("button.audio-icon-btn") as HTMLElement;
    expect([btn.getAttribute("aria-label"), btn.getAttribute("title")]).toEqual(["استمع لنطق الكلمة", "استمع لنطق الكلمة"]);
    expect(audioOf(btn)).toEqual(["audio_coptic/time_hour.mp3", "أُونُو"]);
    expect(audioOf(rows[1].querySelector("button"))).toEqual(["p.mp3", "ⲡⲓ"]);
    expect(rows[2].lastElementChild?.textContent).toBe("—");
    // A text is not a list of examples, so the whole block is left out.
    expect(draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: { examples: "x" } })).querySelector(".lesson-examples-block")).toBeNull();
  });

  it("escapes every value; only <strong> survives in rules; the badge class stays in its class lists", () => {
    // Each text field holds the difficult string, and the rule puts an allowed strong pair in
    // front of it, so one list item shows both the kept and the escaped tags.
    const entry = {
      unitTitle: NASTY, badgeText: NASTY, badgeClass: `x" onclick="alert(1)`, headerTitle: NASTY, glyph: NASTY, pronunciationSummary: NASTY,
      audioFile: NASTY, audioText: NASTY, rulesTitle: NASTY, ruleList: [`<strong>قوي</strong> ${NASTY}`], specialNote: NASTY,
      examples: [{ coptic: NASTY, phoneticAr: NASTY, meaning: NASTY, audioUrl: NASTY }],
    };
    const box = draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: entry }));
    expect(box.querySelector("#x")).toBeNull();
    expect([...box.querySelectorAll("[onclick]")].map((el) => el.getAttribute("onclick"))).toEqual(["playCatalogAudio(this)", "playCatalogAudio(this)"]);
    // The class list splits at blanks, so the token x" shows that the quote stayed inside the
    // attribute value. The class is used on the pill as well as on the badge.
    expect(q(box, ".overview-step-pill")!.classList.contains("x\"")).toBe(true);
    expect(txt(box, "h2")).toBe(NASTY);
    expect(txt(box, ".lesson-note-text")).toBe(NASTY);
    expect(q(box, ".lesson-rules-list li strong")?.textContent).toBe("قوي");
    expect(txt(box, ".lesson-rules-list li")).toBe(`قوي ${NASTY}`);
    expect(audioOf(q(box, ".hero-audio-btn"))).toEqual([NASTY, NASTY]);
    // Just the example rows strip apostrophes from the spoken text; the main button above keeps
    // them.
    expect(audioOf(q(box, "tbody button"))).toEqual([NASTY, NASTY.replace(/'/g, "")]);
  });

  it("every catalog entry draws its rules with their emphasis, its examples and its recordings", () => {
    // Runs over the real entries, so each one has to fit the renderer: its rules, emphasis,
    // examples and recordings are counted from the data.
    for (const e of Object.values(LESSON_OVERVIEWS)) {
      const box = draw(renderComprehensiveLessonOverviewHtml({ lesson_overview_data: e }));
      expect(txt(box, "h2")).toBe(e.headerTitle);
      expect(box.querySelectorAll(".lesson-rules-list li")).toHaveLength(e.ruleList.length);
      expect(box.querySelectorAll(".lesson-rules-list strong")).toHaveLength(e.ruleList.join("").split("<strong>").length - 1);
      expect(box.querySelectorAll("tbody tr")).toHaveLength(e.examples.length);
      expect(box.querySelectorAll("tbody button").length).toBe(e.examples.filter((x) => x.audioUrl).length);
      // An entry without a recording of its own must give an empty source here, since no challenge
      // audio is passed.
      expect(audioOf(q(box, ".hero-audio-btn"))[0]).toBe(e.audioFile ?? "");
    }
  });
});

describe("listen buttons", () => {
  // Builds a button with the same data attributes the cards write. The apostrophe and the double
  // quotes check that the values reach the player unchanged; the fallback attribute says which
  // other players may stand in.
  const button = (fallback: string) => {
    const b = document.createElement("button");
    b.setAttribute("data-audio-src", "assets/sounds/16so'ou.mp3");
    b.setAttribute("data-audio-text", `قال "أو"`);
    b.setAttribute("data-audio-fallback", fallback);
    return b;
  };

  it("hand the recording, text and button to playChallengeAudio, before any other player", () => {
    const play = vi.fn(() => Promise.resolve(true));
    const host = vi.fn();
    win.playChallengeAudio = play;
    win.CurriculumAdminSystem = { playAudioSnippet: host };
    const b = button("full");
    playCatalogAudio(b);
    // The button itself is the third argument, next to the recording and the text.
    expect(play).toHaveBeenCalledWith("assets/sounds/16so'ou.mp3", `قال "أو"`, b);
    expect(host).not.toHaveBeenCalled();
  });

  // These cases run without window.playChallengeAudio. "full" tries the host's player and then
  // Sound, "admin" stops after the host's, and "none" plays nothing, even when both are present.
  it.each([
    ["full", ["host", "sound"], "host"],
    ["full", ["sound"], "sound"],
    ["admin", ["host", "sound"], "host"],
    ["admin", ["sound"], null],
    ["none", ["host", "sound"], null],
  ])("fallback %s with %j plays through %s", (fallback, present, expected) => {
    const calls: string[] = [];
    if (present.includes("host")) win.CurriculumAdminSystem = { playAudioSnippet: () => calls.push("host") };
    if (present.includes("sound")) win.Sound = { playChallengeAudio: () => calls.push("sound") };
    playCatalogAudio(button(fallback));
    // Comparing the whole list also shows that the second player stays silent once the first has
    // been used.
    expect(calls).toEqual(expected ? [expected] : []);
  });

  // A player can fail in two ways, by a rejected promise or by throwing at once. Either must end
  // in a console warning and never reach the click that started it.
  it("keep a player's failure to themselves", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    win.playChallengeAudio = () => Promise.reject(new Error("no audio"));
    expect(() => playCatalogAudio(button("full"))).not.toThrow();
    win.playChallengeAudio = () => {
      throw new Error("sync");
    };
    expect(() => playCatalogAudio(button("full"))).not.toThrow();
    // The rejection is handled after the call has returned, so the test waits one timer turn
    // before counting. One warning from the rejection and one from the throw make two.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toContain("[Catalogs]");
    // Both functions accept null in place of an element and do nothing that throws.
    expect(() => playCatalogAudio(null)).not.toThrow();
    expect(() => openCatalogImage(null)).not.toThrow();
  });
});
