// The notification centre behind the top-bar bell: the list of events for this viewer, filters,
// unread marks, deletions with undo, and each card's action.
import { escapeHtml } from "../lib/escape";
import { holdFocus, releaseFocus } from "../lib/focus-trap";
import { markTabs } from "../lib/tab-list";
import { CENTER_TAG, asText, backendClient, callPeer, navigateSameOrigin, read, readIdList, readObject, remove, write, writeJson } from "./env";
import {
  EMPTY_STATES, ICONS, UUID_RE, WELCOME_ITEM_ID, bellBadgeText, formatArabicRelativeTime, getNotificationBadgeMeta,
  isGiftNotification, isVisible, unreadSubtext, welcomeItem, type NotificationEvent,
} from "./centre-rules";
import { eventGiftId, readClaimedGifts, readGiftQuery, strictLinkQuery } from "./gift-rules";
import { showStudentGiftCelebration } from "./gifts";

/**
 * A fetch that isn't forced is answered from memory while the last one started less than this long
 * ago, provided the list holds something.
 */
export const NOTIF_FETCH_MIN_INTERVAL_MS = 15000;
const LIST_LIMIT = 50;
/**
 * Time for the cards' "removing" class to show before the list is redrawn. It also counts towards
 * the wait for the backend delete, because the undo toast appears only after it.
 */
const REDRAW_AFTER_DELETE_MS = 220;
const UNDO_VISIBLE_MS = 4500;
const UNDO_HIDE_MS = 200;
const BACKDROP_FADE_MS = 10;
const BACKDROP_HIDE_MS = 200;
/**
 * Only ids longer than this are sent to the backend for deletion. A 36-character UUID passes; an
 * id of 20 characters or fewer is only hidden locally.
 */
const LONG_ID = 20;

/**
 * dismissedUser, clearedUser and readUser are prefixes: the user id is appended to them. The other
 * keys are used as they stand.
 */
const K = {
  dismissedAll: "kesto_coptic_dismissed_notifs_all",
  dismissedGuest: "kesto_coptic_dismissed_notifs_guest",
  dismissedUser: "kesto_coptic_dismissed_notifs_",
  clearedAll: "kesto_coptic_notifs_cleared_before_all",
  clearedUser: "kesto_coptic_notifs_cleared_before_",
  readAll: "kesto_coptic_read_notifs_all",
  readUser: "kesto_coptic_read_notifs_",
  cachedList: "kesto_coptic_cached_notifs_list",
  cachedCount: "kesto_coptic_cached_unread_notifs_count",
};

type Filter = "all" | "unread" | "gifts";
/**
 * One entry per stored key. A null value records that the key was absent, which
 * restoreClearedBefore needs in order to remove it again instead of writing a text.
 */
type ClearedBefore = Array<[key: string, kind: "local" | "session", value: string | null]>;
/**
 * A single deletion remembers its place in the list so undo can put the event back there. A
 * clear-all keeps the earlier timestamps instead and is put back in date order.
 */
type Deletion = { kind: "single"; event: NotificationEvent; index: number } | { kind: "all"; events: NotificationEvent[]; clearedBefore: ClearedBefore };

let cachedNotificationsList: NotificationEvent[] = [];
let isNotificationsCenterOpen = false;
let currentNotifFilter: Filter = "all";
/**
 * Undo is one level deep: each new deletion overwrites this, and a completed undo sets it to null.
 */
let lastDeletedNotification: Deletion | null = null;
let undoDismissTimer: ReturnType<typeof setTimeout> | null = null;
/** The backend delete of the last deletion, sent once its undo has had its time. */
let pendingBackendDelete: { timer: ReturnType<typeof setTimeout>; send: () => void } | null = null;
/**
 * The running fetch, shared by callers that arrive meanwhile, forced ones included, so two network
 * reads don't overlap.
 */
let inFlight: Promise<NotificationEvent[]> | null = null;
let _lastNotifsFetchTime = 0;

const $ = (id: string) => document.getElementById(id);

// ---- who is looking

function sessionUserId(key: string): string | null {
  // Malformed JSON throws here on purpose of the caller: getActiveUserId catches it and answers
  // "guest".
  const raw = read(key);
  if (raw === null) return null;
  const rec = JSON.parse(raw) as { user?: { id?: unknown } } | null;
  return rec?.user?.id ? String(rec.user.id) : null;
}

/**
 * Sources are tried in order: the page's signed-in user, the cached user record, then the stored
 * sessions. "guest" is the marker for nobody, which signedIn tests for, so it must not change in
 * one place only. A thrown error also ends the search with "guest".
 */
export function getActiveUserId(): string {
  try {
    const u = window.currentAuthUser as Record<string, unknown> | null | undefined;
    if (u && (u.id || u.user_id)) return String(u.id ?? u.user_id);
    const rawUser = read("kesto_coptic_user");
    if (rawUser !== null) {
      const rec = JSON.parse(rawUser) as Record<string, unknown> | null;
      if (rec && (rec.id || rec.user_id)) return String(rec.id ?? rec.user_id);
    }
    // Takes the first localStorage key of the form sb-…-auth-token, whose middle part varies. It
    // is read after the two fixed session keys, so it counts only when they yield no id.
    const legacy = (() => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k && k.startsWith("sb-") && k.endsWith("-auth-token")) return k;
      }
      return null;
    })();
    for (const key of ["kesto_coptic_student_auth_token", "kesto_coptic_admin_auth_token", legacy]) {
      if (!key) continue;
      const id = sessionUserId(key);
      if (id) return id;
    }
  } catch {
    return "guest";
  }
  return "guest";
}

/**
 * The answer decides which delete query the deletions build: an admin's is matched by event id
 * alone, another user's also by target_user_id.
 */
function isUserAdmin(): boolean {
  try {
    const admin = (r: unknown) => r === "admin" || r === "super_admin";
    const u = window.currentAuthUser as Record<string, unknown> | null | undefined;
    if (admin(u?.role)) return true;
    if (admin(readObject("kesto_coptic_user")?.role)) return true;
    return read("kesto_coptic_admin_auth_token") !== null;
  } catch {
    return false;
  }
}

const signedIn = (uid: string) => uid !== "guest";

// ---- local marks

function dismissalKeys(uid: string): string[] {
  return signedIn(uid) ? [K.dismissedAll, K.dismissedGuest, K.dismissedUser + uid] : [K.dismissedAll, K.dismissedGuest];
}

export function getDismissedNotifSet(): Set<string> {
  // The union over both stores: an id found in either local or session storage under one of the
  // keys counts as dismissed.
  const set = new Set<string>();
  for (const key of dismissalKeys(getActiveUserId())) for (const kind of ["local", "session"] as const) for (const id of readIdList(key, kind)) set.add(id);
  return set;
}

function markNotifAsDismissed(id: unknown): void {
  const t = String(id);
  for (const key of dismissalKeys(getActiveUserId()))
    for (const kind of ["local", "session"] as const) {
      // Each list is checked separately, so an id already present in one store is still added to
      // another that lacks it, and no list gets it twice.
      const list = readIdList(key, kind);
      if (!list.includes(t)) writeJson(key, [...list, t], kind);
    }
}

function unmarkNotifAsDismissed(id: unknown): void {
  const t = String(id);
  for (const key of dismissalKeys(getActiveUserId()))
    for (const kind of ["local", "session"] as const) writeJson(key, readIdList(key, kind).filter((x) => x !== t), kind);
}

export function getClearedBeforeTimestamp(): number {
  const uid = getActiveUserId();
  const values = [read(K.clearedAll), signedIn(uid) ? read(K.clearedUser + uid) : null, read(K.clearedAll, "session")];
  // The latest clear wins. Missing keys count as 0 and unreadable numbers are dropped: values
  // "1000", null and "abc" give 1000. A result of 0 means nothing was ever cleared, which
  // networkFetch relies on for the welcome item.
  return Math.max(0, ...values.map((v) => Number(v ?? 0)).filter((n) => Number.isFinite(n)));
}

function setClearedBeforeTimestamp(): void {
  const now = String(Date.now());
  const uid = getActiveUserId();
  write(K.clearedAll, now);
  write(K.clearedAll, now, "session");
  if (signedIn(uid)) write(K.clearedUser + uid, now);
}

/** The cleared-before keys as they stand, so an undo of a clear-all puts back exactly these. */
function clearedBeforeSnapshot(): ClearedBefore {
  const uid = getActiveUserId();
  // These must be the same keys that setClearedBeforeTimestamp writes; one left out here would
  // keep its new timestamp after an undo and hold the list hidden.
  const keys: Array<[string, "local" | "session"]> = [[K.clearedAll, "local"], [K.clearedAll, "session"]];
  if (signedIn(uid)) keys.push([K.clearedUser + uid, "local"]);
  return keys.map(([key, kind]) => [key, kind, read(key, kind)]);
}

function restoreClearedBefore(snapshot: ClearedBefore): void {
  for (const [key, kind, value] of snapshot) {
    // Writing a null back as text would leave a key that did not exist before, so it is removed.
    if (value === null) remove(key, kind);
    else write(key, value, kind);
  }
}

export function getReadNotifSet(): Set<string> {
  const uid = getActiveUserId();
  // Read marks live in local storage only. The shared list and the user's own are merged, so an
  // event read as a guest stays read after signing in.
  const set = new Set(readIdList(K.readAll));
  if (signedIn(uid)) for (const id of readIdList(K.readUser + uid)) set.add(id);
  return set;
}

function markNotifAsRead(id: unknown): void {
  const t = String(id);
  const uid = getActiveUserId();
  for (const key of signedIn(uid) ? [K.readAll, K.readUser + uid] : [K.readAll]) {
    const list = readIdList(key);
    if (!list.includes(t)) writeJson(key, [...list, t]);
  }
}

/**
 * The one gate for what may be listed. It is applied again at each count and draw, since the marks
 * or the viewer may have changed since the list was fetched.
 */
function visible(list: NotificationEvent[]): NotificationEvent[] {
  const dismissed = getDismissedNotifSet();
  const cleared = getClearedBeforeTimestamp();
  return list.filter((ev) => isVisible(ev, dismissed, cleared));
}

// ---- fetching and counting

async function networkFetch(): Promise<NotificationEvent[]> {
  // Set at the start, so the interval runs from the request and not from its answer.
  _lastNotifsFetchTime = Date.now();
  let rows: NotificationEvent[] = [];
  const c = backendClient(true);
  if (c) {
    try {
      const uid = getActiveUserId();
      let q = c.from("notification_events").select("id,event_type,title,body,deep_link,created_at,target_user_id");
      // The uid is placed inside the text of the filter, hence the UUID test first. A viewer who
      // is a guest or has an id of another form gets only the events addressed to everyone, those
      // with a null target_user_id.
      q = signedIn(uid) && UUID_RE.test(uid) ? q.or(`target_user_id.eq.${uid},target_user_id.is.null`) : q.is("target_user_id", null);
      const { data, error } = await q.order("created_at", { ascending: false }).limit(LIST_LIMIT);
      rows = error ? [] : ((data ?? []) as NotificationEvent[]);
    } catch (err) {
      console.warn(`${CENTER_TAG} Supabase fetch error:`, err);
      rows = [];
    }
  }
  // The welcome item stands in for an empty answer, also after a failed query or with no client,
  // but only while it has not been dismissed and nothing has ever been cleared.
  if (!rows.length && !getDismissedNotifSet().has(WELCOME_ITEM_ID) && getClearedBeforeTimestamp() === 0) rows = [welcomeItem()];
  // Rows whose backend delete is still waiting come back in the answer; their local dismissal
  // marks keep them out here.
  cachedNotificationsList = visible(rows);
  updateNotificationBadges();
  return cachedNotificationsList;
}

export function fetchUserNotificationsList(force = false): Promise<NotificationEvent[]> {
  if (inFlight) return inFlight;
  // With three items cached and the last fetch 10 seconds ago, no request is made; at 15 seconds
  // one is. An empty cache goes to the network whatever the time. The cached answer is still
  // filtered and recounted, since marks may have changed.
  if (!force && Date.now() - _lastNotifsFetchTime < NOTIF_FETCH_MIN_INTERVAL_MS && cachedNotificationsList.length) {
    cachedNotificationsList = visible(cachedNotificationsList);
    updateNotificationBadges();
    return Promise.resolve(cachedNotificationsList);
  }
  // Cleared on failure too, otherwise later calls would keep getting the same rejected promise.
  inFlight = networkFetch().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

/**
 * Sets both the hidden attribute and the inline display. With the default "" the inline value is
 * dropped and the stylesheet decides; the panel and the toast pass "flex".
 */
function setShown(el: HTMLElement | null, shown: boolean, display = ""): void {
  if (!el) return;
  el.hidden = !shown;
  el.style.display = shown ? display : "none";
}

function paintBell(unread: number): void {
  const badge = $("topbar-notif-badge");
  if (!badge) return;
  badge.textContent = bellBadgeText(unread);
  setShown(badge, unread > 0);
}

/**
 * Recounts everything from the cached list, after filtering it again, and paints each counter that
 * exists on the page. Code that changes the list or the marks calls this afterwards. For three
 * events, one of them read and one a gift, it shows 3 in total, 2 unread and 1 gift.
 */
export function updateNotificationBadges(): void {
  cachedNotificationsList = visible(cachedNotificationsList);
  const readSet = getReadNotifSet();
  const total = cachedNotificationsList.length;
  const unread = cachedNotificationsList.filter((ev) => !readSet.has(String(ev.id))).length;
  const gifts = cachedNotificationsList.filter(isGiftNotification).length;
  // Stored so that restoreCachedBadgeSync can paint the bell on the next load before the network
  // answers.
  write(K.cachedCount, String(unread));
  writeJson(K.cachedList, cachedNotificationsList.slice(0, LIST_LIMIT));
  paintBell(unread);
  const pill = $("kesto-notif-count-pill");
  if (pill) {
    pill.textContent = `${unread} جديد`;
    setShown(pill, unread > 0);
  }
  const sub = $("kesto-notif-unread-subtext");
  if (sub) sub.textContent = unreadSubtext(unread);
  const tabAll = $("tab-count-all");
  if (tabAll) tabAll.textContent = String(total);
  // These two counters disappear at zero, whereas the one for all events stays and shows 0.
  for (const [id, n] of [["tab-count-unread", unread], ["tab-count-gifts", gifts]] as const) {
    const el = $(id);
    if (!el) continue;
    el.textContent = String(n);
    setShown(el, n > 0);
  }
  setShown($("kesto-notif-clear-all-btn"), total > 0);
  setShown($("kesto-notif-mark-read-btn"), unread > 0);
}

export const updateNotificationBadgeCount = (force = false) => fetchUserNotificationsList(force === true);

// ---- drawing

function isClaimed(ev: NotificationEvent, claimed: string[]): boolean {
  if (!isGiftNotification(ev)) return false;
  // A claim may be recorded under the gift's id or the event's own id, because
  // handleNotificationAction falls back to the event id when the link names no gift. Both are
  // looked up.
  return ev.is_claimed === true || claimed.includes(eventGiftId(ev)) || claimed.includes(String(ev.id));
}

/**
 * Builds the card as an HTML string, so each text taken from the event goes through escapeHtml.
 * The icon and class names from getNotificationBadgeMeta are inserted as markup.
 */
function cardHtml(ev: NotificationEvent, readSet: Set<string>, claimed: string[]): string {
  const id = String(ev.id);
  const unread = !readSet.has(id);
  const meta = getNotificationBadgeMeta(ev);
  const link = asText(ev.deep_link);
  // Percent-encoded first, then escaped for the attribute; decodeLink undoes the encoding on a
  // tap. "learn?gift=1" is stored as "learn%3Fgift%3D1".
  const enc = escapeHtml(encodeURIComponent(link));
  let action = "";
  if (link.trim()) {
    if (isGiftNotification(ev)) {
      action = isClaimed(ev, claimed)
        ? `<button type="button" class="kesto-notif-action-btn gift-action-claimed" data-notif-action="act">تم الاستلام ✓</button>`
        : `<button type="button" class="kesto-notif-action-btn gift-action" data-notif-action="act">استلام الهدية 🎁</button>`;
    } else action = `<button type="button" class="kesto-notif-action-btn" data-notif-action="act">عرض والتنقل ←</button>`;
  }
  return `<div class="kesto-notif-item ${unread ? "is-unread" : "is-read"}" id="notif-item-${escapeHtml(id)}" data-notif-id="${escapeHtml(id)}" data-notif-link="${enc}">
    ${unread ? `<span class="kesto-notif-unread-dot" title="إشعار جديد"></span>` : ""}
    <div class="kesto-notif-icon ${meta.iconClass}">${meta.iconSvg}</div>
    <div class="kesto-notif-main">
      <div class="kesto-notif-head"><span class="kesto-notif-tag ${meta.badgeClass}">${escapeHtml(meta.badgeText)}</span><span class="kesto-notif-time">${ICONS.clock}${escapeHtml(formatArabicRelativeTime(ev.created_at))}</span></div>
      <button type="button" class="kesto-notif-title">${escapeHtml(asText(ev.title) || "إشعار جديد")}</button>
      ${asText(ev.body) ? `<div class="kesto-notif-body">${escapeHtml(ev.body)}</div>` : ""}
      ${action}
    </div>
    <button type="button" class="kesto-notif-delete-single-btn" data-notif-action="delete" title="حذف هذا الإشعار" aria-label="حذف هذا الإشعار">${ICONS.trash}</button>
  </div>`;
}

/**
 * Draws the given items, or the cached list when none are given, always through the visibility
 * gate. The counters are refreshed first, which also prunes the cached list before it is read.
 */
export function renderNotificationsBody(items?: NotificationEvent[] | null, filter: Filter = currentNotifFilter): void {
  const body = $("kesto-notif-panel-body");
  if (!body) return;
  updateNotificationBadges();
  const readSet = getReadNotifSet();
  let list = visible(items ?? cachedNotificationsList);
  if (filter === "unread") list = list.filter((ev) => !readSet.has(String(ev.id)));
  else if (filter === "gifts") list = list.filter(isGiftNotification);
  if (!list.length) {
    const empty = EMPTY_STATES[filter] ?? EMPTY_STATES.all;
    body.innerHTML = `<div class="kesto-notif-empty"><div class="kesto-notif-empty-icon">${ICONS.bell}</div><h4>${escapeHtml(empty.title)}</h4><p>${escapeHtml(empty.text)}</p></div>`;
    return;
  }
  // Read once per draw and passed to each card, not looked up again for each of them.
  const claimed = readClaimedGifts(getActiveUserId());
  body.innerHTML = list.map((ev) => cardHtml(ev, readSet, claimed)).join("");
}

export function setNotificationFilter(filter?: unknown): void {
  // Anything other than the two named filters, undefined included, falls back to "all". The value
  // also forms the tab's element id, such as tab-btn-unread, so the ids in the page must follow
  // these names.
  const f = (filter === "unread" || filter === "gifts" ? filter : "all") as Filter;
  currentNotifFilter = f;
  document.querySelectorAll(".kesto-notif-tab").forEach((tab) => tab.classList.toggle("active", tab.id === `tab-btn-${f}`));
  markTabs(Array.from(document.querySelectorAll<HTMLElement>(".kesto-notif-tab")), $(`tab-btn-${f}`));
  $("kesto-notif-panel-body")?.setAttribute("aria-labelledby", `tab-btn-${f}`);
  renderNotificationsBody(null, f);
}

// ---- open and close

export async function refreshNotificationsCenter(): Promise<void> {
  await fetchUserNotificationsList(true);
  renderNotificationsBody();
}

/**
 * Without a panel nothing changes, not even the open flag. Otherwise the panel shows at once with
 * its former content, and the forced fetch redraws it when it ends.
 */
export function openNotificationsCenter(): void {
  const panel = $("kesto-notif-panel");
  if (!panel) return;
  setShown(panel, true, "flex");
  const backdrop = $("kesto-notif-backdrop");
  if (backdrop) {
    setShown(backdrop, true, "block");
    // The class is added a moment after the backdrop becomes displayed; added in the same step, a
    // CSS transition would have no earlier state to start from.
    setTimeout(() => backdrop.classList.add("active"), BACKDROP_FADE_MS);
  }
  $("topbar-notif-btn")?.setAttribute("aria-expanded", "true");
  isNotificationsCenterOpen = true;
  // The centre's own Escape listener closes it; the hold keeps Tab inside meanwhile.
  holdFocus(panel);
  void refreshNotificationsCenter();
}

export function closeNotificationsCenter(): void {
  const backdrop = $("kesto-notif-backdrop");
  if (backdrop) {
    backdrop.classList.remove("active");
    // The backdrop stays displayed while it fades. The flag is tested when the timer fires,
    // because the centre may have been reopened within those 200 ms.
    setTimeout(() => {
      if (!isNotificationsCenterOpen) setShown(backdrop, false);
    }, BACKDROP_HIDE_MS);
  }
  setShown($("kesto-notif-panel"), false);
  releaseFocus($("kesto-notif-panel"));
  $("topbar-notif-btn")?.setAttribute("aria-expanded", "false");
  isNotificationsCenterOpen = false;
  // Closing takes the undo offer away, but a waiting backend delete keeps its timer and is still
  // sent.
  hideUndoToast();
}

export function toggleNotificationsCenter(event?: Event | null): void {
  try {
    // Keeps the bell's click from reaching the document's listener for clicks outside the panel.
    event?.stopPropagation?.();
  } catch {
    /* not an event */
  }
  if (isNotificationsCenterOpen) closeNotificationsCenter();
  else openNotificationsCenter();
}

export const isCentreOpen = () => isNotificationsCenterOpen;

// ---- deletions

function backendDelete(build: (c: SupabaseClientLike) => PromiseLike<unknown>): void {
  const c = backendClient(true);
  if (!c) return;
  try {
    // Promise.resolve also starts the request, since a Supabase query is sent only when its then
    // is called. Rejections end here, and the try around it takes errors thrown while the query is
    // built.
    void Promise.resolve(build(c)).catch(() => undefined);
  } catch {
    /* the local deletion stands */
  }
}

/** Sends the waiting delete now (a newer deletion takes the undo, or the page is left). */
export function flushPendingBackendDelete(): void {
  const pending = pendingBackendDelete;
  if (!pending) return;
  // Emptied before sending, so a second call finds nothing waiting and the delete goes out once.
  pendingBackendDelete = null;
  clearTimeout(pending.timer);
  pending.send();
}

/** The delete waits out the undo: an undo inside that time leaves the backend untouched. */
function deleteAfterUndoPeriod(build: (c: SupabaseClientLike) => PromiseLike<unknown>): void {
  // Only one delete can wait, matching the single undo. An earlier one has lost its undo by now
  // and is sent at once.
  flushPendingBackendDelete();
  const send = () => backendDelete(build);
  // The wait is 220 + 4500 = 4720 ms from the deletion: the toast appears after 220 ms and stays
  // for 4500 ms, so the delete isn't sent while undo is still offered.
  const timer = setTimeout(() => {
    pendingBackendDelete = null;
    send();
  }, REDRAW_AFTER_DELETE_MS + UNDO_VISIBLE_MS);
  pendingBackendDelete = { timer, send };
}

function cancelPendingBackendDelete(): void {
  if (pendingBackendDelete) clearTimeout(pendingBackendDelete.timer);
  pendingBackendDelete = null;
}

/** An unclaimed gift is only hidden on this device: its event row is what a later claim needs. */
function keepsBackendRow(ev: NotificationEvent): boolean {
  return isGiftNotification(ev) && !isClaimed(ev, readClaimedGifts(getActiveUserId()));
}

/**
 * Hides the event locally at once and leaves the backend for later. The order matters: the copy
 * for undo is taken before the list changes, and the dismissal mark is set before the counters
 * run.
 */
export async function deleteSingleNotification(id?: unknown, button?: Element | null, event?: Event | null): Promise<void> {
  event?.stopPropagation?.();
  if (id === null || id === undefined || id === "") return;
  const t = String(id);
  const index = cachedNotificationsList.findIndex((ev) => String(ev.id) === t);
  // An id not in the list ends here, so a second tap on a card already being removed does not
  // overwrite the undo record.
  if (index < 0) return;
  const ev = cachedNotificationsList[index];
  const card = (button?.closest?.(".kesto-notif-item") as HTMLElement | null) ?? $(`notif-item-${t}`);
  card?.classList.add("removing");
  lastDeletedNotification = { kind: "single", event: { ...ev }, index };
  markNotifAsDismissed(t);
  cachedNotificationsList = cachedNotificationsList.filter((e) => String(e.id) !== t);
  updateNotificationBadges();
  const uid = getActiveUserId();
  // An admin's delete matches the id alone. Another signed-in user's also requires target_user_id
  // to be their own, so an event addressed to everyone is only hidden for them. When the event
  // stays local, the earlier waiting delete is still flushed, as its undo has been replaced.
  if (t.length > LONG_ID && !keepsBackendRow(ev)) {
    if (isUserAdmin()) {
      deleteAfterUndoPeriod((c) =>
        c.from("notification_events").delete().eq("id", t).then((r: { error: unknown }) => {
          if (!r.error) console.info("[Notif] Admin deleted notification event from database:", t);
        }),
      );
    } else if (signedIn(uid)) deleteAfterUndoPeriod((c) => c.from("notification_events").delete().eq("id", t).eq("target_user_id", uid));
  } else flushPendingBackendDelete();
  // The data is already up to date; only the redraw waits, so the card can finish its removal.
  setTimeout(() => {
    renderNotificationsBody();
    showUndoToast("تم حذف الإشعار بنجاح");
  }, REDRAW_AFTER_DELETE_MS);
}

export async function clearAllNotifications(): Promise<void> {
  if (!cachedNotificationsList.length) return;
  document.querySelectorAll("#kesto-notif-panel-body .kesto-notif-item").forEach((el) => el.classList.add("removing"));
  const events = cachedNotificationsList.map((ev) => ({ ...ev }));
  // The snapshot must be taken before the next line overwrites the timestamps, or undo would
  // restore the new ones.
  lastDeletedNotification = { kind: "all", events, clearedBefore: clearedBeforeSnapshot() };
  setClearedBeforeTimestamp();
  // Besides the timestamp, each event gets its own dismissal mark, so undo has to reverse both.
  for (const ev of events) markNotifAsDismissed(ev.id);
  const uid = getActiveUserId();
  // Only what was listed goes, and never an unclaimed gift's event.
  const ids = events.filter((ev) => !keepsBackendRow(ev)).map((ev) => String(ev.id)).filter((id) => id.length > LONG_ID);
  if (!ids.length) flushPendingBackendDelete();
  else if (isUserAdmin()) deleteAfterUndoPeriod((c) => c.from("notification_events").delete().in("id", ids));
  else if (signedIn(uid)) deleteAfterUndoPeriod((c) => c.from("notification_events").delete().in("id", ids).eq("target_user_id", uid));
  cachedNotificationsList = [];
  updateNotificationBadges();
  setTimeout(() => {
    renderNotificationsBody();
    showUndoToast("تم مسح جميع الإشعارات بنجاح");
  }, REDRAW_AFTER_DELETE_MS);
}

function showUndoToast(text = "تم حذف الإشعار"): void {
  const toast = $("kesto-notif-undo-toast");
  if (!toast) return;
  const label = $("kesto-undo-text");
  if (label) label.textContent = text;
  setShown(toast, true, "flex");
  toast.classList.remove("active");
  // Reading offsetWidth forces a layout between removing and adding the class; without it the
  // browser would merge both changes and the toast's animation would not restart.
  void toast.offsetWidth;
  toast.classList.add("active");
  // A second deletion restarts the countdown, so its toast gets the full time.
  if (undoDismissTimer) clearTimeout(undoDismissTimer);
  undoDismissTimer = setTimeout(hideUndoToast, UNDO_VISIBLE_MS);
}

function hideUndoToast(): void {
  const toast = $("kesto-notif-undo-toast");
  if (undoDismissTimer) clearTimeout(undoDismissTimer);
  undoDismissTimer = null;
  if (!toast) return;
  toast.classList.remove("active");
  setTimeout(() => {
    // A new toast may have been shown during the 200 ms of fading; its "active" class then keeps
    // it on screen.
    if (!toast.classList.contains("active")) setShown(toast, false);
  }, UNDO_HIDE_MS);
}

/**
 * A missing or unreadable date counts as 0, which puts the event last in the newest-first order.
 */
const createdMs = (ev: NotificationEvent) => {
  const t = Date.parse(String(ev.created_at ?? ""));
  return Number.isFinite(t) ? t : 0;
};

/**
 * Cancels the waiting delete, takes the local marks back, then returns the events to the list. The
 * marks must go first: updateNotificationBadges filters the list again and would drop events still
 * marked as dismissed or cleared.
 */
export function undoNotificationDismiss(): void {
  hideUndoToast();
  const del = lastDeletedNotification;
  if (!del) return;
  cancelPendingBackendDelete();
  if (del.kind === "all") {
    restoreClearedBefore(del.clearedBefore);
    for (const ev of del.events) {
      unmarkNotifAsDismissed(ev.id);
      // A fetch may have brought the event back already, so it is added only if its id is absent.
      if (!cachedNotificationsList.some((e) => String(e.id) === String(ev.id))) cachedNotificationsList.push(ev);
    }
    // Events that arrived after the clear are in the list too, so the merged list is sorted by
    // date, newest first.
    cachedNotificationsList.sort((a, b) => createdMs(b) - createdMs(a));
  } else {
    unmarkNotifAsDismissed(del.event.id);
    if (!cachedNotificationsList.some((e) => String(e.id) === String(del.event.id))) {
      // The list may have shrunk since: an event deleted from index 4 goes to index 2 when only
      // two are left.
      const at = Math.min(del.index, cachedNotificationsList.length);
      cachedNotificationsList.splice(at, 0, del.event);
    }
  }
  lastDeletedNotification = null;
  updateNotificationBadges();
  renderNotificationsBody();
  try {
    window.Sound?.playVictory?.();
  } catch {
    /* silent undo */
  }
}

export function markAllNotificationsAsRead(): void {
  // Covers the whole cached list, not only the cards that the current filter shows.
  for (const ev of cachedNotificationsList) markNotifAsRead(ev.id);
  updateNotificationBadges();
  renderNotificationsBody();
}

// ---- taps

function decodeLink(encoded: unknown): string {
  try {
    // A malformed percent sequence makes decodeURIComponent throw; the text is then used
    // undecoded.
    return decodeURIComponent(asText(encoded));
  } catch {
    return asText(encoded);
  }
}

/**
 * Restyles the tapped card in place without a redraw, so under the unread filter a card without a
 * link stays visible until the next draw. With a link, it goes on to handleNotificationAction.
 */
export function handleNotificationCardClick(id?: unknown, encodedLink?: unknown): void {
  const t = String(id ?? "");
  markNotifAsRead(t);
  updateNotificationBadges();
  const card = $(`notif-item-${t}`);
  if (card) {
    card.classList.remove("is-unread");
    card.classList.add("is-read");
    card.querySelector(".kesto-notif-unread-dot")?.remove();
  }
  if (decodeLink(encodedLink).trim()) handleNotificationAction(t, encodedLink);
}

export function handleNotificationAction(id?: unknown, encodedLink?: unknown): void {
  const t = String(id ?? "");
  markNotifAsRead(t);
  closeNotificationsCenter();
  const link = decodeLink(encodedLink);
  // A link containing "gift" opens the celebration in place of a page, unless the gift was already
  // claimed, when only a toast appears. Other links are navigated to.
  if (link.includes("gift")) {
    const ev = cachedNotificationsList.find((e) => String(e.id) === t);
    // The event supplies the starting values. An id, title, xp or hearts found in the link's query
    // takes precedence, and an amount it lacks stays 0.
    const gift = { giftId: t, xp: 0, hearts: 0, title: asText(ev?.title) || "هدية خاصة", message: asText(ev?.body) };
    // Within this block the name hides the imported read function for storage.
    const read = readGiftQuery(strictLinkQuery(link), true);
    if (read.giftId) gift.giftId = read.giftId;
    gift.xp = read.xp ?? 0;
    gift.hearts = read.hearts ?? 0;
    if (read.title !== undefined) gift.title = read.title;
    const claimed = readClaimedGifts(getActiveUserId());
    if (ev?.is_claimed === true || claimed.includes(gift.giftId) || claimed.includes(t)) {
      callPeer("showToast", "تم استلام هذه المكافأة التقديرية مسبقاً وإيداعها في رصيدك ✨");
      return;
    }
    if (typeof showStudentGiftCelebration === "function") {
      showStudentGiftCelebration({ ...gift, notificationId: t });
      return;
    }
  }
  // Leading slashes are dropped so the link resolves relative to this page, and the short form
  // gets its file name: "/learn?x=1" becomes "learn?x=1", then "learn.html?x=1".
  let target = link.replace(/^\/+/, "");
  if (target.startsWith("learn") && !target.startsWith("learn.html")) target = "learn.html" + target.slice("learn".length);
  if (!target) return;
  navigateSameOrigin(target);
}

/** One delegated handler for the list: ids and links come from the cards' data attributes. The card's
 * title is its button for the keyboard; a tap anywhere else on the card does the same. */
export function wireListClicks(body: HTMLElement): void {
  body.addEventListener("click", (e) => {
    const target = e.target as Element | null;
    const card = target?.closest?.(".kesto-notif-item") as HTMLElement | null;
    if (!card) return;
    const id = card.dataset.notifId ?? "";
    const link = card.dataset.notifLink ?? "";
    // Looked up from the tapped element outwards, so a tap on the icon inside a button still finds
    // that button's action. Without one, the tap counts as being on the card itself.
    const action = (target?.closest?.("[data-notif-action]") as HTMLElement | null)?.dataset.notifAction;
    e.stopPropagation();
    if (action === "delete") void deleteSingleNotification(id, target, e);
    else if (action === "act") handleNotificationAction(id, link);
    else handleNotificationCardClick(id, link);
  });
}

// ---- realtime merge and start-up

export function onNewNotificationReceived(ev?: NotificationEvent | null): void {
  // An event without an id can't be matched against the list or the marks, so the list is fetched
  // again instead.
  if (!ev || ev.id === null || ev.id === undefined || ev.id === "") {
    void refreshNotificationsCenter();
    return;
  }
  if (!isVisible(ev, getDismissedNotifSet(), getClearedBeforeTimestamp())) return;
  const bell = $("topbar-notif-btn");
  if (bell) {
    bell.classList.remove("has-new-alert");
    // Forces a layout so the bell's alert animation runs again when the class was already there.
    void bell.offsetWidth;
    bell.classList.add("has-new-alert");
  }
  // The bell has already reacted at this point; a repeated id merely isn't listed twice.
  if (cachedNotificationsList.some((e) => String(e.id) === String(ev.id))) return;
  cachedNotificationsList.unshift(ev);
  // Drawing updates the counters itself, so both branches end with fresh ones.
  if (isNotificationsCenterOpen) renderNotificationsBody();
  else updateNotificationBadges();
}

export function restoreCachedBadgeSync(): void {
  try {
    // A list already in memory takes precedence over the stored copy. Either is filtered against
    // the current marks before counting.
    if (!cachedNotificationsList.length) {
      const stored = readIdListRaw(K.cachedList);
      if (stored.length) cachedNotificationsList = visible(stored);
    } else cachedNotificationsList = visible(cachedNotificationsList);
    const readSet = getReadNotifSet();
    const unread = cachedNotificationsList.filter((ev) => !readSet.has(String(ev.id))).length;
    write(K.cachedCount, String(unread));
    writeJson(K.cachedList, cachedNotificationsList.slice(0, LIST_LIMIT));
    paintBell(unread);
  } catch {
    /* the network answer paints the badge */
  }
}

/**
 * Unlike readIdList this keeps whole objects. A missing key, broken JSON or a value that isn't an
 * array gives an empty list, and entries that aren't objects are dropped.
 */
function readIdListRaw(key: string): NotificationEvent[] {
  try {
    const v = JSON.parse(read(key) ?? "null");
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === "object") as NotificationEvent[]) : [];
  } catch {
    return [];
  }
}

export async function initBackgroundNotificationSync(): Promise<void> {
  try {
    restoreCachedBadgeSync();
    // Not forced, yet on a fresh page it still reaches the network: the last fetch time starts at
    // 0, so a list restored from storage doesn't hold it back.
    await fetchUserNotificationsList(false);
  } catch (err) {
    console.warn("[Notif Sync] background init error:", err);
  }
}

/** Escape and clicks outside the panel and the bell close the centre. */
export function wireOutsideClose(): void {
  // A page left inside the undo time still sends its delete.
  window.addEventListener("pagehide", flushPendingBackendDelete);
  // The listeners are never removed, and these two are new functions on each call, so wiring twice
  // would register them twice.
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && isNotificationsCenterOpen) closeNotificationsCenter();
  });
  document.addEventListener("click", (e) => {
    if (!isNotificationsCenterOpen) return;
    const t = e.target as Node | null;
    const panel = $("kesto-notif-panel");
    const bell = $("topbar-notif-btn");
    // The bell is left out because its own click toggles the centre; closing here as well would
    // work against that toggle.
    if (t && (panel?.contains(t) || bell?.contains(t))) return;
    closeNotificationsCenter();
  });
}

/** Test hook: the module's list and timing state back to their start. */
export function resetCentreState(): void {
  // A waiting backend delete is dropped unsent. Stored marks and the toast's timer are left alone,
  // and a fetch already running can still fill the list when it ends.
  cachedNotificationsList = [];
  isNotificationsCenterOpen = false;
  currentNotifFilter = "all";
  lastDeletedNotification = null;
  cancelPendingBackendDelete();
  inFlight = null;
  _lastNotifsFetchTime = 0;
}
/**
 * Hands out the live array, not a copy. Some updates change it in place and others replace it, so
 * ask again instead of keeping the reference.
 */
export const centreList = () => cachedNotificationsList;
