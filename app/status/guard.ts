// The platform status guard: applies the cached platform status in the page's head, keeps it current
// (storage document, 10-second poll, realtime broadcasts) and decides which guard screen is up:
// the lock screen first, then the forced update, then the broadcast announcement.
import { NATIVE_SHELL_SCHEME, getNativeShell } from "../lib/native";
import { dropWhenEnded } from "../lib/realtime";
import { parseJson, readStore, removeStore, writeStore } from "../lib/storage";
import {
  type Announcement,
  type PlatformStatus,
  SUPPORT_MESSAGE,
  announcementIdentity,
  countdownParts,
  defaultStatus,
  isPlainObject,
  mergeStatus,
  passcodeMatches,
  statusAnnouncement,
  targetMoment,
} from "../lib/status/document";
import { ICONS } from "../lib/status/icons";
import {
  ANNOUNCEMENT_DEFAULTS,
  type InstalledVersion,
  announcementMarkup,
  bypassPillMarkup,
  forceUpdateMarkup,
  lockScreenMarkup,
  passcodeModalMarkup,
  subscribeButtonInner,
  zeroNoticeMarkup,
} from "../lib/status/markup";
import { setCleanMarkup } from "../lib/markup";
import { formatAnnouncementText } from "../lib/status/announcement";
import { type AppRelease, activeRelease, comparableCode, forceUpdateDownloadUrl, isMandatory, leadingInt, releaseListFrom } from "../lib/status/releases";
import { statusSettings, supportChatLink } from "../lib/status/settings";
import { GUARD_STYLESHEET, GUARD_STYLE_ID } from "../lib/status/styles";
import { linkStylesheet } from "../lib/stylesheet";
import type { OrvaMaintenanceGuardApi } from "../lib/status/guard-api";

const POLL_INTERVAL_MS = 10_000;
const COUNTDOWN_TICK_MS = 1000;
/**
 * Wait between the countdown's zero and the fetch that asks whether the platform has really
 * opened.
 */
const ZERO_MOMENT_FETCH_DELAY_MS = 1500;
const PASSCODE_FOCUS_DELAY_MS = 120;
const PASSCODE_ACCEPT_DELAY_MS = 500;
const PASSCODE_ERROR_STYLE_MS = 450;
const LOCK_FADE_MS = 300;
const ANNOUNCEMENT_FADE_MS = 250;
const CELEBRATION_SOUND = "assets/sounds/victory.mp3";
const CELEBRATION_VOLUME = 0.7;
/** The installed app's version while the native shell has not answered. */
const BASELINE_VERSION: InstalledVersion = { versionCode: 4, versionName: "v1.3.0" };
/**
 * Lowest version code accepted on the configured hosting host once the shell reports a build of 2
 * or more; see queryNativeAppInfo.
 */
const HOSTING_BUILD_FLOOR = 3;

const STATUS_KEY = "orva_coptic_platform_status";
const BYPASS_KEY = "orva_coptic_admin_bypass";
const OPT_IN_KEY = "orva_coptic_opening_notif_sub";
const RELEASES_KEY = "orva_coptic_app_releases";
/**
 * Completed with announcementIdentity, so a mark belongs to one announcement and a new one shows
 * again.
 */
const SEEN_ANNOUNCEMENT_PREFIX = "orva_coptic_seen_ann_";
const CHANNEL_NAME = "platform_maintenance_channel";

const LOCK_CLASS = "orva-maint-locked";
const LOCK_ID = "orva-maintenance-overlay";
const MODAL_ID = "orva-bypass-modal-backdrop";
const PILL_ID = "orva-admin-bypass-pill";
const FORCE_ID = "orva-force-update-overlay";
const ANNOUNCEMENT_ID = "orva-announcement-modal-backdrop";

const settings = statusSettings();

// ---- module state (lives as long as the page)
let currentStatus: PlatformStatus = defaultStatus(supportChatLink(settings.supportChatUrl, SUPPORT_MESSAGE), settings.adminBypassCode);
// Runs before the first evaluation, so a closed platform can be locked without waiting for the
// network. Anything but a plain object in storage is ignored and the defaults stand.
{
  const cached = parseJson(readStore("local", STATUS_KEY));
  if (isPlainObject(cached)) currentStatus = mergeStatus(currentStatus, cached);
}
let countdownInterval: ReturnType<typeof setInterval> | null = null;
/**
 * A copy, because queryNativeAppInfo writes the shell's answer into this object while
 * BASELINE_VERSION stays as declared.
 */
const currentAppVersion: InstalledVersion = { ...BASELINE_VERSION };
/**
 * Null until a list has been fetched, broadcast or read back from storage; releasesInForce covers
 * that gap.
 */
let latestReleases: AppRelease[] | null = null;
/**
 * Result of the last forced-update evaluation. It keeps the page frozen when the lock screen
 * leaves and tells onHistoryPop which screen to hold.
 */
let forceUpdateActive = false;
let channelJoined = false;
/** Target moments whose zero moment already celebrated and fetched on this page. */
const zeroMomentsSeen = new Set<number>();
/**
 * The announcement whose texts the card shows now. A refresh replaces it, so the close buttons
 * mark what the visitor actually sees as read.
 */
let shownAnnouncement: Announcement | null = null;

// ---- small page helpers
const byId = (id: string) => document.getElementById(id);
/**
 * A fading layer stays in the document under its id until its timer ends. Lookups by id must
 * therefore check this mark before treating a layer as live.
 */
const isLeaving = (el: HTMLElement) => el.dataset.orvaLeaving === "1";
const queryParam = (name: string): string | null => {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
};
const onAdminPath = (): boolean => {
  try {
    return window.location.pathname.includes("/admin");
  } catch {
    return false;
  }
};

/**
 * Once parsing is over the function runs at once, within the caller's own call; before that it
 * waits for DOMContentLoaded.
 */
function afterParsing(fn: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn, { once: true });
  else fn();
}

/**
 * Puts a guard layer at the end of the body, or of the root element while the head is still being
 * parsed (moved into the body when parsing ends). An open passcode modal stays above it.
 */
function attachLayer(el: HTMLElement): void {
  const parent = document.body ?? document.documentElement;
  const modal = byId(MODAL_ID);
  if (modal && modal !== el && modal.parentNode === parent) parent.insertBefore(el, modal);
  else parent.appendChild(el);
  // The layer may be removed or replaced before parsing ends. Only one still connected and still
  // directly under the root element is attached again, this time to the body.
  if (!document.body) {
    afterParsing(() => {
      if (el.isConnected && el.parentNode === document.documentElement && document.body) attachLayer(el);
    });
  }
}

/**
 * The mark is set at once but removal waits for the fade. If a rebuild takes the element out
 * earlier, the late remove() does nothing.
 */
function fadeOutAndRemove(el: HTMLElement, ms: number): void {
  el.dataset.orvaLeaving = "1";
  el.style.opacity = "0";
  setTimeout(() => el.remove(), ms);
}

function injectGuardStyles(): void {
  linkStylesheet(GUARD_STYLE_ID, GUARD_STYLESHEET);
}

/** Freezes the page beneath a guard screen: lock class, hidden preloader, paused media. */
function freezePage(): void {
  try {
    document.documentElement.classList.add(LOCK_CLASS);
    // The body is null while the head is being parsed, hence the optional call; the evaluation at
    // DOMContentLoaded adds the class later.
    document.body?.classList.add(LOCK_CLASS);
    const preloader = byId("kesto-preloader");
    if (preloader) {
      preloader.style.display = "none";
      preloader.classList.add("loaded");
    }
    // Reaches only media already in the document. Both guard screens freeze the page again on each
    // render, which pauses players that were added or started since.
    document.querySelectorAll("audio, video").forEach((m) => (m as HTMLMediaElement).pause());
  } catch {
    /* the screen still shows */
  }
}

/**
 * Lifts the lock class only; paused media stays paused and the preloader stays hidden.
 */
function unfreezePage(): void {
  document.documentElement.classList.remove(LOCK_CLASS);
  document.body?.classList.remove(LOCK_CLASS);
}

/**
 * Saves the whole merged status, not just the latest change, so the next page load can start from
 * it.
 */
function storeStatus(): void {
  writeStore("local", STATUS_KEY, JSON.stringify(currentStatus));
}

/**
 * The same condition under which evaluateGuardState shows the lock screen;
 * removeForceUpdateOverlay asks it before unfreezing.
 */
function isLockDue(): boolean {
  return currentStatus.enabled === true && !isBypassed();
}

// ---- bypass
function isBypassed(): boolean {
  try {
    if (readStore("session", BYPASS_KEY) === "true") return true;
    const code = queryParam("bypass");
    // A matching code in the address is turned into a session mark, so the bypass outlasts a
    // navigation that drops the parameter.
    if (code !== null && passcodeMatches(code, currentStatus.bypass_code)) {
      writeStore("session", BYPASS_KEY, "true");
      return true;
    }
    // An admin path counts as bypassed without leaving a mark, so this ground ends when the
    // visitor moves to another path.
    return onAdminPath();
  } catch {
    return false;
  }
}

/**
 * The reload makes the start-up evaluation decide afresh without the stored mark.
 */
function exitBypass(): void {
  removeStore("session", BYPASS_KEY);
  removeStore("local", BYPASS_KEY);
  window.location.reload();
}

// ---- lock screen
function renderMaintenanceOverlay(): void {
  injectGuardStyles();
  freezePage();
  const old = byId(LOCK_ID);
  // A rebuild replaces the card in place; only a first build fades in.
  const rebuilt = !!old && !isLeaving(old);
  old?.remove();
  const el = document.createElement("div");
  el.id = LOCK_ID;
  el.className = "orva-layer";
  // Every evaluation rebuilds this screen, the regular poll included; without this line the
  // entrance animation would replay each time.
  if (rebuilt) el.style.animation = "none";
  // The stored opt-in is passed along so that a rebuild keeps the subscribe button in its
  // subscribed state.
  el.innerHTML = lockScreenMarkup(currentStatus, readStore("local", OPT_IN_KEY) === "true");
  attachLayer(el);
  // Must follow attachLayer: the first tick runs immediately and finds the countdown boxes by id
  // in the document.
  startCountdown();
}

function removeMaintenanceOverlay(): void {
  const el = byId(LOCK_ID);
  if (el && !isLeaving(el)) fadeOutAndRemove(el, LOCK_FADE_MS);
  // In evaluateAllGuards this runs before the forced update is judged again, so the flag still
  // holds the previous result and a page under that screen stays frozen.
  if (!forceUpdateActive) unfreezePage();
  stopCountdown();
}

/**
 * Harmless when nothing is running, so callers need not check first.
 */
function stopCountdown(): void {
  if (countdownInterval !== null) clearInterval(countdownInterval);
  countdownInterval = null;
}

function startCountdown(): void {
  // Each rebuild of the lock screen comes through here; without this, old intervals would go on
  // beside the new one.
  stopCountdown();
  if (currentStatus.show_countdown !== true) return;
  const target = targetMoment(currentStatus.target_time);
  // With no usable target time no interval starts and the card stays as its markup built it.
  if (target === null) return;
  // Needed because the first tick runs before the interval exists. If the moment has already
  // passed, stopCountdown has nothing to clear yet, and this flag keeps the interval from being
  // started afterwards.
  let done = false;
  const tick = () => {
    // Taken from the clock on each tick rather than counted down, so a delayed timer corrects
    // itself. With 1 ms left the boxes are still filled; at 0 the moment is reached.
    const remaining = target - Date.now();
    if (remaining > 0) {
      const parts = countdownParts(remaining);
      const set = (id: string, v: string) => {
        const box = byId(id);
        if (box) box.textContent = v;
      };
      set("orva-cd-days", parts.days);
      set("orva-cd-hours", parts.hours);
      set("orva-cd-mins", parts.mins);
      set("orva-cd-secs", parts.secs);
      return;
    }
    done = true;
    // Stops the interval before the notice replaces the timer, so the zero moment is handled once
    // per started countdown.
    stopCountdown();
    reachZeroMoment(target);
  };
  tick();
  if (!done) countdownInterval = setInterval(tick, COUNTDOWN_TICK_MS);
}

/**
 * The countdown reached the announced moment. While the document keeps the platform closed, every
 * rebuild meets this moment again: the notice shows each time, but one target celebrates and
 * fetches only once per page, so sounds, notifications and fetches never pile up.
 */
function reachZeroMoment(target: number): void {
  const wrap = byId("orva-maint-timer-wrap");
  if (wrap) wrap.innerHTML = zeroNoticeMarkup();
  // The notice above is drawn first because a rebuilt card has a fresh timer; what follows runs
  // once per target. A changed target time is a new entry and celebrates again.
  if (zeroMomentsSeen.has(target)) return;
  zeroMomentsSeen.add(target);
  triggerOpeningCelebration();
  // Reaching zero does not open the platform by itself: the fetched document decides. Passing true
  // makes the page reload if that document says it is open.
  setTimeout(() => void fetchStatusFromCloud(true), ZERO_MOMENT_FETCH_DELAY_MS);
}

/**
 * Callers make sure permission is granted. A click brings the window forward and loads the site
 * root.
 */
function showPageNotification(title: string, body: string): void {
  try {
    const n = new Notification(title, { body, icon: "icon-192.png", badge: "favicon.png", data: { deep_link: "/", url: "/" } });
    n.onclick = (e) => {
      e.preventDefault();
      window.focus();
      window.location.href = "/";
    };
  } catch {
    /* some web views only notify through a service worker */
  }
}

/**
 * Sound and notification have separate try blocks, so a failure of one does not keep the other
 * from running.
 */
function triggerOpeningCelebration(): void {
  try {
    const audio = new Audio(CELEBRATION_SOUND);
    audio.volume = CELEBRATION_VOLUME;
    // Browsers reject this promise when playback is not allowed, and the empty catch avoids an
    // unhandled rejection. The optional call covers engines where play() returns nothing.
    void audio.play()?.catch(() => {});
  } catch {
    /* no sound before a user gesture */
  }
  try {
    // Permission is only read here, never requested; the request belongs to the subscribe button.
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      showPageNotification(
        currentStatus.notif_title || "تم افتتاح منصة ORVA COPTIC!",
        currentStatus.notif_body || "أهلاً بكم مجدداً! المنصة متاحة الآن بكافة دروسها ومسابقاتها.",
      );
    }
  } catch {
    /* ignored */
  }
}

function subscribeOpeningNotif(): void {
  if (typeof Notification === "undefined" || typeof Notification.requestPermission !== "function") {
    window.alert("متصفحك لا يدعم الإشعارات المباشرة.");
    return;
  }
  Promise.resolve(Notification.requestPermission())
    .then((permission) => {
      // A prompt dismissed without a choice yields "default", so it ends in the same alert as a
      // refusal.
      if (permission !== "granted") {
        window.alert("يرجى السماح بالإشعارات من إعدادات المتصفح ليتم تنبيهك وقت الافتتاح.");
        return;
      }
      // Stored for later rebuilds of the lock screen; the button now on the page is changed
      // directly below.
      writeStore("local", OPT_IN_KEY, "true");
      const btn = byId("orva-btn-sub-notif");
      if (btn) {
        btn.innerHTML = subscribeButtonInner(true);
        btn.classList.add("subscribed");
      }
      showPageNotification("تم تفعيل التنبيه بنجاح!", "سنقوم بتنبيهك فور اكتمال الافتتاح.");
    })
    .catch(() => window.alert("يرجى السماح بالإشعارات من إعدادات المتصفح ليتم تنبيهك وقت الافتتاح."));
}

// ---- admin pill and passcode modal
function renderAdminBypassPill(): void {
  // Evaluations repeat with every poll, so an existing pill is left as it is.
  if (byId(PILL_ID)) return;
  injectGuardStyles();
  const pill = document.createElement("div");
  pill.id = PILL_ID;
  pill.innerHTML = bypassPillMarkup();
  afterParsing(() => {
    // Checked again because the wait for the body may be long: another evaluation may have added a
    // pill, or the platform may have opened meanwhile.
    if (!byId(PILL_ID) && currentStatus.enabled === true) document.body.appendChild(pill);
  });
}

function removeAdminBypassPill(): void {
  byId(PILL_ID)?.remove();
}

/**
 * Replaces any open modal, so there is one at most and its field starts empty. The bypass is
 * granted in verify, which leaves a session mark and lets evaluateGuardState swap the lock screen
 * for the pill.
 */
function promptBypassModal(): void {
  byId(MODAL_ID)?.remove();
  injectGuardStyles();
  const backdrop = document.createElement("div");
  backdrop.id = MODAL_ID;
  backdrop.className = "orva-layer";
  backdrop.innerHTML = passcodeModalMarkup();
  (document.body ?? document.documentElement).appendChild(backdrop);

  // The non-null assertions here rely on passcodeModalMarkup containing these ids. Renaming one
  // there makes this function throw before its handlers are attached.
  const input = backdrop.querySelector<HTMLInputElement>("#orva-bypass-pwd-input")!;
  const field = backdrop.querySelector<HTMLElement>("#orva-bypass-field")!;
  const message = backdrop.querySelector<HTMLElement>("#orva-bypass-error")!;
  const submit = backdrop.querySelector<HTMLButtonElement>("#orva-bypass-btn-submit")!;
  const eye = backdrop.querySelector<HTMLButtonElement>("#orva-bypass-eye")!;
  const close = () => backdrop.remove();
  // Errors and success share one line of text; the "ok" class alone tells them apart.
  const say = (text: string, ok: boolean) => {
    message.textContent = text;
    message.classList.toggle("ok", ok);
    message.style.display = "block";
  };
  const markError = () => {
    field.classList.remove("error");
    void field.offsetWidth; // restart the shake
    field.classList.add("error");
  };

  const verify = () => {
    // Trimmed before the check, so an entry of spaces gets the empty-field message and not the
    // wrong-code one.
    const entered = input.value.trim();
    if (!entered) {
      say("يرجى إدخال رمز المرور أولاً", false);
      markError();
      return;
    }
    // The document's code takes precedence; the configured one serves when the document has none.
    const expected = currentStatus.bypass_code ? currentStatus.bypass_code : settings.adminBypassCode;
    if (passcodeMatches(entered, expected)) {
      // Has to be written before the delayed evaluation, which reads it through isBypassed.
      writeStore("session", BYPASS_KEY, "true");
      say("تم التحقق بنجاح! مرحباً بك يا مدير المنصة...", true);
      submit.disabled = true;
      // The pause leaves the success message readable before the modal and the lock screen go.
      setTimeout(() => {
        close();
        evaluateGuardState();
      }, PASSCODE_ACCEPT_DELAY_MS);
      return;
    }
    say("رمز المرور غير صحيح، يرجى المحاولة مجدداً.", false);
    markError();
    setTimeout(() => field.classList.remove("error"), PASSCODE_ERROR_STYLE_MS);
    // Selects the rejected entry so that typing replaces it.
    input.select();
  };

  eye.addEventListener("click", () => {
    // Read before the type changes: a masked field becomes text and gets the eyeOff icon, and the
    // reverse.
    const masked = input.type === "password";
    input.type = masked ? "text" : "password";
    eye.innerHTML = masked ? ICONS.eyeOff : ICONS.eye;
  });
  submit.addEventListener("click", verify);
  backdrop.querySelector("#orva-bypass-btn-close")!.addEventListener("click", close);
  backdrop.addEventListener("click", (e) => {
    // Clicks inside the card bubble up to here with another target and must not close the modal.
    if (e.target === backdrop) close();
  });
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      verify();
    } else if (e.key === "Escape") {
      close();
    }
  });
  setTimeout(() => input.focus(), PASSCODE_FOCUS_DELAY_MS);
}

// ---- forced update
function isNativePlatform(): boolean {
  try {
    // The preview parameter counts as native so that the update screen can be viewed in an
    // ordinary browser.
    if (queryParam("preview") === "update") return true;
    const shell = getNativeShell();
    // The shell's own answers come first; the protocol and host checks below serve when it is
    // absent or does not confirm.
    if (shell?.isNativePlatform?.() === true) return true;
    if (shell?.getPlatform?.() === "android") return true;
    if (window.location.protocol === NATIVE_SHELL_SCHEME) return true;
    // Both parts are needed: localhost alone would also match a development server opened in a
    // desktop browser.
    return window.location.hostname === "localhost" && /android/i.test(navigator.userAgent);
  } catch {
    return false;
  }
}

/**
 * Both fields are unknown because the shell's answer is not checked by the compiler;
 * queryNativeAppInfo turns them into strings itself.
 */
interface AppInfoPlugin {
  getInfo(): Promise<{ build?: unknown; version?: unknown }>;
}
interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/**
 * The answer arrives asynchronously, so the start-up evaluation still compares against the
 * baseline version. Once it is here, the whole chain runs again with the real one.
 */
function queryNativeAppInfo(): void {
  try {
    const app = getNativeShell()?.plugins?.App as Partial<AppInfoPlugin> | undefined;
    if (!app || typeof app.getInfo !== "function") return;
    Promise.resolve(app.getInfo())
      .then((info) => {
        if (!info) return;
        // Null and undefined become an empty string first; String(null) would give the text
        // "null".
        const build = info.build === undefined || info.build === null ? "" : String(info.build);
        if (build) {
          let code = leadingInt(build);
          // A build without a leading number, or one that is zero, leaves the baseline code in
          // place.
          if (code !== null && code !== 0) {
            const host = window.location.hostname.toLowerCase();
            // Raises low codes on the hosting host only: a build of 2 becomes 3, while 1 stays 1
            // and 7 stays 7.
            if (settings.hostingHost && host.includes(settings.hostingHost) && code >= 2) code = Math.max(code, HOSTING_BUILD_FLOOR);
            currentAppVersion.versionCode = code;
          }
        }
        const version = info.version === undefined || info.version === null ? "" : String(info.version);
        // Brings both spellings to one form: "1.4.0" becomes "v1.4.0", and "v1.4.0" is kept.
        if (version) currentAppVersion.versionName = version.startsWith("v") ? version : `v${version}`;
        evaluateAllGuards();
      })
      .catch(() => {});
  } catch {
    /* the baseline version stays */
  }
}

async function fetchAppReleasesFromCloud(): Promise<void> {
  try {
    // The changing t parameter gives each request its own address, so a cache that ignores
    // no-store has no matching entry to return.
    const res = await fetch(`${settings.backendUrl}/storage/v1/object/public/media/app_releases.json?t=${Date.now()}`, { cache: "no-store" });
    if (res.ok) {
      const list = releaseListFrom(await res.json());
      if (list) {
        latestReleases = list;
        writeStore("local", RELEASES_KEY, JSON.stringify(list));
        evaluateAllGuards();
        // Leaves before the fallback below, which is for failed requests and unusable lists.
        return;
      }
    }
  } catch {
    /* the cached list serves */
  }
  // releaseListFrom is given the raw stored string here and parsed JSON above, so it has to accept
  // both.
  const cached = releaseListFrom(readStore("local", RELEASES_KEY));
  if (cached) {
    latestReleases = cached;
    evaluateAllGuards();
  }
}

/**
 * A list saved on an earlier visit lets the forced update be judged at start-up, before any fetch
 * has finished.
 */
function releasesInForce(): AppRelease[] | null {
  return latestReleases && latestReleases.length ? latestReleases : releaseListFrom(readStore("local", RELEASES_KEY));
}

function evaluateForceUpdateState(): void {
  // Shared exit for each case without a screen. It clears the flag along with the screen, so
  // onHistoryPop stops holding back presses.
  const noScreen = () => {
    forceUpdateActive = false;
    removeForceUpdateOverlay();
  };
  if (onAdminPath() || isBypassed()) return noScreen();
  const preview = queryParam("preview") === "update";
  if (!isNativePlatform() && !preview) return noScreen();
  // Even a preview needs an active release, since the screen is built from one.
  const active = activeRelease(releasesInForce());
  if (!active) return noScreen();
  // Strictly less, so an installed version that compares equal to the release is not outdated.
  const outdated = preview || comparableCode(currentAppVersion.versionCode) < comparableCode(active.version_code);
  const mandatory = preview || isMandatory(active);
  // An outdated app with a release that is not mandatory gets no screen from this guard.
  if (!(mandatory && outdated)) return noScreen();
  forceUpdateActive = true;
  renderForceUpdateOverlay(active);
}

function renderForceUpdateOverlay(release: AppRelease): void {
  injectGuardStyles();
  // Stands before the check for an existing screen on purpose: repeated evaluations keep freezing
  // the page although the screen is not rebuilt.
  freezePage();
  const existing = byId(FORCE_ID);
  // A live screen is kept as built, with its release and click handler, and no further history
  // entry is pushed for it.
  if (existing && !isLeaving(existing)) return;
  existing?.remove();
  const url = forceUpdateDownloadUrl(release, settings);
  const el = document.createElement("div");
  el.id = FORCE_ID;
  el.className = "orva-layer";
  el.setAttribute("role", "alertdialog");
  el.setAttribute("aria-modal", "true");
  el.innerHTML = forceUpdateMarkup(release, currentAppVersion, url, settings.downloadPageUrl);
  el.querySelector("#orva-btn-download-apk")?.addEventListener("click", () => {
    try {
      const shell = getNativeShell();
      const browser = shell?.plugins?.Browser as Partial<BrowserPlugin> | undefined;
      // The click's default action is not prevented. Inside a native shell the download address is
      // also handed to its browser plugin, and a rejected open is ignored.
      if (shell?.isNativePlatform?.() === true && browser && typeof browser.open === "function") void Promise.resolve(browser.open({ url })).catch(() => {});
    } catch {
      /* the link's own download goes on */
    }
  });
  attachLayer(el);
  try {
    // Adds a copy of the current entry, so the first back press stays on the same address and
    // fires popstate, which onHistoryPop handles.
    history.pushState(history.state, "", window.location.href);
  } catch {
    /* no history entry: the back-navigation lock still rebuilds the screen */
  }
}

/** Takes the forced-update screen away; the page stays frozen while the lock screen is due. */
function removeForceUpdateOverlay(): void {
  const el = byId(FORCE_ID);
  if (el && !isLeaving(el)) fadeOutAndRemove(el, LOCK_FADE_MS);
  if (!isLockDue()) unfreezePage();
}

// ---- announcement
function evaluateAnnouncementState(): void {
  const preview = queryParam("preview") === "announcement";
  // Admin pages show no announcement unless the preview parameter asks for it.
  if (onAdminPath() && !preview) return removeAnnouncementModal();
  const ann = statusAnnouncement(currentStatus);
  if (!ann || ann.enabled !== true || !ann.message) return removeAnnouncementModal();
  // The seen mark hides an announcement unless this is a preview or the announcement asks to be
  // shown every time.
  if (!preview && ann.force_show_every_time !== true && readStore("local", SEEN_ANNOUNCEMENT_PREFIX + announcementIdentity(ann)) === "true") {
    return removeAnnouncementModal();
  }
  renderAnnouncementModal(ann);
}

function renderAnnouncementModal(ann: Announcement): void {
  injectGuardStyles();
  const existing = byId(ANNOUNCEMENT_ID);
  // An open card is updated in place, so repeated evaluations neither replay its entrance nor
  // attach its handlers twice.
  if (existing && !isLeaving(existing)) {
    const set = (id: string, text: string) => {
      const node = existing.querySelector(`#${id}`);
      if (node) node.textContent = text;
    };
    // A refresh keeps the texts a first build shows, so an open card never changes its own title.
    set("orva-ann-title-text", ann.title || ANNOUNCEMENT_DEFAULTS.title);
    set("orva-ann-badge-text", ann.badge || ANNOUNCEMENT_DEFAULTS.badge);
    set("orva-ann-confirm-text", ann.button_text || ANNOUNCEMENT_DEFAULTS.button);
    const body = existing.querySelector("#orva-ann-body-content");
    // The message may carry formatting, so it goes through the formatter and setCleanMarkup, while
    // the short labels are set as plain text.
    if (body) setCleanMarkup(body, formatAnnouncementText(ann.message));
    shownAnnouncement = ann;
    return;
  }
  existing?.remove();
  const el = document.createElement("div");
  el.id = ANNOUNCEMENT_ID;
  el.className = "orva-layer";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-modal", "true");
  el.innerHTML = announcementMarkup(ann);
  const body = el.querySelector("#orva-ann-body-content");
  if (body) setCleanMarkup(body, formatAnnouncementText(ann.message));
  shownAnnouncement = ann;
  const acknowledge = () => {
    // Reads the shared variable and not ann: a refresh may have changed the card since this
    // handler was made, and the mark must fit the text on show.
    if (shownAnnouncement) writeStore("local", SEEN_ANNOUNCEMENT_PREFIX + announcementIdentity(shownAnnouncement), "true");
    if (!isLeaving(el)) fadeOutAndRemove(el, ANNOUNCEMENT_FADE_MS);
  };
  el.querySelector("#orva-ann-btn-close-x")?.addEventListener("click", acknowledge);
  el.querySelector("#orva-ann-btn-acknowledge")?.addEventListener("click", acknowledge);
  attachLayer(el);
}

/**
 * Leaves no seen mark, unlike the card's own buttons, so an announcement closed this way returns
 * at the next evaluation if it is still due.
 */
function removeAnnouncementModal(): void {
  const el = byId(ANNOUNCEMENT_ID);
  if (el && !isLeaving(el)) fadeOutAndRemove(el, ANNOUNCEMENT_FADE_MS);
}

/**
 * Skips the enabled, seen and admin-path checks and shows the given announcement, or the status
 * document's own when none is passed.
 */
function previewAnnouncement(customAnn?: Announcement): void {
  const ann = isPlainObject(customAnn) ? customAnn : statusAnnouncement(currentStatus);
  if (ann) renderAnnouncementModal(ann);
}

// ---- the chain
function evaluateGuardState(): void {
  // Decides only between lock screen, admin pill and neither. Closed without bypass gives the
  // lock, closed with bypass the pill, and open removes both.
  if (currentStatus.enabled !== true) {
    removeMaintenanceOverlay();
    removeAdminBypassPill();
    return;
  }
  if (isBypassed()) {
    removeMaintenanceOverlay();
    renderAdminBypassPill();
    return;
  }
  // Builds the card again even if one is up, so changed texts or a new target time appear.
  renderMaintenanceOverlay();
}

function evaluateAllGuards(): void {
  try {
    // Goes first because the lock outranks the other screens; each later step runs only if the one
    // before it did not claim the page.
    evaluateGuardState();
    if (currentStatus.enabled === true && !isBypassed()) {
      // Withdraws a forced update that was up before the lock. The page stays frozen, since
      // removeForceUpdateOverlay sees that the lock is due.
      forceUpdateActive = false;
      removeForceUpdateOverlay();
      removeAnnouncementModal();
      return;
    }
    evaluateForceUpdateState();
    if (forceUpdateActive) {
      removeAnnouncementModal();
      return;
    }
    evaluateAnnouncementState();
  } catch {
    /* a failed evaluation leaves the screens as they were */
  }
}

// ---- status document
async function fetchStatusFromCloud(forceReload = false): Promise<void> {
  // Must be read before applyStatus overwrites the status, or the change from closed to open could
  // not be noticed.
  const wasClosed = currentStatus.enabled === true;
  const stamp = Date.now();
  const base = `${settings.backendUrl}/storage/v1/object`;
  try {
    const res = await fetch(`${base}/public/media/platform_status.json?t=${stamp}`, { cache: "no-store" });
    if (res.ok) {
      const doc: unknown = await res.json();
      if (isPlainObject(doc)) {
        applyStatus(doc);
        evaluateGuardState();
        // Only the zero-moment fetch passes forceReload. When an ordinary poll finds the platform
        // open, the lock screen just fades and the page is not reloaded.
        if (forceReload && wasClosed && currentStatus.enabled !== true) window.location.reload();
        return;
      }
    }
  } catch (err) {
    console.warn("[Maintenance Guard] Public fetch fallback:", err);
  }
  // Reached when the public read throws, answers with an error status or returns something other
  // than an object. The same document is then requested through the authenticated path with the
  // anon key.
  try {
    const res = await fetch(`${base}/authenticated/media/platform_status.json?t=${stamp}`, {
      cache: "no-store",
      headers: { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}` },
    });
    if (!res.ok) return;
    const doc: unknown = await res.json();
    if (isPlainObject(doc)) {
      applyStatus(doc);
      evaluateGuardState();
    }
  } catch {
    try {
      // With both reads failed, the last known status is applied again.
      evaluateGuardState();
    } catch {
      /* ignored */
    }
  }
}

/**
 * Merges into the current status instead of replacing it, and stores the result so that memory and
 * cache stay in step.
 */
function applyStatus(partial: unknown): void {
  currentStatus = mergeStatus(currentStatus, partial);
  storeStatus();
}

/** Resolves once both reads have been dealt with, whether they reached the backend or not. */
async function refresh(): Promise<void> {
  await Promise.all([fetchStatusFromCloud(false).catch(() => {}), fetchAppReleasesFromCloud().catch(() => {})]);
}

interface BroadcastMessage {
  payload?: unknown;
}

function listenRealtime(): void {
  // Allows one attempt per page, so handlers are not registered twice.
  if (channelJoined) return;
  channelJoined = true;
  try {
    const sb = window.sb;
    // Without a client on the window the page relies on polling alone.
    if (!sb || typeof sb.channel !== "function") return;
    const channel = sb.channel(CHANNEL_NAME, { config: { private: true } });
    channel
      .on("broadcast", { event: "status_updated" }, (msg: BroadcastMessage) => {
        if (!msg?.payload) return;
        // The broadcast's own content is applied, so the change shows without another fetch.
        applyStatus(msg.payload);
        evaluateAllGuards();
      })
      .on("broadcast", { event: "app_releases_updated" }, (msg: BroadcastMessage) => {
        const payload = msg?.payload;
        if (!payload) return;
        const releases = isPlainObject(payload) ? payload.releases : undefined;
        // A message that carries the list is used directly; any other non-empty payload only
        // prompts a fetch of the list.
        if (Array.isArray(releases)) {
          latestReleases = releases as AppRelease[];
          writeStore("local", RELEASES_KEY, JSON.stringify(releases));
          evaluateAllGuards();
        } else {
          void fetchAppReleasesFromCloud();
        }
      })
      // A failed channel is dropped, so the client does not reconnect without end; the poll goes on.
      .subscribe(dropWhenEnded(sb, channel));
  } catch {
    /* polling alone keeps the page current */
  }
}

/**
 * Keeps a visitor on a locked page, or on the forced-update screen, when he presses back. The guard
 * listens before every other script of the page, and a held back press goes no further, so no
 * later back handler navigates away from beneath a guard screen.
 */
function onHistoryPop(e: PopStateEvent): void {
  try {
    // Bypassed visitors, admin pages included, navigate freely.
    if (isBypassed()) return;
    if (currentStatus.enabled === true) {
      e.stopImmediatePropagation();
      // The back press has already moved to the earlier entry. Pushing a copy of it gives the next
      // press something to consume, so that one is caught here too.
      history.pushState(history.state, "", window.location.href);
      renderMaintenanceOverlay();
      return;
    }
    if (forceUpdateActive) {
      e.stopImmediatePropagation();
      history.pushState(history.state, "", window.location.href);
      const active = activeRelease(releasesInForce());
      // Usually finds the screen still up and only freezes the page again; it is rebuilt if
      // something removed it.
      if (active) renderForceUpdateOverlay(active);
    }
  } catch {
    /* ignored */
  }
}

const OrvaMaintenanceGuard: OrvaMaintenanceGuardApi = {
  // A function because currentStatus is reassigned on every merge; a plain property would keep the
  // start-up value.
  getStatus: () => currentStatus,
  isBypassed,
  subscribeOpeningNotif,
  promptBypassModal,
  exitBypass,
  evaluate: evaluateAllGuards,
  refresh,
  getAppVersion: () => currentAppVersion,
  getLatestReleases: () => latestReleases,
  isForceUpdateActive: () => forceUpdateActive,
  previewAnnouncement,
  closeAnnouncement: removeAnnouncementModal,
};

Object.assign(window, { OrvaMaintenanceGuard });

// Start-up, synchronous in the page's head: the cached status decides before the body exists.
queryNativeAppInfo();
// Uses the cached status and release list only, so it needs no network answer.
evaluateAllGuards();
void refresh();
setInterval(refresh, POLL_INTERVAL_MS);
document.addEventListener("visibilitychange", () => {
  // Brings a returning visitor up to date at once instead of at the next poll.
  if (document.visibilityState === "visible") void refresh();
});
if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => {
    // Repeats the start-up evaluation now that the body exists, so the lock class, preloader and
    // media missed in the head are dealt with.
    evaluateAllGuards();
    listenRealtime();
  });
} else {
  // No second evaluation is needed here, as the one above already ran with the body in place.
  listenRealtime();
}
window.addEventListener("popstate", onHistoryPop);
