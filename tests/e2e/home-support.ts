// Shared steps of the home dashboard's browser tests: a quiet main page, a small real PNG,
// and where the phone-size screenshots go.
import { expect, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { quietMainPageInitScript } from "../support/shell";
import { signUpLearner } from "./learning-path-support";

export const homeShot = (name: string) => `.data/screens/home/${name}.png`;

/** A 48x48 PNG of one colour, the kind of file a learner picks as his photo. */
export function pngBytes(rgb: [number, number, number] = [142, 27, 36]): Buffer {
  const png = new PNG({ width: 48, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Writes local-store entries before any script of the page runs. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/** The first-visit popups and the notification prompt kept away, so the dashboard shows as it is. */
export async function quietHome(page: Page): Promise<void> {
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript(() => sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true"));
}

/** The quiet main page with a new learner signed up (with a complete profile) and the page reloaded. */
export async function openSignedIn(page: Page, name = "متعلم الصفحة الرئيسية"): Promise<string> {
  await quietHome(page);
  await page.goto("/index.html");
  const uid = await signUpLearner(page, name);
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  await expect(page.locator("#topbar-user-badge")).toBeVisible();
  return uid;
}

export async function openQuietMainPage(page: Page): Promise<void> {
  await quietHome(page);
  await page.goto("/index.html");
  await expect(page.locator("#kesto-preloader")).toBeHidden();
}

/**
 * The fonts Chromium actually drew an element's text with (through the DevTools protocol); a web
 * font is marked " (web)". The app's "tavrin" is the Noto Sans Coptic file under that family name.
 */
export async function renderedFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  const out = new Set<string>();
  // the text node's fonts are reported on its element and on each child element
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  for (const f of fonts) out.add(f.isCustomFont ? `${f.familyName} (web)` : f.familyName);
  await cdp.detach();
  return [...out];
}
