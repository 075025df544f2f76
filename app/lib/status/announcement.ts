// The announcement's small line-based markup: bold pairs, section headings, numbered points,
// quotations and paragraphs. The message is escaped first, so it can produce no other markup.
import { escapeHtml } from "../escape";

const HEADING_MARK = "🔹";

export function formatAnnouncementText(rawText: unknown): string {
  if (rawText === null || rawText === undefined || rawText === "") return "";
  const escaped = escapeHtml(String(rawText));
  // A bold pair never spans a line break: [^*\n] keeps the match inside one line, shortest first.
  const bolded = escaped.replace(/\*\*([^\n]*?)\*\*/g, '<strong class="orva-ann-strong">$1</strong>');
  return bolded
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .map(lineBlock)
    .join("");
}

function lineBlock(line: string): string {
  if (line.startsWith(HEADING_MARK) || line.startsWith(`&gt; ${HEADING_MARK}`)) {
    const text = line.replace(/^&gt;\s*/, "").slice(HEADING_MARK.length).replace(/^\s+/, "");
    return `<div class="orva-ann-section-heading"><span class="orva-ann-section-icon">${HEADING_MARK}</span><span class="orva-ann-section-text">${text}</span></div>`;
  }
  const point = /^([0-9]+)\.\s+(.*)$/.exec(line);
  if (point) {
    return `<div class="orva-ann-point"><span class="orva-ann-point-num">${point[1]}</span><span class="orva-ann-point-text">${point[2]}</span></div>`;
  }
  if (line.startsWith("&gt;")) {
    return `<blockquote class="orva-ann-quote">${line.replace(/^&gt;\s*/, "")}</blockquote>`;
  }
  return `<p class="orva-ann-p">${line}</p>`;
}
