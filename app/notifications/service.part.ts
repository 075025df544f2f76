// The notification module's work (a part, lib/parts.ts): push registration, push taps and the
// banner, administrators' actions, gifts, the notification centre, the permission prompt and the
// realtime listener. It starts its own pieces in order when it runs, and its functions take the
// place of the module's stand-ins.
import { publishGlobals, publishPart } from "../lib/parts";
import { wireTabArrows } from "../lib/tab-list";
import { NOTIFICATIONS_PART } from "./part-names";
import { onReady } from "./env";
import { claimGuestDeviceToken, requestNotificationPermission, syncDeviceToken } from "./push";
import { initNativePushListeners, setupPushDeepLinkListener, showInAppNotificationBanner } from "./banner";
import { handleAdminActionEvent, initRealtimeAccountSync } from "./admin-actions";
import { checkPendingStudentGifts, checkUrlForGiftParams, renderGiftConfetti, showStudentGiftCelebration } from "./gifts";
import {
  clearAllNotifications, closeNotificationsCenter, deleteSingleNotification, fetchUserNotificationsList, handleNotificationAction,
  handleNotificationCardClick, initBackgroundNotificationSync, markAllNotificationsAsRead, onNewNotificationReceived, openNotificationsCenter,
  refreshNotificationsCenter, restoreCachedBadgeSync, setNotificationFilter, toggleNotificationsCenter, undoNotificationDismiss,
  updateNotificationBadgeCount, updateNotificationBadges, wireListClicks, wireOutsideClose,
} from "./centre";
import { mountCentre } from "./panel";
import { initNotificationPrompt, initRealtimeNotificationListener, wireAuthModalEvents } from "./prompt";

/**
 * Wires the notification pieces to the page and publishes their functions. start runs once: the
 * cached badge and the page-wide listeners come first, the work that needs the document's elements
 * waits for onReady, and the syncs and realtime listener follow on timers. One table of functions
 * is published twice, as globals before start and as the part afterwards. The table's keys are the
 * names other code calls, so renaming one changes what the page can reach.
 */
const LISTENER_DELAY_MS = 1500;
const SECOND_SYNC_MS = 1000;

/**
 * Needs the centre to be mounted, because elements are looked up once by id and absent ones are
 * skipped without an error.
 */
function wirePanelButtons(): void {
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener("click", (e) => {
    // Keeps the press from reaching click handlers higher in the document, which could otherwise
    // react to it as well.
    e.stopPropagation();
    fn();
  });
  on("kesto-notif-mark-read-btn", markAllNotificationsAsRead);
  on("kesto-notif-clear-all-btn", () => void clearAllNotifications());
  on("kesto-notif-close-btn", closeNotificationsCenter);
  on("kesto-notif-undo-btn", undoNotificationDismiss);
  document.getElementById("kesto-notif-backdrop")?.addEventListener("click", closeNotificationsCenter);
  document.querySelectorAll<HTMLElement>(".kesto-notif-tab").forEach((tab) =>
    tab.addEventListener("click", (e) => {
      e.stopPropagation();
      // A tab with no filter of its own shows everything.
      setNotificationFilter(tab.dataset.notifFilter ?? "all");
    }),
  );
  wireTabArrows(document.querySelector<HTMLElement>(".kesto-notif-tabs"));
  const body = document.getElementById("kesto-notif-panel-body");
  if (body) wireListClicks(body);
  const bell = document.getElementById("topbar-notif-btn");
  // A bell that already has an inline handler gets no second one: two toggles for one press would
  // open the centre and close it again.
  if (bell && !bell.getAttribute("onclick")) bell.addEventListener("click", (e) => toggleNotificationsCenter(e));
}

let started = false;
function start(): void {
  // A second run would attach the window listeners again and handle each event twice.
  if (started) return;
  started = true;
  // The bell shows the last known count before any network answer.
  restoreCachedBadgeSync();
  wireOutsideClose();
  wireAuthModalEvents();
  onReady(() => {
    // Mounting comes before the wiring, which looks up the panel's elements.
    mountCentre();
    wirePanelButtons();
    // Repeated because the first restore may have run before the document was ready and the centre
    // mounted.
    restoreCachedBadgeSync();
    void initBackgroundNotificationSync();
    initNotificationPrompt();
    setTimeout(initRealtimeNotificationListener, LISTENER_DELAY_MS);
  });
  // Counted from start, not from onReady, so on a slow page this sync can come before the one
  // above.
  setTimeout(() => void initBackgroundNotificationSync(), SECOND_SYNC_MS);
  // Returning to the window refreshes the list; a failed refresh is dropped, and the next focus
  // tries again.
  window.addEventListener("focus", () => void fetchUserNotificationsList(false).catch(() => undefined));
  // The accounts service loads before this module and found neither of these yet.
  initNativePushListeners();
  checkUrlForGiftParams();
}

const published = {
  requestNotificationPermission,
  claimGuestDeviceToken,
  syncDeviceToken,
  initNativePushListeners,
  setupPushDeepLinkListener,
  showInAppNotificationBanner,
  initRealtimeAccountSync,
  handleAdminActionEvent,
  showStudentGiftCelebration,
  checkPendingStudentGifts,
  checkUrlForGiftParams,
  renderGiftConfetti,
  toggleNotificationsCenter,
  openNotificationsCenter,
  closeNotificationsCenter,
  refreshNotificationsCenter,
  updateNotificationBadgeCount,
  updateNotificationBadges,
  setNotificationFilter,
  deleteSingleNotification,
  clearAllNotifications,
  undoNotificationDismiss,
  markAllNotificationsAsRead,
  handleNotificationCardClick,
  handleNotificationAction,
  onNewNotificationReceived,
};

// The globals come before start, so code that start triggers can already call them. The part is
// announced last, after the immediate startup steps.
publishGlobals(published);
start();
publishPart(NOTIFICATIONS_PART, published);
