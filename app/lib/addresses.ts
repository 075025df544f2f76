// The address rules for values that come from data or the query: where a page may send the
// visitor, and which links and downloads it may offer.

/** Browsers drop tabs and line breaks inside an address, so "/\t/evil" would become "//evil". */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);
const WEB_SCHEMES = new Set(["http:", "https:"]);

function resolve(value: unknown, baseHref: string): URL | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || CONTROL.test(text)) return null;
  try {
    return new URL(text, baseHref);
  } catch {
    return null;
  }
}

/**
 * Where a redirect or return parameter, a deep link or a link from data may lead: the value
 * resolved against the page, kept only when it stays on the page's own origin.
 */
export function sameOriginAddress(value: unknown, pageHref: string): string | null {
  const url = resolve(value, pageHref);
  if (!url) return null;
  try {
    return url.origin === new URL(pageHref).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** A support or download address: a web address (relative ones resolve against the page), nothing else. */
export function webAddress(value: unknown, pageHref: string): string | null {
  const url = resolve(value, pageHref);
  return url && WEB_SCHEMES.has(url.protocol) ? url.href : null;
}

/** A link a learner may follow from content: a web, mail or telephone address, or one of this site. */
export function linkAddress(value: unknown, pageHref: string): string | null {
  const url = resolve(value, pageHref);
  return url && LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

/** Where the backend's storage answers public objects. */
const PUBLIC_STORAGE_PATH = "/storage/v1/object/public/";

function originOf(href: string, baseHref: string): string | null {
  try {
    return href ? new URL(href, baseHref).origin : null;
  } catch {
    return null;
  }
}

/**
 * A learner's photo as another learner's page may load it: a public object of the backend's
 * storage, or an address of the site's own origins; else null (any other server would learn who
 * looks at the page, and when).
 */
export function photoAddress(value: unknown, backendHref: string, ownHrefs: string[], pageHref: string): string | null {
  const url = resolve(value, pageHref);
  if (!url || !WEB_SCHEMES.has(url.protocol)) return null;
  if (url.origin === originOf(backendHref, pageHref) && url.pathname.startsWith(PUBLIC_STORAGE_PATH)) return url.href;
  return [pageHref, ...ownHrefs].some((h) => originOf(h, pageHref) === url.origin) ? url.href : null;
}

/** The address of the page this script runs in; a fixed local one where there is none (tests, workers). */
export function pageAddress(): string {
  try {
    return typeof location !== "undefined" && location.href ? location.href : "http://localhost/";
  } catch {
    return "http://localhost/";
  }
}
