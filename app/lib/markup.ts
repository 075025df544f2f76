// The one cleaner for markup that administrators or learners write: an allowlist of the formatting
// the content uses. It hands over nodes, never text, so what was cleaned is exactly what is shown
// (markup written out and parsed again can turn into a different tree).
// The cleaning library is the vendored minified copy, loaded the first time a page has markup to
// clean: no first paint needs it. Until it is there a body waits in its place; a page that cannot
// load it shows the body's plain text.
import type { Config, DOMPurify } from "dompurify";
import { linkAddress, pageAddress, sameOriginAddress } from "./addresses";
import { afterCoverAndPopup, afterCoverIdle } from "./when-shown";

/** The vendored library, beside the pages in the site root. */
export const CLEANER_SCRIPT = "vendor/purify.min.js";

const ALLOWED_TAGS = [
  "p", "br", "hr", "div", "span", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "dl", "dt", "dd",
  "strong", "b", "em", "i", "u", "s", "del", "ins", "sub", "sup", "small", "mark", "bdi", "code", "pre",
  "blockquote", "q", "table", "caption", "colgroup", "col", "thead", "tbody", "tfoot", "tr", "th", "td",
  "figure", "figcaption", "img", "a",
];
// No style (a background address loads from anywhere), no id or name (they shadow the page's globals).
const ALLOWED_ATTR = ["href", "src", "alt", "title", "class", "dir", "lang", "colspan", "rowspan", "width", "height", "target"];

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  // Controls and embedded objects go with everything inside them.
  ADD_FORBID_CONTENTS: ["button", "select", "textarea", "object", "embed", "form"],
  RETURN_DOM_FRAGMENT: true,
};

/** An image may come from this site or from a secure address. */
function imageAddress(value: string, page: string): string | null {
  const own = sameOriginAddress(value, page);
  if (own) return own;
  const href = linkAddress(value, page);
  return href && href.startsWith("https:") ? href : null;
}

let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;
/** The library's script has run or failed. */
let loadSettled = false;

/** The library's global, once its script has run: an instance that also makes instances. */
function library(): ((root: Window) => DOMPurify) | null {
  const lib = (window as unknown as { DOMPurify?: unknown }).DOMPurify;
  return typeof lib === "function" ? (lib as (root: Window) => DOMPurify) : null;
}

/** Loads the library once; settles when it ran or failed to load. */
function loadCleaner(): Promise<void> {
  if (!loading) {
    loading = new Promise<void>((resolve) => {
      const el = document.createElement("script");
      el.src = new URL(CLEANER_SCRIPT, document.baseURI).href;
      el.async = true;
      el.onload = () => {
        loadSettled = true;
        resolve();
      };
      el.onerror = () => {
        loadSettled = true;
        console.warn("[Kesto] the markup cleaner did not load; bodies show as plain text");
        resolve();
      };
      document.head.appendChild(el);
    });
  }
  return loading;
}

/** A body's text without its markup: parsed in a document that runs and loads nothing. */
function plainText(html: string): DocumentFragment {
  const inert = document.implementation.createHTMLDocument("");
  inert.body.innerHTML = html;
  const out = document.createDocumentFragment();
  out.append(inert.body.textContent ?? "");
  return out;
}

function instance(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === "undefined") return null;
  const make = library();
  if (!make) return null;
  const p = make(window);
  if (!p.isSupported) return null;
  p.addHook("uponSanitizeElement", (node) => {
    // the remove buttons the portal's editor leaves on images and files while editing
    if (node instanceof Element && node.classList.contains("rte-remove-btn")) node.remove();
  });
  p.addHook("uponSanitizeAttribute", (node, data) => {
    const page = pageAddress();
    if (data.attrName === "href") {
      if (!linkAddress(data.attrValue, page)) data.keepAttr = false;
    } else if (data.attrName === "src") {
      if (node.nodeName !== "IMG" || !imageAddress(data.attrValue, page)) data.keepAttr = false;
    }
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    // A link that opens a new window gets neither this page as its opener nor its address.
    if (node.nodeName === "A" && node.hasAttribute("target")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier = p;
  return p;
}

const textOf = (html: unknown): string => (html === null || html === undefined ? "" : String(html));

/** The cleaned nodes of a body, or null while the library has not loaded; nothing in it ran or loaded while it was cleaned. */
function cleanNow(text: string): DocumentFragment | null {
  if (text === "") return document.createDocumentFragment();
  const p = instance();
  if (p) return p.sanitize(text, CONFIG) ?? document.createDocumentFragment();
  // Loaded and still no cleaner (it failed, or the browser has none): the text alone.
  return loadSettled ? plainText(text) : null;
}

/** Hands the cleaned body over now, or once the library has loaded. */
function whenClean(html: unknown, put: (nodes: DocumentFragment) => void): void {
  const text = textOf(html);
  const now = cleanNow(text);
  if (now) {
    put(now);
    return;
  }
  void loadCleaner().then(() => put(cleanNow(text) ?? plainText(text)));
}

/** A body this far below the screen is cleaned already, so a scroll finds it ready. */
const NEAR_SCREEN_MARGIN = "300px";

/** Runs once, when the element comes near the screen or the page is idle after its cover has gone. */
function whenNearScreen(el: Element, run: () => void): void {
  if (typeof IntersectionObserver !== "function") {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    watch.disconnect();
    run();
  };
  const watch = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) once();
  }, { rootMargin: NEAR_SCREEN_MARGIN });
  // Nothing under the cover (or a first visit's popup) is on screen yet: the library is not fetched during the start.
  afterCoverAndPopup(() => {
    if (!done) watch.observe(el);
  });
  afterCoverIdle(once);
}

/** The latest body asked for each element: a body that comes late never covers a newer one. */
const latest = new WeakMap<Element, object>();

/** Puts a cleaned body into an element, in place of what it held. */
export function setCleanMarkup(el: Element, html: unknown): void {
  const ask = {};
  latest.set(el, ask);
  whenClean(html, (nodes) => {
    if (latest.get(el) === ask) el.replaceChildren(nodes);
  });
}

/**
 * Screens built as markup text that hold cleaned bodies: `body` leaves a place for a body in the
 * text, `render` assigns the text to its container and puts each cleaned body in its place.
 */
export class MarkupSlots {
  private readonly bodies: unknown[] = [];

  body(html: unknown): string {
    const at = this.bodies.push(html) - 1;
    return `<template data-kesto-body="${at}"></template>`;
  }

  render(container: Element, markup: string): void {
    container.innerHTML = markup;
    for (const place of Array.from(container.querySelectorAll<HTMLTemplateElement>("template[data-kesto-body]"))) {
      const body = this.bodies[Number(place.dataset.kestoBody)];
      // Cleaned when it comes on screen (or the page is idle after its start): a long list below
      // the fold costs its start nothing. A place the container has dropped meanwhile stays dropped.
      whenNearScreen(place.parentElement ?? container, () =>
        whenClean(body, (nodes) => {
          if (place.parentNode) place.replaceWith(nodes);
        }),
      );
    }
  }
}
