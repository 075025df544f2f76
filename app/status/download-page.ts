// The Android download page: builds its body, then offers the active release and the archive of
// all releases from the backend table, else the published list, else the guard's cache, else the
// built-in release. It never writes the release cache (it only empties cached changelogs).
import { readStore, writeStore } from "../lib/storage";
import { DOWNLOAD_CSS, DOWNLOAD_PAGE_TITLE, downloadPageMarkup } from "../lib/status/download-view";
import { type AppRelease, DEFAULT_FILE_SIZE, DEFAULT_RELEASES, activeRelease, archiveDownloadUrl, heroDownloadUrl, isMandatory, leadingInt, releaseListFrom, savedFileName } from "../lib/status/releases";
import { PACKAGE_FILE_NAME, statusSettings, supportAccountName, supportChatLink } from "../lib/status/settings";

const RELEASES_KEY = "orva_coptic_app_releases";
const TOAST_MS = 3000;
const DOWNLOAD_TOAST_MS = 4500;
const BUTTON_DONE_MS = 1500;
const SCROLL_TO_GUIDE_MS = 1200;
const STICKY_MAX_WIDTH = 768;
const SUPPORT_MESSAGE = "مرحباً، واجهتني مشكلة في تحميل أو تثبيت تطبيق ORVA COPTIC";
const SHARE_MESSAGE = "حمّل الآن تطبيق ORVA COPTIC لتعلّم اللغة القبطية الكنسية على هاتفك مجاناً:";
const DEFAULT_SHARE_ENDPOINT = "https://wa.me/";

/**
 * Read once when the module loads; the functions below all share this object.
 */
const settings = statusSettings();
const byId = (id: string) => document.getElementById(id);

/** The page's own escaper: a missing, false, zero or empty value gives the empty text. */
function escapeHtml(str: unknown): string {
  if (!str) return "";
  // The ampersand must be replaced first. Otherwise the "&" of a fresh "&lt;" would be escaped
  // again and the reader would see the entity instead of "<".
  return String(str).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/**
 * A missing date gives a dash, and text that cannot be parsed as a date is returned unchanged, so
 * callers must still escape the result before using it as markup.
 */
function formatArabicDate(dateStr: unknown): string {
  if (dateStr === null || dateStr === undefined || dateStr === "") return "—";
  const d = new Date(String(dateStr));
  if (Number.isNaN(d.getTime())) return String(dateStr);
  try {
    return new Intl.DateTimeFormat("ar-EG", { year: "numeric", month: "short", day: "numeric" }).format(d);
  } catch {
    // Used when the Arabic formatter throws; the first ten characters of the ISO form are the UTC
    // day, as in "2024-03-05".
    return d.toISOString().slice(0, 10);
  }
}

function showToast(text: string, duration = TOAST_MS): void {
  const toast = byId("toast-msg");
  const body = byId("toast-text");
  if (!toast || !body) return;
  body.textContent = text;
  toast.classList.add("show");
  setTimeout(() => toast.classList.remove("show"), duration);
}

/**
 * Copies through a temporary text field. It has to be in the document to be selected, so it is
 * made transparent rather than hidden, and fixed so that adding it does not shift the layout.
 */
function fallbackCopy(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.appendChild(field);
  field.select();
  let copied = false;
  try {
    // The command answers false, without throwing, when the browser copied nothing.
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  showToast(copied ? "تم نسخ الرابط بنجاح! 📋" : "تعذر النسخ تلقائياً، يمكنك نسخه من شريط العنوان.");
  field.remove();
}

/**
 * Falls back to the text field in two cases: the clipboard API is absent, as on pages without a
 * secure context, or it is present but rejects the write.
 */
function copyWith(text: string, success: string): void {
  const clip = navigator.clipboard;
  if (!clip || typeof clip.writeText !== "function") return fallbackCopy(text);
  clip.writeText(text).then(
    () => showToast(success),
    () => fallbackCopy(text),
  );
}

function copyDownloadLink(): void {
  copyWith(`${location.origin}/${PACKAGE_FILE_NAME}`, "تم نسخ رابط التنزيل المباشر بنجاح! 📋");
}

function copySupportUsername(): void {
  const name = `@${supportAccountName(settings.supportChatUrl)}`;
  copyWith(name, `تم نسخ يوزر نيم واتساب لخدمة العملاء: ${name} 💬`);
}

/**
 * Keeps only the scheme and host of the support chat address, dropping its path and query so the
 * shared text is not tied to the support account. An empty or malformed setting gives the default
 * endpoint.
 */
function shareEndpoint(): string {
  try {
    return settings.supportChatUrl ? `${new URL(settings.supportChatUrl).origin}/` : DEFAULT_SHARE_ENDPOINT;
  } catch {
    return DEFAULT_SHARE_ENDPOINT;
  }
}

function shareOnWhatsApp(): void {
  const text = `${SHARE_MESSAGE}\n${location.origin}/download`;
  // Encoding keeps the line break and the address inside the single `text` parameter, and
  // `noopener` denies the new window a handle on this page.
  window.open(`${shareEndpoint()}?text=${encodeURIComponent(text)}`, "_blank", "noopener");
}

/**
 * Leaves the click's default action alone, so the link's own `href` and `download` attributes do
 * the downloading; this only updates the label, shows a toast and scrolls to the guide.
 */
function handleDownloadClick(_e?: Event): void {
  const label = byId("main-download-btn-text");
  if (label) {
    label.textContent = "جاري بدء التنزيل... ⏳";
    setTimeout(() => (label.textContent = "تم بدء التنزيل بنجاح 👍"), BUTTON_DONE_MS);
  }
  showToast(`بدأ تحميل ملف ${PACKAGE_FILE_NAME}! تابع خطوات التثبيت بالأسفل \u2B07\uFE0F`, DOWNLOAD_TOAST_MS);
  setTimeout(() => byId("guide-section")?.scrollIntoView({ behavior: "smooth" }), SCROLL_TO_GUIDE_MS);
}

function toggleFaq(btn: HTMLElement): void {
  const item = btn?.closest(".faq-item");
  if (!item) return;
  // Must be read before the loop closes every item. Read afterwards it would always be false, and
  // clicking an open question would reopen it instead of closing it.
  const wasOpen = item.classList.contains("open");
  document.querySelectorAll(".faq-item").forEach((i) => {
    i.classList.remove("open");
    i.querySelector(".faq-q")?.setAttribute("aria-expanded", "false");
  });
  if (!wasOpen) {
    item.classList.add("open");
    btn.setAttribute("aria-expanded", "true");
  }
}

/**
 * Turns a network error, a non-success status or unreadable JSON into null, the signal that makes
 * `fetchReleases` move on to its next source.
 */
async function listFrom(url: string, init?: RequestInit): Promise<AppRelease[] | null> {
  try {
    const res = await fetch(url, { cache: "no-store", ...init });
    if (!res.ok) return null;
    return releaseListFrom(await res.json());
  } catch {
    return null;
  }
}

/**
 * The sources run one after another, since `??` evaluates its right side only when the left is
 * null or undefined; the second request is not sent if the first gave a list. The time in the
 * second address makes each request unique, so an intermediate cache cannot answer with an old
 * copy.
 */
async function fetchReleases(): Promise<AppRelease[]> {
  const base = settings.backendUrl;
  const auth = { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}` };
  return (
    (await listFrom(`${base}/rest/v1/app_releases?select=*&order=version_code.desc`, { headers: auth })) ??
    (await listFrom(`${base}/storage/v1/object/public/media/app_releases.json?t=${Date.now()}`)) ??
    releaseListFrom(readStore("local", RELEASES_KEY)) ??
    DEFAULT_RELEASES
  );
}

/**
 * An empty `created_at` also falls through to `updated_at`; with neither, the formatter gives its
 * dash.
 */
function releaseDate(r: AppRelease): string {
  return formatArabicDate(r.created_at || r.updated_at);
}

/**
 * Replaces the whole list, so it can be run again without duplicating cards. Release values are
 * put into markup here and therefore pass through `escapeHtml`, including those inside attributes.
 */
function renderReleasesArchive(releases: AppRelease[]): void {
  const list = byId("releases-archive-list");
  if (!list) return;
  list.innerHTML = releases
    .map((r) => {
      // Only the literal true marks a card as active; 1 or "true" is shown as an archived release.
      const active = r.is_active === true;
      // A code that gives null or 0 is displayed as Build 1 below.
      const code = leadingInt(r.version_code);
      const flags = [
        active
          ? `<span><i class="rel-dot green"></i>النسخة الأساسية المعتمدة</span>`
          : `<span><i class="rel-dot"></i>نسخة سابقة / أرشيف</span>`,
        isMandatory(r) ? `<span><i class="rel-dot red"></i>تحديث إجباري ملزم</span>` : "",
      ].join("");
      const href = archiveDownloadUrl(r, settings.backendHost, settings.publicPackageUrl);
      return `<article class="release-archive-card${active ? " active-release" : ""}">
  <div class="rel-head"><span class="rel-version">${escapeHtml(r.version_name)}</span><span class="rel-build">Build ${escapeHtml(String(code === null || code === 0 ? 1 : code))}</span></div>
  <div class="rel-flags">${flags}</div>
  <div class="rel-row"><span class="rel-size">${escapeHtml(r.file_size || DEFAULT_FILE_SIZE)}</span><a class="dl-btn rel-dl ${active ? "filled" : "outlined"}" href="${escapeHtml(href)}" download="${escapeHtml(savedFileName(r))}">تحميل (${escapeHtml(r.version_name)})</a></div>
  <p class="rel-info">التوافق: <bdi>${escapeHtml(r.min_android || "Android 7.0+")}</bdi> • الملف: <code>${escapeHtml(r.file_name || PACKAGE_FILE_NAME)}</code> • تاريخ النشر: ${escapeHtml(releaseDate(r))}</p>
</article>`;
    })
    .join("");
}

async function applyDynamicReleases(): Promise<void> {
  const releases = await fetchReleases();
  const active = activeRelease(releases);
  // With no active release the page keeps the content `buildPage` gave it.
  if (!active) return;
  // Version names may arrive as numbers: 1.5 becomes "1.5", and a missing name becomes empty text
  // instead of "undefined".
  const name = typeof active.version_name === "string" ? active.version_name : active.version_name ? String(active.version_name) : "";
  const url = heroDownloadUrl(active, settings.backendHost, settings.publicPackageUrl);
  const file = savedFileName(active);
  // Both buttons must get the same address and file name, or the sticky bar would offer a
  // different release from the main button.
  for (const id of ["main-download-btn", "sticky-download-btn"]) {
    const a = byId(id);
    a?.setAttribute("href", url);
    a?.setAttribute("download", file);
  }
  // Sets plain text, so these values need no escaping, unlike the two `innerHTML` assignments
  // below.
  const text = (id: string, value: string) => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  text("main-download-btn-text", `تحميل التطبيق الآن (${name} APK)`);
  const meta = byId("sticky-meta");
  if (meta) meta.innerHTML = `${escapeHtml(`الإصدار ${name}`)} <span>•</span> <span dir="ltr">${escapeHtml(active.file_size || DEFAULT_FILE_SIZE)}</span>`;
  const size = byId("hero-meta-size");
  // the size reads left to right inside the Arabic line; the text stays exactly the label and the size
  if (active.file_size && size) size.innerHTML = `الحجم: <span dir="ltr">${escapeHtml(active.file_size)}</span> (سريع جداً)`;
  if (active.min_android) text("hero-meta-android", String(active.min_android));
  text("hero-meta-version-date", `الإصدار ${name} (${releaseDate(active)})`);
  renderReleasesArchive(releases);
}

function updateStickyBar(): void {
  const bar = byId("sticky-bar");
  const hero = byId("hero-card");
  if (!bar || !hero) return;
  // The bottom edge is measured from the top of the viewport, so a negative value means the hero
  // card has scrolled fully out of view. At -1 and a width of 768 the bar shows; at 769 it stays
  // hidden.
  const past = hero.getBoundingClientRect().bottom < 0;
  bar.style.display = past && window.innerWidth <= STICKY_MAX_WIDTH ? "flex" : "none";
}

/** The page never shows changelogs, and leaves none in the guard's cache either. */
function emptyCachedChangelogs(): void {
  try {
    // A missing entry is parsed as the text "null", which gives null and ends at the array check
    // without an exception.
    const cached = JSON.parse(readStore("local", RELEASES_KEY) ?? "null");
    if (!Array.isArray(cached)) return;
    // Only the changelog is replaced; the other fields of each entry are written back as they were
    // read, because `fetchReleases` may still need this cache as a source.
    for (const r of cached) if (r && typeof r === "object") r.changelog = [];
    writeStore("local", RELEASES_KEY, JSON.stringify(cached));
  } catch {
    /* nothing cached */
  }
}

/**
 * Has to run before `applyDynamicReleases`, which looks up elements by id and skips those it
 * cannot find.
 */
function buildPage(): void {
  document.title = DOWNLOAD_PAGE_TITLE;
  const style = document.createElement("style");
  style.id = "kesto-download-styles";
  style.textContent = DOWNLOAD_CSS;
  document.head.appendChild(style);
  document.body.classList.add("orva-download");
  const publicHost = settings.publicWebHost || location.origin;
  const markup = downloadPageMarkup({
    downloadPageUrl: `${publicHost}/download`,
    supportLink: supportChatLink(settings.supportChatUrl, SUPPORT_MESSAGE),
    supportName: supportAccountName(settings.supportChatUrl),
    webHostLabel: publicHost.replace(/^https?:\/\//, ""),
  });
  const root = byId("kesto-download-root");
  // `outerHTML` replaces the placeholder element itself, not just its content. Without a
  // placeholder the markup goes to the start of the body, ahead of what is already there.
  if (root) root.outerHTML = markup;
  else document.body.insertAdjacentHTML("afterbegin", markup);
}

// Names inside a module are not global, so the handlers are put on `window` to be reachable by
// name from the page.
Object.assign(window, { handleDownloadClick, copyDownloadLink, shareOnWhatsApp, copySupportUsername, toggleFaq });

emptyCachedChangelogs();
buildPage();
/**
 * Failed sources already end in the built-in list, so this catch covers errors thrown later, while
 * choosing or rendering a release; the archive is then drawn from the built-in releases.
 */
const startLoader = () => void applyDynamicReleases().catch(() => renderReleasesArchive(DEFAULT_RELEASES));
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startLoader, { once: true });
else startLoader();
// The handler never cancels the scroll, and `passive` tells the browser so, which lets it scroll
// without waiting for the handler.
window.addEventListener("scroll", updateStickyBar, { passive: true });
