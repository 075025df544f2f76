// Modules whose code only a lesson's screens run: each is a part its module loads after the first
// paint (lib/parts.ts). The lesson runner asks for them before a lesson's first screen.
import { loadPart } from "./parts";

/** The letter-tracing board, the trace screen and the image viewer. */
export const TRACING_PART = "pages/letter-tracing/tracing.part";

/** The letters catalog, the lesson overviews, their lookups and the intro cards; the built-in course is made from them. */
export const CATALOGS_PART = "pages/catalogs/catalogs.part";

/** The on-screen Coptic keyboard. */
export const KEYBOARD_PART = "keyboard/keyboard.part";

const LESSON_PARTS = [TRACING_PART, CATALOGS_PART, KEYBOARD_PART];

/** Resolves once every lesson module has loaded, or could not (offline, never stored): a lesson goes on without it. */
export function loadLessonModules(): Promise<void> {
  return Promise.all(LESSON_PARTS.map((name) => loadPart(name))).then(() => undefined);
}

/** Whether the page's markup loads the module whose script is `script` (its path from the site root). */
export function pageLoadsModule(script: string): boolean {
  return [...document.scripts].some((el) => {
    try {
      return new URL(el.src, document.baseURI).pathname.endsWith(`/${script}`);
    } catch {
      return false;
    }
  });
}
