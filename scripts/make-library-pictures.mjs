// Draws the pictures of the sample library from the course data itself (the seven vowels with
// their readings, the thirteen months with their Arabic names) in Chromium, with the app's fonts,
// and writes them as PNG into app/assets/library/. Run again after the data changes.
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "./chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(root, "app/assets/library");
const WIDTH = 640;
/** Alphabet places of the seven vowels. */
const VOWEL_IDS = [1, 5, 8, 10, 16, 21, 25];

/**
 * Base64 lets the fonts travel inside the markup, so a page filled by `setContent` has no file to
 * fetch.
 */
const fontFile = (pkg, file) => readFileSync(join(root, "node_modules/@fontsource", pkg, "files", file)).toString("base64");
const FONTS = `
@font-face { font-family: tavrin; src: url(data:font/woff2;base64,${fontFile("noto-sans-coptic", "noto-sans-coptic-coptic-400-normal.woff2")}) format("woff2"); }
@font-face { font-family: Cairo; font-weight: 700; src: url(data:font/woff2;base64,${fontFile("cairo", "cairo-arabic-700-normal.woff2")}) format("woff2"); }
@font-face { font-family: Tajawal; font-weight: 500; src: url(data:font/woff2;base64,${fontFile("tajawal", "tajawal-arabic-500-normal.woff2")}) format("woff2"); }`;

/**
 * Bundles a two-line TypeScript entry in memory and imports the result as a `data:` URL, so Node
 * runs the app's data without a file on disk. Bundling is needed because a `data:` module cannot
 * resolve relative imports.
 */
async function loadData() {
  const entry = `export { COPTIC_LETTERS_CATALOG } from "./app/data/letters"; export { COPTIC_MONTHS } from "./app/data/months";`;
  const out = await build({ stdin: { contents: entry, resolveDir: root, loader: "ts" }, bundle: true, write: false, format: "esm", platform: "node", logLevel: "warning" });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString("base64")}`);
}

/**
 * One pass over the text, so the `&` of a new entity is not escaped again: `a<b` becomes `a&lt;b`.
 */
const esc = (t) => String(t).replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]);

/**
 * Escapes only `title`; `cells` are inserted as ready markup, so the caller must escape the text
 * in them. The document runs right to left, but the grid is set to `ltr`, so cells fill from the
 * left.
 */
function page(title, cells, columns) {
  return `<!DOCTYPE html><html dir="rtl"><head><style>${FONTS}
html, body { margin: 0; background: #fffaf3; }
.pic { width: ${WIDTH}px; box-sizing: border-box; padding: 22px 22px 26px; background: linear-gradient(#fffaf3, #f6ead6); border: 3px solid #d4a62a; }
h1 { margin: 0 0 16px; font: 700 26px/1.3 Cairo, sans-serif; color: #8e1b24; text-align: center; }
.grid { display: grid; grid-template-columns: repeat(${columns}, 1fr); gap: 10px; direction: ltr; }
.cell { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 10px 6px; border-radius: 14px; background: #fff; border: 2px solid #eadfcd; }
.cop { font: 400 34px/1.2 tavrin, serif; color: #5e0f17; white-space: nowrap; }
.cop.small { font-size: 21px; }
.ar { font: 500 18px/1.3 Tajawal, sans-serif; color: #2b1d16; direction: rtl; text-align: center; }
.num { font: 700 13px/1 Cairo, sans-serif; color: #b8892e; }
</style></head><body><div class="pic"><h1>${esc(title)}</h1><div class="grid">${cells.join("")}</div></div></body></html>`;
}

const { COPTIC_LETTERS_CATALOG, COPTIC_MONTHS } = await loadData();
/**
 * Keeps the order of `VOWEL_IDS`, not the catalogue's. An id the catalogue lacks gives
 * `undefined`, which throws when its cell is built.
 */
const vowels = VOWEL_IDS.map((id) => COPTIC_LETTERS_CATALOG.find((l) => l.id === id));
/**
 * Each digit indexes a string of Arabic-Indic digits: 13 becomes ١٣.
 */
const digits = (n) => String(n).replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]);
/**
 * Maps output file name to finished markup. Seven vowels in 4 columns make rows of 4 and 3. A
 * month's meaning loses its closing bracketed note, so `name (note)` is drawn as `name`.
 */
const PICTURES = {
  "vowels.png": page(
    "الحروف المتحركة السبعة",
    vowels.map((l) => `<div class="cell"><span class="cop">${esc(l.pair)}</span><span class="ar">${esc(l.name)}</span><span class="ar">${esc(l.pronunciation)}</span></div>`),
    4,
  ),
  "months.png": page(
    "الشهور القبطية الثلاثة عشر",
    COPTIC_MONTHS.map((m, i) => `<div class="cell"><span class="num">${digits(i + 1)}</span><span class="cop small">${esc(m.coptic)}</span><span class="ar">${esc(m.meaning.replace(/\s*\(.*\)$/, ""))}</span></div>`),
    3,
  ),
};

const executablePath = chromiumPath();
if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
mkdirSync(OUT_DIR, { recursive: true });
const browser = await chromium.launch({ executablePath });
/**
 * The viewport is as wide as the picture, and at scale 1 a CSS pixel is one PNG pixel. The height
 * does not limit the result, as the element is captured whole.
 */
const tab = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: WIDTH, height: 800 } });
for (const [file, html] of Object.entries(PICTURES)) {
  await tab.setContent(html);
  // Waits for the embedded fonts; a capture before that could show fallback glyphs.
  await tab.evaluate(() => document.fonts.ready);
  // Captures just the `.pic` box, so the image's height follows its content.
  await tab.locator(".pic").screenshot({ path: join(OUT_DIR, file) });
  console.log(`[pictures] ${file}`);
}
await browser.close();
