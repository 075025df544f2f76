// The reading screens about a letter and its example word that open a letter lesson: the letter
// card (step 1 of 2), the word card (step 2 of 2), and the combined card with colour overrides,
// which falls back to the generic explanation screen when no letter is found.
import { escapeHtml } from "../../lib/escape";
import { findLetterCatalogItem } from "./letter-lookups";
import { ICON_BOOK, ICON_CLOCK, ICON_LAYERS, ICON_SPEAKER, ICON_STAR } from "./icons";
import { audioAttrs, field, firstText, isRecord, mixedHtml, multilineHtml, type Rec, ruleHtml, ruleList, styleAttr, text } from "./values";

/** Marks the screens as ours, right to left, whatever the container. */
const SCREEN_OPEN = '<div class="kesto-intro-screen" dir="rtl">';
const SCREEN_CLOSE = "</div>";
/**
 * The three letter cards put this empty element right after their heading; the generic screen
 * leaves it out. It carries an id, so two of these screens should not stand in the page together.
 */
const TIMER_MOUNT = '<div id="brief-timer-mount"></div>';

/** An item counts when it names a letter or carries a word. */
function namesLetterOrWord(value: unknown): value is Rec {
  // The name is judged after trimming, so a name of blanks does not count. The word may be of any
  // type here, even an empty record or a plain text; viewOf later keeps it only when it is a
  // record.
  return isRecord(value) && (text(value.name) !== "" || (value.word !== undefined && value.word !== null && value.word !== ""));
}

/** An item written as JSON into the challenge's explanation; anything unreadable is passed over. */
function itemFromExplanation(challenge: unknown): Rec | null {
  const raw = field(challenge, "explanation");
  // Ordinary prose stops here, before JSON.parse, and stays available as the text of the generic
  // screen. Only a text whose first non-blank character is an opening brace is tried as an item.
  if (typeof raw !== "string" || !raw.trim().startsWith("{")) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return namesLetterOrWord(parsed) ? parsed : null;
  } catch {
    // Null, not an error, lets combinedItem go on to the catalog, so a half-written explanation
    // does not stop the screen from rendering.
    return null;
  }
}

/** The item of the combined card: the portal's overview data, a JSON explanation, else the catalog. */
function combinedItem(challenge: unknown): Rec | null {
  const data = field(challenge, "overview_data");
  // The letter-or-word test keeps an empty overview record from hiding a usable explanation or
  // catalog entry behind it.
  if (namesLetterOrWord(data)) return data;
  return itemFromExplanation(challenge) ?? (findLetterCatalogItem(challenge) as Rec | null);
}

/** The item of the step cards: the runner's own item first. */
function stepItem(challenge: unknown): Rec | null {
  const own = field(challenge, "overview_item");
  // Any record is taken as it is, without the letter-or-word test that combinedItem applies. A
  // list, a text or null falls through to the shared sources.
  return isRecord(own) ? own : combinedItem(challenge);
}

/** What all three cards derive from an item in the same way. */
interface LetterView {
  name: string;
  pair: string;
  badgeClass: string;
  typeLabel: string;
  /**
   * True when the item's flag is exactly true or a count text exists. It picks the default rules
   * title in both letter screens; the flag alone shows no badge, because the badge needs the text.
   */
  severalSounds: boolean;
  countText: string;
  pronunciation: string;
  letterSound: string;
  rules: unknown[];
  /**
   * Null when the item's word is missing or not a record. The word card then gives way to the
   * combined card, which renders its word cells empty.
   */
  word: Rec | null;
  wordSound: string;
  /**
   * Passed on unchecked; styleAttr tests each colour when it writes it and drops what is not a
   * single colour.
   */
  colors: unknown;
}

/**
 * Brings an item from any source to one shape, with defaults filled in. Without a pair, the forms
 * are joined: upper "Ⲁ" and lower "ⲁ" give "Ⲁ ⲁ", and trimming removes the blank when one is
 * absent. The item's own recording goes before the challenge's audio_url. Texts stay unescaped
 * here, so the renderers must escape them.
 */
function viewOf(item: Rec, challenge: unknown): LetterView {
  // Only the boolean true makes a vowel; the text "true" or the number 1 leaves the consonant
  // badge and label.
  const vowel = item.isVowel === true;
  const countText = text(item.multipleCountText);
  const word = isRecord(item.word) ? item.word : null;
  return {
    name: text(item.name),
    pair: text(item.pair) || `${text(item.upper)} ${text(item.lower)}`.trim(),
    badgeClass: firstText([item.badgeClass], vowel ? "badge-vowel" : "badge-consonant"),
    typeLabel: firstText([item.letterTypeBadge], vowel ? "حرف متحرك" : "حرف ساكن"),
    severalSounds: item.hasMultiple === true || countText !== "",
    countText,
    pronunciation: text(item.pronunciation),
    letterSound: firstText([item.soundFile, field(challenge, "audio_url")]),
    rules: ruleList(item.rules),
    word,
    wordSound: firstText([field(word, "soundFile"), field(word, "audioFile")]),
    colors: item.colors,
  };
}

/**
 * Only the value is escaped. The class and style go in as given, so callers must pass a fixed
 * class name and the output of styleAttr. The explicit direction keeps the Coptic left to right
 * inside the right-to-left screen.
 */
const coptic = (value: string, cls: string, style = "") => `<span class="${cls} coptic" dir="ltr"${style}>${escapeHtml(value)}</span>`;
/**
 * An empty text gives nothing at all, so no empty pair of quotation marks appears.
 */
const quoted = (value: string) => (value ? `« ${escapeHtml(value)} »` : "");

/** Glyph box, name, badges and pronunciation line, shared by the letter card and the combined card. */
function letterHeader(v: LetterView, withColours: boolean): string {
  // Undefined makes each styleAttr call below return an empty text, so one template serves both
  // the plain and the coloured card.
  const c = withColours ? v.colors : undefined;
  const count = v.severalSounds && v.countText ? `<span class="coptic-badge badge-multi">${escapeHtml(v.countText)}</span>` : "";
  return (
    '<div class="letter-card-header">' +
    `<div class="letter-glyph-box"${styleAttr(c, "glyphBg", "glyphBorder")}>${coptic(v.pair, "letter-glyph-val", styleAttr(c, "glyphColor"))}</div>` +
    '<div class="letter-card-info">' +
    `<h3 class="letter-name-title">حرف ${escapeHtml(v.name)}</h3>` +
    `<div class="letter-badges-row"><span class="coptic-badge ${escapeHtml(v.badgeClass)}">${escapeHtml(v.typeLabel)}</span>${count}</div>` +
    `<div class="letter-pron-line"><span class="letter-pron-label">بيتنطق إزاي بالعربي:</span> <span class="letter-pron-val"${styleAttr(c, "pronColor", "pronBg", "pronBorder")}>${quoted(v.pronunciation)}</span></div>` +
    "</div></div>"
  );
}

function rulesBox(v: LetterView, title: string, withColours: boolean): string {
  const c = withColours ? v.colors : undefined;
  // The class is set for no rules as well as for one; from two rules on the list goes without it.
  const single = v.rules.length <= 1 ? " single-rule" : "";
  // ruleHtml returns finished markup with its emphasis tags closed inside the item. Escaping it
  // again would show those tags as text.
  const items = v.rules.map((r) => `<li>${ruleHtml(r)}</li>`).join("");
  return (
    `<div class="letter-rules-box"${styleAttr(c, "rulesBg", "rulesBorder")}>` +
    `<div class="letter-rules-title"${styleAttr(c, "rulesTitleColor")}>${ICON_BOOK}<span>${mixedHtml(title)}</span></div>` +
    `<ol class="letter-rules-list${single}"${styleAttr(c, "rulesTextColor")}>${items}</ol>` +
    "</div>"
  );
}

/** Step 1 of 2: the letter's forms, name, type, pronunciation, rules and its recording. */
export function renderLetterOnlyCardHtml(challenge: unknown): string {
  const item = stepItem(challenge);
  // With no step item, combinedItem has found nothing either, so this call ends in the generic
  // explanation screen.
  if (!item) return renderLetterOverviewCardHtml(challenge);
  const v = viewOf(item, challenge);
  // The item's own title wins; otherwise the wording depends on whether the letter has several
  // sounds.
  const rulesTitle = firstText([item.rulesTitle], v.severalSounds ? "قواعد ونطق الحرف بكل بساطة:" : "إزاي بننطق الحرف ده:");
  // Of the colour overrides only the heading's is used here: the header and the rules box are
  // called with false and keep the stylesheet's look.
  return (
    SCREEN_OPEN +
    `<div class="overview-step-pill-wrapper"><div class="overview-step-pill step-letter">${ICON_CLOCK}<span>الخطوة ١ من ٢ • يلا نتعرف على الحرف</span></div></div>` +
    `<h2 class="question-heading overview-screen-title"${styleAttr(v.colors, "titleColor")}>فكرة عن حرف ${escapeHtml(v.name)} (${coptic(v.pair, "heading-pair")})</h2>` +
    TIMER_MOUNT +
    '<div class="coptic-overview-wrap single-view"><div class="letter-overview-card hero-letter-card">' +
    letterHeader(v, false) +
    `<button type="button" class="btn-listen-letter hero-audio-btn" title="اسمع نطق الحرف"${audioAttrs(v.letterSound, v.name, "full")}>${ICON_SPEAKER}<span>اسمع نطق الحرف (${escapeHtml(v.name)})</span></button>` +
    rulesBox(v, rulesTitle, false) +
    "</div></div>" +
    SCREEN_CLOSE
  );
}

/** Step 2 of 2: the example word in Coptic, its reading, its meaning and its recording. */
export function renderWordOnlyCardHtml(challenge: unknown): string {
  const item = stepItem(challenge);
  const v = item ? viewOf(item, challenge) : null;
  // Two cases meet here. Without an item the call ends in the generic screen. With an item but no
  // word record it looks the item up again through combinedItem, which does not read
  // overview_item, so the screen may be built from another source than the runner's item.
  if (!v || !v.word) return renderLetterOverviewCardHtml(challenge);
  // Used three times below: as the shown reading, in the button's label, and as the text handed to
  // the player beside the recording.
  const phonetic = text(v.word.phoneticAr);
  return (
    SCREEN_OPEN +
    `<div class="overview-step-pill step-word">${ICON_STAR}<span>الخطوة ٢ من ٢ • كلمة بنشوفها عليه</span></div>` +
    `<h2 class="question-heading overview-screen-title"${styleAttr(v.colors, "wordTitleColor")}>فكرة عن الكلمة اللي على حرف ${escapeHtml(v.name)}</h2>` +
    TIMER_MOUNT +
    '<div class="coptic-overview-wrap single-view"><div class="word-overview-card hero-word-card">' +
    '<div class="word-card-hero-banner">' +
    `<div class="word-card-letter-tag"><span class="tag-label">الحرف اللي بنتعلمه:</span> <span class="tag-letter">${coptic(v.pair, "tag-pair")} (${escapeHtml(v.name)})</span></div>` +
    `<div class="word-card-coptic-huge coptic" dir="ltr">${escapeHtml(text(v.word.coptic))}</div>` +
    "</div>" +
    '<div class="word-card-details-row">' +
    `<div class="word-detail-block"><span class="word-detail-label">طريقة النطق بالعربي</span><span class="word-detail-val phonetic">${quoted(phonetic)}</span></div>` +
    '<div class="word-detail-divider" aria-hidden="true"></div>' +
    `<div class="word-detail-block"><span class="word-detail-label">معناها بالعربي</span><span class="word-detail-val meaning">${escapeHtml(text(v.word.meaning))}</span></div>` +
    "</div>" +
    `<button type="button" class="btn-listen-word-hero" aria-label="اسمع نطق الكلمة" title="اسمع نطق الكلمة"${audioAttrs(v.wordSound, phonetic, "full")}>${ICON_SPEAKER}<span>اسمع نطق الكلمة (${escapeHtml(phonetic)})</span></button>` +
    '<div class="overview-exercise-hint"><span aria-hidden="true">💡</span> <span>خد بالك: احفظ شكل الكلمة ونطقها كويس، علشان هنتدرب عليها في التمارين الجاية!</span></div>' +
    "</div></div>" +
    SCREEN_CLOSE
  );
}

/** The letter and its word on one screen; the generic explanation screen when no letter is found. */
export function renderLetterOverviewCardHtml(challenge: unknown): string {
  const item = combinedItem(challenge);
  if (!item) return renderGenericExplanationHtml(challenge);
  const v = viewOf(item, challenge);
  const c = v.colors;
  // The challenge's question comes first, then the item's title, then a built heading. The built
  // one uses the pair or else the capital alone, not v.pair: with upper "Ⲁ", lower "ⲁ" and no pair
  // it shows "Ⲁ", while the glyph box shows "Ⲁ ⲁ".
  const heading = firstText(
    [field(challenge, "question"), item.title],
    `نبذة عن حرف ${v.name} (${text(item.pair) || text(item.upper)})`,
  );
  const rulesTitle = firstText([item.rulesTitle], v.severalSounds ? "حالات وقواعد نطق الحرف بالتفصيل:" : "قاعدة نطق الحرف:");
  const w = v.word;
  // The word may be null at this point. field and text turn that into an empty text, so the word
  // cells below need no check of their own.
  const phonetic = text(field(w, "phoneticAr"));
  // The value must already be markup, since it is inserted unescaped; callers escape their texts
  // first. The labels are fixed wording.
  const cell = (label: string, value: string) => `<div class="word-grid-cell"${styleAttr(c, "wordCellBg", "wordCellBorder")}><span class="cell-label">${label}</span>${value}</div>`;
  // A recording or a reading is enough for a button, as the player receives both. With neither,
  // the cell stays in the grid but holds only its label.
  const listenWord = v.wordSound || phonetic
    ? `<button type="button" class="btn-listen-word" aria-label="اسمع نطق الكلمة" title="اسمع نطق الكلمة"${audioAttrs(v.wordSound, phonetic, "full")}>${ICON_SPEAKER}<span>اسمع الكلمة</span></button>`
    : "";
  return (
    SCREEN_OPEN +
    `<h2 class="question-heading"${styleAttr(c, "titleColor")}>${mixedHtml(heading)}</h2>` +
    TIMER_MOUNT +
    '<div class="coptic-overview-wrap">' +
    `<div class="letter-overview-card"${styleAttr(c, "cardBg", "cardBorder")}>` +
    letterHeader(v, true) +
    `<button type="button" class="btn-listen-letter" title="اسمع نطق الحرف"${audioAttrs(v.letterSound, v.name, "full")}>${ICON_SPEAKER}<span>اسمع نطق الحرف</span></button>` +
    rulesBox(v, rulesTitle, true) +
    "</div>" +
    `<div class="word-overview-card"${styleAttr(c, "wordCardBg", "wordCardBorder")}>` +
    `<div class="word-card-title"${styleAttr(c, "wordTitleColor")}>${ICON_LAYERS}<span>${mixedHtml(firstText([item.wordTitle], "نبذة عن الكلمة التطبيقية على الحرف"))}</span></div>` +
    '<div class="word-card-grid">' +
    cell("الكلمة بالقبطي", coptic(text(field(w, "coptic")), "cell-coptic-val", styleAttr(c, "wordCopticColor"))) +
    cell("طريقة النطق بالعربي", `<span class="cell-phonetic-val"${styleAttr(c, "wordPhoneticColor")}>${quoted(phonetic)}</span>`) +
    cell("معناها بالعربي", `<span class="cell-meaning-val"${styleAttr(c, "wordMeaningColor")}>${escapeHtml(text(field(w, "meaning")))}</span>`) +
    cell("اسمع الصوت", listenWord) +
    "</div></div></div>" +
    SCREEN_CLOSE
  );
}

/** A plain reading screen: heading, optional picture, display with its recording, and the explanation. */
function renderGenericExplanationHtml(challenge: unknown): string {
  const question = text(field(challenge, "question"));
  const image = text(field(challenge, "image_url"));
  const display = text(field(challenge, "coptic_display"));
  const audioText = text(field(challenge, "audio_text"));
  const audioUrl = text(field(challenge, "audio_url"));
  // A blank explanation counts as missing, and the correct word then takes its place in the text
  // card.
  const explanation = firstText([field(challenge, "explanation"), field(challenge, "correct_word")]);
  // The default heading is not stored back in question, so a picture without a question gets an
  // empty caption.
  let html = SCREEN_OPEN + `<h2 class="question-heading">${mixedHtml(question || "شرح وتوضيح (اتعلم وركز)")}</h2>`;
  if (image) {
    // The address and caption travel as escaped attributes that openCatalogImage reads back from
    // the pressed element, so neither becomes part of the handler's code.
    html +=
      '<div class="challenge-image-container">' +
      `<div class="challenge-image-card" role="button" tabindex="0" title="انقر لتكبير الصورة" data-image-src="${escapeHtml(image)}" data-image-caption="${escapeHtml(question)}" onclick="openCatalogImage(this)">` +
      `<img class="challenge-image-tag" src="${escapeHtml(image)}" alt="صورة توضيحية" loading="lazy">` +
      "</div></div>";
  }
  // Any one of the three opens this block. A display alone gives the glyph without a button; an
  // audio text alone gives the button without a glyph.
  if (display || audioText || audioUrl) {
    const glyph = display ? `<div class="coptic-big-glyph coptic" dir="ltr">${escapeHtml(display)}</div>` : "";
    // With a recording but no audio text, the display is handed over as the text to speak. The
    // "none" setting makes playCatalogAudio stop when the window has no playChallengeAudio,
    // without trying the other players.
    const button = audioText || audioUrl
      ? `<button type="button" class="audio-icon-btn" aria-label="اسمع النطق" title="اسمع النطق"${audioAttrs(audioUrl, audioText || display, "none")}>${ICON_SPEAKER}</button>`
      : "";
    html += `<div class="coptic-letter-display">${glyph}${button}</div>`;
  }
  if (explanation) {
    // multilineHtml escapes first and then turns line breaks into break tags, so the paragraphs of
    // the text survive while markup written in it shows as text.
    html +=
      '<div class="challenge-text-view-card">' +
      `<div class="text-view-card-head">${ICON_BOOK}<span>شرح وملاحظة مهمة</span></div>` +
      `<div class="text-view-card-body">${multilineHtml(explanation)}</div>` +
      "</div>";
  }
  return html + SCREEN_CLOSE;
}
