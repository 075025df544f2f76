// Draws the app's mark (the Coptic letter alpha in gold on madder red, inside a gold ring)
// with the app's own Coptic font in Chromium, and writes the PNG icons into app/. The committed icons
// were then reduced to a palette (pngquant --quality=85-98 --strip): the same look in a third of the bytes.
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "./chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const font = readFileSync(join(root, "node_modules/@fontsource/noto-sans-coptic/files/noto-sans-coptic-coptic-400-normal.woff2")).toString("base64");

const SIZES = { "icon-512.png": 512, "icon-192.png": 192, "favicon.png": 64, "logo.png": 256 };

function markup(size, rounded) {
  const r = rounded ? size * 0.22 : 0;
  return `<!DOCTYPE html><html><head><style>
@font-face { font-family: tavrin; src: url(data:font/woff2;base64,${font}) format("woff2"); }
html, body { margin: 0; background: transparent; }
.mark { width: ${size}px; height: ${size}px; border-radius: ${r}px; background: radial-gradient(circle at 50% 35%, #a8232e, #6d121a 75%);
  display: flex; align-items: center; justify-content: center; position: relative; overflow: hidden; }
.ring { position: absolute; inset: ${size * 0.1}px; border-radius: 50%; border: ${Math.max(2, size * 0.03)}px solid #d4a62a; }
.letter { font-family: tavrin; font-size: ${size * 0.5}px; line-height: 1; color: #e9c25a; margin-top: ${-size * 0.04}px;
  text-shadow: 0 ${size * 0.01}px ${size * 0.02}px rgba(0,0,0,.35); }
</style></head><body><div class="mark"><div class="ring"></div><div class="letter">Ⲁ</div></div></body></html>`;
}

const executablePath = chromiumPath();
if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, size] of Object.entries(SIZES)) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(markup(size, file !== "icon-512.png" && file !== "icon-192.png"));
  await page.evaluate(() => document.fonts.ready);
  await page.locator(".mark").screenshot({ path: join(root, "app", file), omitBackground: true });
  console.log(`[icons] ${file} ${size}x${size}`);
}
await browser.close();
