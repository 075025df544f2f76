// The one cleaner for markup that administrators or learners write: an allowlist of the formatting
// the content uses. It hands over nodes, never text, so what was cleaned is exactly what is shown
// (markup written out and parsed again can turn into a different tree).
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";
import { linkAddress, pageAddress, sameOriginAddress } from "./addresses";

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

function instance(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === "undefined") return null;
  const p = createDOMPurify(window);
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

/** The cleaned nodes of a body of markup; nothing in it ran or loaded while it was cleaned. */
export function cleanMarkup(html: unknown): DocumentFragment {
  const text = html === null || html === undefined ? "" : String(html);
  const p = instance();
  if (!p || text === "") return document.createDocumentFragment();
  return p.sanitize(text, CONFIG) ?? document.createDocumentFragment();
}

/** Puts a cleaned body into an element, in place of what it held. */
export function setCleanMarkup(el: Element, html: unknown): void {
  el.replaceChildren(cleanMarkup(html));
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
      place.replaceWith(cleanMarkup(this.bodies[Number(place.dataset.kestoBody)]));
    }
  }
}
