// The notification module of the main page: push registration, push taps and the banner,
// administrators' actions, gifts, the notification centre, the permission prompt and the
// realtime listener. None of it draws the first screen, so its work is a part (service.part.ts),
// loaded when the page is idle after its cover goes or at the first call of one of its globals
// once the cover has gone (the session start's calls wait for it); until then each global stands
// in and hands its calls on in order. The bell shows the last known count at once.
import { callersOfPart, loadPart, standIn } from "../lib/parts";
import { readStore } from "../lib/storage";
import { afterCoverAndPopup, afterCoverIdle } from "../lib/when-shown";
import { NOTIFICATIONS_PART, NOTIFICATION_GLOBALS } from "./part-names";

const TAG = "[Notif]";
/** The unread count the centre stored when it last counted. */
const CACHED_COUNT_KEY = "kesto_coptic_cached_unread_notifs_count";
const MAX_BADGE = 99;

function paintStoredCount(): void {
  const badge = document.getElementById("topbar-notif-badge");
  const unread = Number(readStore("local", CACHED_COUNT_KEY) ?? "0");
  if (!badge || !Number.isFinite(unread) || unread <= 0) return;
  badge.textContent = unread > MAX_BADGE ? `${MAX_BADGE}+` : String(Math.floor(unread));
  badge.hidden = false;
  badge.style.display = "";
}

const callers = callersOfPart(NOTIFICATIONS_PART, NOTIFICATION_GLOBALS, TAG, afterCoverAndPopup);
// The bell's click must not reach the page's outside-click closing while the part is on its way.
const toggleNotificationsCenter = standIn((event?: Event | null) => {
  try {
    event?.stopPropagation?.();
  } catch {
    /* not an event */
  }
  return callers.toggleNotificationsCenter(event);
});

Object.assign(window, { ...callers, toggleNotificationsCenter });

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", paintStoredCount, { once: true });
else paintStoredCount();
afterCoverIdle(() => void loadPart(NOTIFICATIONS_PART));
