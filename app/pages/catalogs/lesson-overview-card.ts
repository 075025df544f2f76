// The comprehensive overview card that opens a catalogued lesson: unit, title, the lesson's
// glyphs, badge, pronunciation summary, rules, a table of examples with their recordings, a tip.
import { getLessonOverviewData } from "../../data/lesson-overviews";
import { escapeHtml } from "../../lib/escape";
import { ICON_BOOK, ICON_INFO, ICON_SPEAKER } from "./icons";
import { audioAttrs, field, firstText, isRecord, mixedHtml, type Rec, ruleHtml, ruleList, text } from "./values";

/** Absent, null, false, 0 and the empty text count as unset; an empty record is set. */
function isSet(value: unknown): boolean {
  // An empty record passes, so chooseEntry takes it and does not consult the catalog; the card is
  // then built from fallbacks.
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/**
 * Looser than isSet: 0 and false count as present, so a record whose id is 0 keeps that id.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== "";
const idOf = (record: unknown) => (hasValue(field(record, "id")) ? field(record, "id") : field(record, "lesson_id"));

/** The entry to draw: carried by the challenge, else the catalog's for one id source chosen by presence. */
function chooseEntry(challenge: unknown, lesson: unknown): unknown {
  // Entries carried by the challenge are tried in this order, and the first one that is set wins
  // without any lookup.
  const carried = field(challenge, "lesson_overview_data");
  if (isSet(carried)) return carried;
  const portal = field(challenge, "overview_data");
  if (isSet(portal)) return portal;
  let lessonId: unknown;
  // The source is settled by which object exists, not by whether it has an id. A lesson without
  // ids is looked up as it is, and the challenge is not tried in its place.
  if (lesson !== undefined && lesson !== null) lessonId = idOf(lesson);
  else if (challenge !== undefined && challenge !== null) lessonId = hasValue(field(challenge, "lesson_id")) ? field(challenge, "lesson_id") : field(challenge, "id");
  else lessonId = idOf((window as { currentRunnerLesson?: unknown }).currentRunnerLesson);
  return getLessonOverviewData(lessonId);
}

/** Spoken text of an example's button: apostrophes would only trip up the speech voice. */
const APOSTROPHES = /['\u2019\u02BC]/g;

function examplesTable(examples: Rec[]): string {
  const rows = examples
    .map((ex, i) => {
      // The separator goes between rows, so the last one has none: of three examples, the first
      // two carry the class.
      const sep = i < examples.length - 1 ? ' class="example-row-sep"' : "";
      const audioUrl = text(ex.audioUrl);
      // The Arabic phonetic text is spoken when there is one, else the Coptic word itself.
      const speak = firstText([ex.phoneticAr, ex.coptic]).replace(APOSTROPHES, "");
      // Without a recording the cell shows a dash, even though there would be text to speak.
      const listen = audioUrl
        ? `<button type="button" class="audio-icon-btn" aria-label="استمع لنطق الكلمة" title="استمع لنطق الكلمة"${audioAttrs(audioUrl, speak, "none")}>${ICON_SPEAKER}</button>`
        : '<span class="example-no-audio">—</span>';
      return (
        `<tr${sep}>` +
        `<td class="example-coptic"><span class="coptic-text coptic" dir="ltr">${escapeHtml(text(ex.coptic))}</span></td>` +
        `<td class="example-phonetic">${mixedHtml(ex.phoneticAr)}</td>` +
        `<td class="example-meaning">${mixedHtml(ex.meaning)}</td>` +
        `<td class="example-listen">${listen}</td>` +
        "</tr>"
      );
    })
    .join("");
  return (
    '<div class="lesson-examples-block">' +
    '<h4 class="lesson-examples-title">أمثلة وكلمات بنشوفها في الكنيسة:</h4>' +
    '<div class="lesson-examples-scroll"><table class="lesson-examples-table">' +
    "<thead><tr><th>الكلمة بالقبطي</th><th>طريقة النطق بالعربي</th><th>معناها بالعربي</th><th>استمع</th></tr></thead>" +
    `<tbody>${rows}</tbody></table></div></div>`
  );
}

/** The comprehensive overview card of a lesson, from the challenge's own entry or the catalog's. */
export function renderComprehensiveLessonOverviewHtml(challenge?: unknown, lesson?: unknown): string {
  const chosen = chooseEntry(challenge, lesson);
  // Anything that is not a record, including a failed lookup, becomes an empty entry. The card is
  // still drawn, from the challenge, the lesson and the default texts.
  const entry: Rec = isRecord(chosen) ? chosen : {};

  // The first filled source wins: the entry, then the challenge's question, then the lesson's
  // title, and at last the fixed text.
  const title = firstText([entry.headerTitle, field(challenge, "question"), field(lesson, "title")], "نبذة تعليمية تفصيلية");
  const unitTitle = firstText([entry.unitTitle, field(lesson, "unit_title")], "الدرس");
  const badgeText = firstText([entry.badgeText], "قواعد ونبذة تمهيدية");
  // Escaped once here because it is placed directly into two class attributes below. Escaping it
  // again there would double-encode it.
  const badgeClass = escapeHtml(firstText([entry.badgeClass], "badge-rule"));
  const glyph = firstText([entry.glyph, field(challenge, "coptic_display")]);
  const summary = text(entry.pronunciationSummary);
  const soundFile = firstText([entry.audioFile, field(challenge, "audio_url")]);
  // Falls back to the title chosen above, so the listen button has something to say even when no
  // sound file is given.
  const spoken = firstText([entry.audioText, field(challenge, "audio_text")], title);
  const rulesTitle = firstText([entry.rulesTitle], "القواعد والأحكام التعليمية:");
  const rules = ruleList(entry.ruleList);
  // Items that are not records are dropped before the table is built, since examplesTable reads
  // fields from each one and finds the last row from the list's length.
  const examples = Array.isArray(entry.examples) ? entry.examples.filter(isRecord) : [];
  const note = text(entry.specialNote);

  // Coptic runs left to right inside a right-to-left card, so the glyph sets its own direction.
  const glyphBox = glyph ? `<div class="letter-glyph-box lesson-glyph-box"><span class="coptic-text coptic" dir="ltr">${escapeHtml(glyph)}</span></div>` : "";
  const summaryLine = summary ? `<div class="lesson-pron-summary"><span class="lesson-pron-label">ملخص النطق:</span> « ${mixedHtml(summary)} »</div>` : "";
  // An empty rule list leaves out the whole box, heading included.
  const rulesBox = rules.length
    ? '<div class="letter-rules-box lesson-rules-box">' +
      `<div class="letter-rules-title">${ICON_BOOK}<span>${mixedHtml(rulesTitle)}</span></div>` +
      `<ul class="lesson-rules-list">${rules.map((r) => `<li>${ruleHtml(r)}</li>`).join("")}</ul>` +
      "</div>"
    : "";
  const noteBox = note
    ? `<div class="lesson-note-box">${ICON_INFO}<div class="lesson-note-body"><h4 class="lesson-note-title">خد بالك من الملاحظة دي:</h4><p class="lesson-note-text">${mixedHtml(note)}</p></div></div>`
    : "";

  // The optional blocks are empty strings when they have no content, so they add nothing here. The
  // heading, badge and listen button are drawn for every entry.
  return (
    '<div class="kesto-intro-screen" dir="rtl">' +
    `<div class="overview-step-pill-wrapper"><div class="overview-step-pill ${badgeClass}">${ICON_BOOK}<span>نبذة تمهيدية تفصيلية • ${mixedHtml(unitTitle)}</span></div></div>` +
    `<h2 class="question-heading overview-screen-title">${mixedHtml(title)}</h2>` +
    '<div id="brief-timer-mount"></div>' +
    '<div class="letter-overview-card hero-letter-card lesson-overview-card">' +
    '<div class="lesson-overview-header">' +
    glyphBox +
    `<div class="lesson-overview-meta"><span class="coptic-badge ${badgeClass}">${mixedHtml(badgeText)}</span>${summaryLine}</div>` +
    `<button type="button" class="btn-listen-letter hero-audio-btn" title="اسمع الشرح أو النطق"${audioAttrs(soundFile, spoken, "admin")}>${ICON_SPEAKER}<span>اسمع النطق الصوتي</span></button>` +
    "</div>" +
    rulesBox +
    (examples.length ? examplesTable(examples) : "") +
    noteBox +
    "</div></div>"
  );
}
