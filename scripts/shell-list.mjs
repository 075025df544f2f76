// The service worker's shell list: every file a shell page needs to start, read from the built
// pages themselves (their scripts, styles, icons and images, the page library, the parts their
// modules may load), the fonts and images their style sheets name, and the files their scripts
// name (a style sheet or a vendored library a module adds itself). The worker stores all of them
// at install, so one visit leaves every shell page able to start offline, whenever the worker
// took the page over.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, posix } from "node:path";

/** The pages the worker keeps, by file; the main page is kept under the site root. */
export const SHELL_PAGES = ["index.html", "welcome.html", "learn.html", "login.html", "signup.html", "onboarding.html"];

const isRemote = (ref) => /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(ref);
/** What a script may name that a page then loads: style sheets, scripts, fonts, images, the manifest. */
const NAMED_FILE = /["'`]([^"'`\s<>()]{1,200}\.(?:css|js|woff2?|png|svg|webmanifest))["'`]/g;
const SOURCE_REF = /<(?:script|img)\b[^>]*\bsrc="([^"]+)"/g;
const LINK_TAG = /<link\b[^>]*>/g;
/** The kinds of link a page loads a file by. */
const LOADED_LINKS = new Set(["stylesheet", "manifest", "icon", "apple-touch-icon", "preload", "modulepreload"]);

/** The local files a page's markup loads: its scripts, images and linked files, in any attribute order. */
function markupRefs(html) {
  const refs = [...html.matchAll(SOURCE_REF)].map((m) => m[1]);
  for (const [tag] of html.matchAll(LINK_TAG)) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1].toLowerCase().split(/\s+/) ?? [];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && rel.some((r) => LOADED_LINKS.has(r))) refs.push(href);
  }
  return refs;
}
const CSS_REF = /url\(\s*["']?([^"')]+)["']?\s*\)|@import\s+["']([^"']+)["']/g;

/** The site address of `ref` as named from the file at site address `from`, or null when it is not a file of ours. */
function siteAddress(ref, from) {
  if (!ref || isRemote(ref) || ref.startsWith("#")) return null;
  const [path, query = ""] = ref.split("#")[0].split("?");
  const joined = path.startsWith("/") ? posix.normalize(path) : posix.normalize(posix.join(posix.dirname(from), path));
  if (!joined.startsWith("/") || joined.startsWith("/..")) return null;
  return query ? `${joined}?${query}` : joined;
}

const fileOf = (dist, address) => join(dist, address.split("?")[0]);
const isBuiltFile = (dist, address) => {
  const file = fileOf(dist, address);
  try {
    return existsSync(file) && statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * The sorted shell list. `partsOf` maps a page file to the parts its modules may load (dist paths);
 * each part is listed under the build's tag, the address the page asks for it by.
 */
export function shellList(dist, partsOf, tag) {
  const out = new Set();
  const queue = [];
  const add = (address) => {
    if (!address || out.has(address) || address.endsWith(".map") || address === "/sw.js") return;
    if (!isBuiltFile(dist, address)) return;
    out.add(address);
    queue.push(address);
  };
  for (const page of SHELL_PAGES) {
    const pageAddress = `/${page}`;
    if (!existsSync(join(dist, page))) continue;
    out.add(page === "index.html" ? "/" : pageAddress);
    const html = readFileSync(join(dist, page), "utf8");
    for (const ref of markupRefs(html)) add(siteAddress(ref, pageAddress));
    for (const part of partsOf[page] ?? []) add(`/${part}?v=${tag}`);
  }
  // What the listed style sheets and scripts name in turn.
  while (queue.length) {
    const address = queue.shift();
    const path = address.split("?")[0];
    if (path.endsWith(".css")) {
      const css = readFileSync(fileOf(dist, address), "utf8");
      for (const m of css.matchAll(CSS_REF)) add(siteAddress(m[1] ?? m[2], path));
    } else if (path.endsWith(".js")) {
      const js = readFileSync(fileOf(dist, address), "utf8");
      // A script names a file relative to itself or to its page (every shell page sits at the root).
      for (const m of js.matchAll(NAMED_FILE)) {
        add(siteAddress(m[1], path));
        add(siteAddress(m[1], "/"));
      }
    }
  }
  return [...out].sort();
}
