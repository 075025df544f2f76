// The service worker's rules, kept free of worker and page types so both sides and the tests
// can read them: what it leaves alone, how it rewrites pretty page paths, how it reads a push
// payload and where a tap on a notification leads.

/** The worker's version: a new build ships a new name, and activation drops every other cache. */
export const CACHE_NAME = "kestocoptic-v3.4.0-fix-ergo";

/**
 * The scripts each page has besides those it names: its library (what its scripts share,
 * lib/<page>.js) and the parts its modules load when first needed, by page address. Written in by
 * the build, which decides them; none when the sources run unbuilt.
 */
declare const KESTO_PAGE_SCRIPTS: Readonly<Record<string, readonly string[]>> | undefined;
const PAGE_SCRIPTS: Readonly<Record<string, readonly string[]>> = typeof KESTO_PAGE_SCRIPTS === "object" && KESTO_PAGE_SCRIPTS ? KESTO_PAGE_SCRIPTS : {};

const SHELL_FILES: readonly string[] = [
  "/",
  "/welcome.html",
  "/learn.html",
  "/login.html",
  "/signup.html",
  "/onboarding.html",
  "/manifest.webmanifest",
  "/icon-192.png",
  "/icon-512.png",
  "/favicon.png",
  "/logo.png",
  "/tavrin.woff",
  "/assets/fonts/tavrin.woff",
  "/shell/preloader.css",
  "/assets/css/keyboard.css",
  "/assets/css/content.css",
  "/services/gamification/index.js",
  "/shell/dialog-theme.js",
  "/config/backend.js",
  "/services/accounts/index.js",
  "/status/device-tracker.js",
  "/shell/preloader.js",
  "/shell/pwa.js",
  "/shell/back-button.js",
  "/notifications/index.js",
  // The built-in course is read from the catalogs' globals: offline, the service needs this script too.
  "/pages/catalogs/index.js",
  // Loaded when a page first shows administrators' markup (announcements, grammar, articles).
  "/vendor/purify.min.js",
];

/** The app shell, cached at install, each address on its own: the files above and the scripts their pages have besides. */
export const SHELL_ASSETS: readonly string[] = [...new Set([...SHELL_FILES, ...SHELL_FILES.flatMap((a) => PAGE_SCRIPTS[a] ?? [])])];

/** The hosted backend's domain; a deployment may add its own host when registering the worker. */
export const DEFAULT_BACKEND_DOMAIN = "supabase.co";
/** The backend's APIs, also when it shares the app's origin (the local backend). */
export const BACKEND_PATH_PREFIXES = ["/auth/v1", "/rest/v1", "/realtime/v1", "/storage/v1", "/functions/v1"];
/** Always fetched fresh and never stored: the deployment settings. */
export const SETTINGS_PATH = "/config/settings.js";
export const NAVIGATION_TIMEOUT_MS = 350;

const hostUnder = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);
const startsWithSegment = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`);

/** Requests the worker must not answer: the browser handles them as if there were no worker. */
export function leaveToBrowser(method: string, url: URL, backendHosts: readonly string[] = []): boolean {
  if (method !== "GET") return true;
  if (url.protocol !== "http:" && url.protocol !== "https:") return true;
  const host = url.hostname;
  if (hostUnder(host, DEFAULT_BACKEND_DOMAIN) || backendHosts.some((h) => h && hostUnder(host, h))) return true;
  if (url.pathname.startsWith("/admin")) return true;
  if (BACKEND_PATH_PREFIXES.some((p) => startsWithSegment(url.pathname, p))) return true;
  return url.pathname === SETTINGS_PATH;
}

/** The platform status guard's script, always fetched from the network while it answers. */
export function isStatusGuardScript(url: URL): boolean {
  return /(^|\/)guard\.js$/.test(url.pathname);
}

const PRETTY_PAGES: ReadonlyArray<[string, string]> = [
  ["welcome", "welcome.html"],
  ["login", "login.html"],
  ["signup", "signup.html"],
  ["learn", "learn.html"],
];

/** The address a page load fetches: pretty paths become their page file, the main page's file the site root. */
export function rewriteNavigation(href: string): string {
  const url = new URL(href);
  const path = url.pathname;
  if (path === "/index" || path === "/index.html" || path.endsWith("/index.html")) {
    url.pathname = "/";
    return url.href;
  }
  for (const [name, file] of PRETTY_PAGES) {
    if (path === `/${name}` || path.endsWith(`/${name}`)) {
      url.pathname = path.slice(0, path.length - name.length) + file;
      return url.href;
    }
  }
  return href;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

export interface PushNotice {
  title: string;
  body: string;
  link: string;
  icon: string;
  badge: string;
  image?: string;
  tag: string;
}

/** Reads a push payload (already parsed, or a text that was not JSON) into what the notification shows. */
export function readPushPayload(payload: unknown, origin: string, now: number): PushNotice {
  const top = typeof payload === "string" ? { body: payload } : rec(payload);
  const notification = rec(top.notification);
  const data = rec(top.data);
  const pick = (key: string, ...places: Rec[]) => places.map((p) => text(p[key])).find((v) => v !== undefined);
  const link = text(top.deep_link) ?? text(data.deep_link) ?? text(top.link) ?? "/";
  let absolute: string;
  try {
    absolute = new URL(link, origin).href;
  } catch {
    absolute = new URL("/", origin).href;
  }
  const notice: PushNotice = {
    title: pick("title", top, notification, data) ?? "ORVA COPTIC",
    body: pick("body", top, notification, data) ?? "",
    link: absolute,
    icon: pick("icon", top, notification, data) ?? `${origin}/icon-512.png`,
    badge: pick("badge", top, notification, data) ?? `${origin}/icon-192.png`,
    tag: text(top.tag) ?? `kesto_coptic_notification_${now}`,
  };
  const image = pick("image", top, notification, data);
  if (image) notice.image = image;
  return notice;
}

/** Where a tap on a notification leads, on the worker's origin. */
export function notificationTarget(rawLink: unknown, origin: string): string {
  const root = new URL("/", origin).href;
  const link = typeof rawLink === "string" ? rawLink.trim() : "";
  if (link === "" || link === "/" || link === "index.html" || link === "/index.html") return root;
  if (/^https?:\/\//i.test(link)) {
    try {
      const url = new URL(link);
      if (url.pathname === "/index.html" || url.pathname === "/index") return new URL(`/${url.search}${url.hash}`, origin).href;
    } catch {
      /* an address that does not read stays as it is */
    }
    return link;
  }
  const rest = link.replace(/^\/+/, "");
  if (rest === "" || rest === "index.html") return root;
  const gift = /^gift(?:[?&](.*))?$/s.exec(rest);
  if (gift) return new URL(gift[1] ? `/?${gift[1]}` : "/", origin).href;
  if (/^(learn|login|signup)/.test(rest)) return new URL(rest.replace(".html", ""), root).href;
  return new URL(rest, root).href;
}
