// Push taps and the in-app banner inside the Android shell: a tapped notification opens the
// screen its link names; one arriving in the foreground slides in as a banner.
import { escapeHtml } from "../lib/escape";
import { getNativePushPlugin, isNativePlatform, type NativePushPlugin } from "../lib/native";
import { PUSH_TAG, asText, callPeer, globalFn, navigateSameOrigin, origin, type Row } from "./env";

export const BANNER_ID = "kesto-inapp-notif-banner";
export const BANNER_TIMEOUT_MS = 6000;
/**
 * Time in milliseconds between the start of the slide-out and the removal of the element. A
 * stylesheet transition longer than this would be cut off.
 */
const BANNER_REMOVE_MS = 350;

export interface BannerInput {
  title?: unknown;
  body?: unknown;
  icon?: unknown;
  image?: unknown;
  deep_link?: unknown;
  link?: unknown;
}

/** Trims; the home page's own names become "/"; other rooted links lose their leading slashes. */
export function cleanDeepLink(link: unknown): string {
  // "/index.html" and a blank link both give "/", while "/lessons/4" gives "lessons/4". Links that
  // do not start with a slash pass through trimmed but otherwise unchanged.
  const t = asText(link).trim();
  if (t === "" || t === "index.html" || t === "/index.html") return "/";
  if (t.startsWith("/")) return t.replace(/^\/+/, "");
  return t;
}

/** Hands a cleaned link to the page's router; a page without one follows it on its own origin only. */
export function routeDeepLink(link: unknown): void {
  const cleaned = cleanDeepLink(link);
  const router = globalFn("handleDeepLink");
  if (router) {
    router(cleaned);
    return;
  }
  navigateSameOrigin(cleaned);
}

const usablePicture = (v: unknown) => {
  // Accepts http(s) addresses and rooted paths. Anything else, such as "logo.png" or a data:
  // address, gives an empty text, so the caller's `||` chain moves on to the next picture.
  const t = asText(v).trim();
  return /^https?:\/\//i.test(t) || t.startsWith("/") ? t : "";
};

let bannerTimer: ReturnType<typeof setTimeout> | null = null;

function dismissBanner(el: HTMLElement): void {
  el.style.transform = "translate(-50%, -120%)";
  el.style.opacity = "0";
  // A second call, for example a tap during the slide-out, does no harm: removing an element that
  // is already gone has no effect.
  setTimeout(() => el.remove(), BANNER_REMOVE_MS);
}

export function showInAppNotificationBanner(input?: BannerInput | null): void {
  const rec = (input && typeof input === "object" ? input : {}) as BannerInput;
  try {
    // One banner at a time: the old element goes and its timer is stopped before the new one is
    // built, so the id stays unique on the page.
    document.getElementById(BANNER_ID)?.remove();
    if (bannerTimer) clearTimeout(bannerTimer);
    const o = origin();
    const picture = usablePicture(rec.icon) || usablePicture(rec.image) || `${o}/icon-512.png`;
    const title = asText(rec.title) || "ORVA COPTIC";
    const body = asText(rec.body);
    const link = asText(rec.deep_link) || asText(rec.link);
    const el = document.createElement("div");
    el.id = BANNER_ID;
    el.setAttribute("role", "alert");
    el.setAttribute("dir", "rtl");
    el.className = "kesto-inapp-banner";
    // Title, body and picture come from the notification and are escaped before they enter the
    // markup; a "<" in a title is shown as a character and not read as a tag.
    el.innerHTML = `<img class="kesto-inapp-banner-pic" src="${escapeHtml(picture)}" alt="Orva Coptic" width="44" height="44">
      <div class="kesto-inapp-banner-text"><strong class="kesto-inapp-banner-title">${escapeHtml(title)}</strong><span class="kesto-inapp-banner-body">${escapeHtml(body)}</span></div>
      <button type="button" class="kesto-inapp-banner-close" aria-label="إغلاق">×</button>`;
    const img = el.querySelector("img");
    // The replacement picture is tried once. `once` removes the listener after the first error, so
    // a missing replacement cannot set off an endless round of errors.
    img?.addEventListener("error", () => {
      if (!img.src.endsWith("icon-192.png")) img.src = `${o}/icon-192.png`;
    }, { once: true });
    el.querySelector(".kesto-inapp-banner-close")?.addEventListener("click", (e) => {
      // Without this the click would also reach the banner's own listener below, and closing would
      // open the link.
      e.stopPropagation();
      dismissBanner(el);
    });
    el.addEventListener("click", () => {
      dismissBanner(el);
      if (link) routeDeepLink(link);
    });
    document.body.appendChild(el);
    // The end position is set in the next frame, after the element has joined the page in its
    // starting style; set at once, there would be no change for a transition to animate.
    requestAnimationFrame(() => {
      el.style.transform = "translate(-50%, 0)";
      el.style.opacity = "1";
    });
    bannerTimer = setTimeout(() => {
      // The reader may have closed the banner already, in which case there is nothing left to
      // dismiss.
      if (el.isConnected) dismissBanner(el);
    }, BANNER_TIMEOUT_MS);
  } catch (err) {
    console.warn(`${PUSH_TAG} the banner could not be shown:`, err);
  }
}

const dataOf = (n: unknown): Row => {
  const d = (n as Row | null)?.data;
  return d && typeof d === "object" ? (d as Row) : {};
};

/** A tapped notification opens its link, else the home tab. */
export function handlePushTap(action: unknown): void {
  try {
    const data = dataOf((action as Row | null)?.notification);
    // `link` is read only when `deep_link` is null or undefined. Whichever is taken must be
    // non-blank text, otherwise the tap leads to the home tab.
    const link = data.deep_link ?? data.link;
    if (typeof link === "string" && link.trim() !== "") routeDeepLink(link);
    else callPeer("switchTab", "home");
  } catch (err) {
    console.warn(`${PUSH_TAG} the tap could not be followed:`, err);
  }
}

/** A notification that arrives while the app is open becomes the banner. */
export function handleForegroundPush(notification: unknown): void {
  const n = (notification && typeof notification === "object" ? notification : {}) as Row;
  const data = dataOf(n);
  // The notification's own title and body win over those in its data, while the picture and the
  // link are taken from the data alone, with the site's logo as the last choice for the picture.
  showInAppNotificationBanner({
    title: asText(n.title) || asText(data.title),
    body: asText(n.body) || asText(data.body),
    icon: asText(data.icon) || asText(data.image) || `${origin()}/logo.png`,
    deep_link: asText(data.deep_link) || asText(data.link),
  });
}

export function setupPushDeepLinkListener(push: NativePushPlugin | null | undefined): void {
  try {
    if (!push) return;
    void push.addListener("pushNotificationActionPerformed", handlePushTap);
    void push.addListener("pushNotificationReceived", handleForegroundPush);
  } catch (err) {
    console.warn(`${PUSH_TAG} the push listeners could not be added:`, err);
  }
}

let nativeListenersStarted = false;

export function initNativePushListeners(): void {
  try {
    if (nativeListenersStarted || !isNativePlatform()) return;
    const push = getNativePushPlugin();
    if (!push) return;
    // Set only once the plugin has been found, so a call made too early can be repeated, while
    // later calls do not add the listeners twice and open each link twice.
    nativeListenersStarted = true;
    setupPushDeepLinkListener(push);
  } catch {
    /* no shell plugin, no listeners */
  }
}
