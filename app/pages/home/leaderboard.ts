// The leaderboard tab (top ten: podium, list and the learner's own card); the rank it finds goes
// to the home rank card (rank-card.ts).
import { escapeHtml } from "../../lib/escape";
import { NAMELESS_INITIAL, learnerPhoto } from "../../lib/profile-avatar";
import { formatPodiumNameHtml } from "./podium-names";
import { TOP_COUNT, updateUserRankUI } from "./rank-card";

export { cachedRankOfOwner, updateUserRankUI } from "./rank-card";
import { authUser, byId, idOf, isRecord, profileUser, progressSummary, setText, win, xpOf, type UserLike } from "./peers";

/**
 * Serves both as the quiet period after a fetch starts and as the delay of the postponed fetch.
 */
const DEBOUNCE_MS = 2500;
const NAMELESS_LEARNER = "متعلم قبطي";
const NAMELESS_HERO = "بطل قبطي";

/**
 * The common shape of both queries' rows. Points stay unknown until pointsOf turns them into text;
 * the email comes only from the view and serves as isOwnEntry's second way to recognise the
 * learner.
 */
export interface LeaderboardEntry {
  id: string;
  full_name: string;
  avatar_url: string;
  points: unknown;
  email?: string | null;
}

/**
 * These three are shared by all calls of renderRealLeaderboard: a fetch under way, the time the
 * last one started, and the single postponed call.
 */
let isFetchingRealLeaderboard = false;
let lastLeaderboardFetchTime = 0;
let leaderboardDebounceTimer: ReturnType<typeof setTimeout> | null = null;

const STAR = `<svg viewBox="0 0 24 24" width="13" height="13" aria-hidden="true"><path fill="currentColor" d="m12 2 3 6.5 7 .8-5.2 4.8 1.4 7L12 17.6 5.8 21l1.4-7L2 9.3l7-.8z"/></svg>`;
const TROPHY = `<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0z"/><path d="M17 6h3a3 3 0 0 1-3 4M7 6H4a3 3 0 0 0 3 4"/></svg>`;
const CLOCK = `<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>`;
const CROWN = `<svg class="podium-crown" viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="#F5B70A" stroke="#B7860B" stroke-width="1.2" d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 10H5z"/></svg>`;
const MEDAL = `<svg viewBox="0 0 24 24" width="11" height="11" aria-hidden="true"><circle cx="12" cy="14" r="6" fill="currentColor"/><path d="M8 2h3l2 5h-3zM16 2h-3l-2 5h3z" fill="currentColor" opacity=".7"/></svg>`;
const INFO = `<svg viewBox="0 0 24 24" width="34" height="34" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/></svg>`;

// ---- data

function mapFallbackRow(row: Record<string, unknown>): LeaderboardEntry {
  // The joined profile may arrive as an object or as a list, of which the first entry is used. A
  // row without a profile still gets an entry, under the nameless learner's name.
  const prof = Array.isArray(row.profiles) ? row.profiles[0] : row.profiles;
  const p = isRecord(prof) ? prof : {};
  return {
    id: String(row.user_id ?? ""),
    full_name: typeof p.full_name === "string" && p.full_name ? p.full_name : NAMELESS_LEARNER,
    avatar_url: learnerPhoto(p.avatar_url),
    points: row.points ?? 0,
  };
}

/**
 * An empty name is kept as "" here; listHtml puts in the substitute when it draws the row.
 */
function mapViewRow(row: Record<string, unknown>): LeaderboardEntry {
  return {
    id: String(row.id ?? ""),
    full_name: typeof row.full_name === "string" ? row.full_name : "",
    avatar_url: learnerPhoto(row.avatar_url),
    points: row.points,
    email: typeof row.email === "string" ? row.email : null,
  };
}

type QueryAnswer = { data: unknown; error: unknown };
interface BackendLike {
  /**
   * Describes just the chain of calls that fetchTopEntries makes on the page's backend client.
   */
  from: (t: string) => { select: (c: string) => { order: (c: string, o: { ascending: boolean }) => { limit: (n: number) => PromiseLike<QueryAnswer> } } };
}

/** The top ten from the view, else from the progress rows with their profiles; null when both are refused. */
async function fetchTopEntries(): Promise<LeaderboardEntry[] | null> {
  const sb = win().sb as BackendLike | null | undefined;
  // No client gives the same null as two refused queries, so the caller shows the error state and
  // not an empty board.
  if (!sb || typeof sb.from !== "function") return null;
  const view = await sb.from("leaderboard_view").select("*").order("points", { ascending: false }).limit(TOP_COUNT);
  // Only an error leads to the second query. A view that answers with no rows is a real answer and
  // ends in the empty state.
  if (!view.error) return (Array.isArray(view.data) ? view.data : []).filter(isRecord).map(mapViewRow);
  const rows = await sb.from("user_progress").select("user_id, points, profiles(full_name, avatar_url)").order("points", { ascending: false }).limit(TOP_COUNT);
  if (rows.error) return null;
  return (Array.isArray(rows.data) ? rows.data : []).filter(isRecord).map(mapFallbackRow);
}

// ---- drawing

function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? NAMELESS_INITIAL;
}

/**
 * The name and address are escaped, but the class names are inserted as they are, so callers must
 * pass fixed text.
 */
function avatarHtml(entry: LeaderboardEntry, imgClass: string, initialClass: string): string {
  if (entry.avatar_url) return `<img src="${escapeHtml(entry.avatar_url)}" alt="${escapeHtml(entry.full_name)}" class="${imgClass}">`;
  return `<span class="${initialClass}">${escapeHtml(initialOf(entry.full_name))}</span>`;
}

/**
 * Null or missing points are shown as 0.
 */
const pointsOf = (e: LeaderboardEntry) => escapeHtml(String(e.points ?? 0));

/**
 * Listed in the order the columns stand: second, first, third, which puts the winner in the
 * middle. The place, not the position in this list, picks the entry.
 */
const PODIUM = [
  { place: 2, colour: "silver", numeral: "٢", label: "المركز الثاني" },
  { place: 1, colour: "gold", numeral: "١", label: "المتصدر الأول" },
  { place: 3, colour: "bronze", numeral: "٣", label: "المركز الثالث" },
] as const;

function podiumHtml(top: LeaderboardEntry[]): string {
  // Place 2 reads index 1, and so on. Places without an entry are left out, so two learners give a
  // silver and a gold column and no bronze.
  const cols = PODIUM.filter((c) => top[c.place - 1]).map((c) => {
    const e = top[c.place - 1]!;
    return `<div class="podium-col rank-${c.place}">
      ${c.place === 1 ? CROWN : ""}
      <div class="podium-avatar ${c.colour}">${avatarHtml(e, "kesto-podium-img", "podium-initial")}
        <span class="podium-badge ${c.colour}">${MEDAL}<span>${c.place}</span></span>
      </div>
      <div class="podium-name" title="${escapeHtml(e.full_name)}">${formatPodiumNameHtml(e.full_name)}</div>
      <div class="podium-xp${c.place === 1 ? " gold" : ""}">${STAR}<bdi>${pointsOf(e)} XP</bdi></div>
      <div class="podium-step ${c.colour}-step"><span class="podium-step-num">${c.numeral}</span><span class="podium-step-medal-lbl">${c.label}</span></div>
    </div>`;
  });
  return `<div class="kesto-podium-row">${cols.join("")}</div>`;
}

/**
 * The id decides first; the email is a second chance when the ids do not match. An empty email
 * never counts as a match, so users without one are told apart by id alone.
 */
function isOwnEntry(e: LeaderboardEntry, user: UserLike | null): boolean {
  if (!user) return false;
  const uid = idOf(user);
  if (uid && e.id === uid) return true;
  const email = typeof user.email === "string" ? user.email : "";
  return email !== "" && e.email === email;
}

/**
 * Draws the places after the podium. The first row left has index 0 and so shows rank 4; with
 * three entries or fewer the result is an empty string.
 */
function listHtml(top: LeaderboardEntry[]): string {
  const signedIn = authUser();
  return top
    .slice(3)
    .map((e, i) => {
      const own = isOwnEntry(e, signedIn);
      const name = e.full_name || NAMELESS_LEARNER;
      return `<div class="lb-item${own ? " my-rank-item" : ""}">
        <span class="lb-rank">${i + 4}</span>
        <span class="lb-avatar">${avatarHtml({ ...e, full_name: name }, "kesto-lb-avatar-img", "kesto-lb-avatar-initial")}</span>
        <span class="lb-name">${escapeHtml(name)}${own ? ` <span class="lb-you-badge">أنت</span>` : ""}</span>
        <span class="lb-xp">${STAR}<bdi>${pointsOf(e)} XP</bdi></span>
      </div>`;
    })
    .join("");
}

/**
 * Uses the podium's order, second, first, third, so the columns do not jump when the data arrives.
 * Its columns must not carry the podium-col class, which renderRealLeaderboard takes as the sign
 * that a real podium is on the page.
 */
function skeletonPodium(): string {
  const col = (r: number) =>
    `<div class="lb-skeleton-col rank-${r}">${r === 1 ? `<div class="lb-skeleton-shimmer kesto-lb-skeleton-crown"></div>` : ""}<div class="lb-skeleton-shimmer lb-skeleton-avatar"></div><div class="lb-skeleton-shimmer lb-skeleton-line${r === 1 ? " is-wide" : ""}"></div><div class="lb-skeleton-shimmer lb-skeleton-line-sm"></div><div class="lb-skeleton-shimmer lb-skeleton-step"></div></div>`;
  return `<div class="lb-skeleton-podium" aria-hidden="true">${col(2)}${col(1)}${col(3)}</div>`;
}

/**
 * The lb-skeleton-list class is what the error path looks for to tell placeholder rows from real
 * ones.
 */
function skeletonList(): string {
  const row = `<div class="lb-skeleton-row"><div class="lb-skeleton-shimmer lb-skeleton-avatar"></div><div class="lb-skeleton-shimmer lb-skeleton-line"></div><div class="lb-skeleton-shimmer lb-skeleton-line-sm"></div></div>`;
  return `<div class="lb-skeleton-list" aria-hidden="true">${row.repeat(4)}</div>`;
}

/**
 * Returns the learner's place counted from 1, or null when he is not among the entries. Since a
 * found place is never 0, paintOwnCard can test it for truth.
 */
function ownPlace(top: LeaderboardEntry[]): number | null {
  const user = authUser() ?? profileUser();
  if (!user) return null;
  const i = top.findIndex((e) => isOwnEntry(e, user));
  return i >= 0 ? i + 1 : null;
}

/**
 * Fills the learner's own card below the list. A null place shows him as unranked but still with
 * his name, photo and points, which come from the local records and not from the fetched entries.
 */
function paintOwnCard(place: number | null): void {
  const card = byId("user-current-rank-card");
  if (!card) return;
  const num = byId("user-rank-num");
  if (num) {
    num.textContent = place ? `#${place}` : "غير مصنف";
    num.classList.toggle("ranked", place !== null);
  }
  const status = byId("user-rank-status");
  if (status) {
    status.innerHTML = place
      ? `${TROPHY}<span>ضمن قائمة الأوائل (المركز ${place})</span>`
      : `${CLOCK}<span>اجمع المزيد من XP لدخول لوحة المتصدرين</span>`;
  }
  const user = authUser() ?? profileUser();
  const name = typeof user?.full_name === "string" ? user.full_name : "";
  setText("user-rank-name", `أنت (${name || NAMELESS_HERO})`);
  const xp = byId("user-rank-xp");
  if (xp) xp.innerHTML = `${STAR}<bdi>${escapeHtml(xpOf(progressSummary()))} XP</bdi>`;
  const avatar = byId("user-rank-avatar");
  if (avatar) {
    const photo = typeof user?.avatar_url === "string" ? user.avatar_url : "";
    // With no user at all the initial is a fixed letter, the first of the NAMELESS_HERO name shown
    // beside it. A user with an empty name gets the nameless initial.
    const initial = !user ? "ب" : initialOf(name);
    avatar.innerHTML = photo
      ? `<img src="${escapeHtml(photo)}" alt="صورة المستخدم" class="kesto-user-rank-img">`
      : `<span class="kesto-user-rank-initial">${escapeHtml(initial)}</span>`;
  }
  // Both ways of hiding are undone, because the empty state hides this card through its display
  // style.
  card.style.display = "";
  card.hidden = false;
}

function emptyState(): string {
  return `<div class="kesto-lb-empty">${INFO}<strong>لا توجد نتائج مسجلة حتى الآن</strong><span>ابدأ بتعلّم أول درس وأكمل التمارين لتتصدر المركز الأول!</span></div>`;
}

function errorState(): string {
  // The button passes true so that a retry right after the failure is not held back by the quiet
  // period.
  return `<div class="kesto-lb-error"><strong>تعذر تحميل قائمة المتصدرين حاليًا</strong><button type="button" class="kesto-btn kesto-btn-secondary kesto-lb-retry" onclick="window.renderRealLeaderboard && renderRealLeaderboard(true)">إعادة المحاولة</button></div>`;
}

/**
 * Fetches the top entries and draws the podium, the list and the learner's card. Only the value
 * true forces a fetch; anything else, such as an event object, counts as an ordinary call.
 */
export async function renderRealLeaderboard(force: unknown = false): Promise<void> {
  const wrap = byId("podium-wrap");
  if (!wrap) return;
  const forced = force === true;
  // An ordinary call inside the quiet period is postponed, and each further one restarts the wait.
  // After a fetch at 0 ms, a call at 1000 sets the timer for 3500, and another at 2000 moves it to
  // 4500.
  if (!forced && Date.now() - lastLeaderboardFetchTime < DEBOUNCE_MS) {
    if (leaderboardDebounceTimer) clearTimeout(leaderboardDebounceTimer);
    leaderboardDebounceTimer = setTimeout(() => {
      leaderboardDebounceTimer = null;
      // Forced, so the postponed call is not itself postponed again.
      void renderRealLeaderboard(true);
    }, DEBOUNCE_MS);
    return;
  }
  // Applies to forced calls too: a second fetch never starts while one is running.
  if (isFetchingRealLeaderboard) return;
  isFetchingRealLeaderboard = true;
  // Stamped at the start, so calls made during a slow fetch, or soon after a failed one, fall
  // under the quiet period as well.
  lastLeaderboardFetchTime = Date.now();
  const list = byId("leaderboard-items-list");
  try {
    // An ordinary refresh leaves a podium already drawn in place until the new one is ready; a
    // forced one shows the placeholder at once.
    if (!wrap.querySelector(".podium-col") || forced) wrap.innerHTML = skeletonPodium();
    if (list && list.children.length === 0) list.innerHTML = skeletonList();
    const entries = await fetchTopEntries();
    // Turns refused queries into the same path as a thrown network error, so both end in the error
    // state.
    if (entries === null) throw new Error("leaderboard queries refused");
    const top = entries.slice(0, TOP_COUNT);
    if (top.length === 0) {
      wrap.innerHTML = emptyState();
      if (list) list.innerHTML = "";
      // With no entries nobody has a rank, so the home card is cleared of its rank and the
      // learner's own card is hidden.
      updateUserRankUI(null);
      const card = byId("user-current-rank-card");
      if (card) card.style.display = "none";
      return;
    }
    wrap.innerHTML = podiumHtml(top);
    if (list) list.innerHTML = listHtml(top);
    const place = ownPlace(top);
    // The same place feeds the home rank card and the card on this tab, so the two agree.
    updateUserRankUI(place);
    paintOwnCard(place);
  } catch (err) {
    console.warn("[Leaderboard] could not load the leaderboard:", err);
    // The rank cards are not touched here: a failed load says nothing about the learner's place.
    wrap.innerHTML = errorState();
    // Placeholder rows are no data to keep.
    if (list?.querySelector(".lb-skeleton-list")) list.innerHTML = "";
  } finally {
    // Also runs after the return for an empty board. Without this reset no later call could fetch.
    isFetchingRealLeaderboard = false;
  }
}

export { formatPodiumNameHtml };
