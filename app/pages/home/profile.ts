// The learner's name and photo wherever they show (top bar, greeting, settings), the counters
// painted with them, and the name save, photo upload and removal of the settings tab.
import { shownAccountId } from "../../lib/account-id";
import { readStore, removeStore, writeStore } from "../../lib/storage";
import { AVATAR_SIDE_KEY, NAMELESS_INITIAL, avatarMarkup, firstWordOf, learnerPhoto } from "../../lib/profile-avatar";
import { authUser, byId, callGlobal, heartsOf, idOf, paintCounters, peerFn, profileUser, progressSummary, setText, showToast, win, xpOf, type UserLike } from "./peers";
import { displayedStreak } from "./streak";
import { imageKindOfFile, prepareAvatar, readAsDataUrl, type PreparedAvatar } from "./avatar-file";
import { rowWritten } from "../../lib/backend-answer";

const USER_KEY = "kesto_coptic_user";
const NAMELESS_HERO = "بطل قبطي";
const STATUS_CLEAR_MS = 3000;
const AVATAR_DIR = "avatars/";
const DEFAULT_BUCKET = "media";
const PHOTO_SAVED = "تم رفع وتحديث صورتك الشخصية بنجاح";
const PHOTO_ON_DEVICE_ONLY = "تعذر رفع الصورة إلى حسابك، وحُفظت على هذا الجهاز فقط";
const PHOTO_NOT_SAVED = "تعذر حفظ الصورة: لم تُرفع إلى حسابك ولا تتسع لها مساحة الجهاز";
const PHOTO_UNREADABLE = "تعذر قراءة هذه الصورة، يرجى اختيار صورة PNG أو JPG أو WebP";
const PHOTO_NOT_REMOVED = "تعذر إزالة الصورة الآن، تأكد من اتصالك بالإنترنت وحاول مرة أخرى";

const PERSON_ICON = (size: number) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/></svg>`;
const UPLOAD_ICON = `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 16V4M7 9l5-5 5 5M4 20h16"/></svg>`;

const trimmedName = (u: UserLike | null) => (typeof u?.full_name === "string" ? u.full_name.trim() : "");
const initialOf = (name: string) => Array.from(name)[0] ?? NAMELESS_INITIAL;

function photoOf(user: UserLike | null): string {
  return (typeof user?.avatar_url === "string" && user.avatar_url) || readStore("local", AVATAR_SIDE_KEY) || "";
}

function writeCachedUser(): void {
  const u = authUser();
  if (u) writeStore("local", USER_KEY, JSON.stringify(u));
  callGlobal("invalidateKestoCache");
}

function show(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

function roleLabel(role: unknown): string {
  if (role === "super_admin") return "مدير المنصة العام";
  if (role === "admin") return "مشرف المنصة";
  return "طالب";
}

export function syncUserProfileUI(): void {
  const user = authUser() ?? profileUser();
  const progress = progressSummary();
  const name = trimmedName(user);
  const photo = photoOf(user);

  if (user) {
    const initial = name ? initialOf(name) : NAMELESS_INITIAL;
    setText("topbar-username", (typeof user.full_name === "string" && user.full_name) || NAMELESS_HERO);
    const chip = byId("topbar-avatar");
    if (chip) chip.innerHTML = avatarMarkup(photo, String(user.full_name ?? ""), initial, "1rem");
    show("topbar-user-badge", "inline-flex");
    show("topbar-login-btn", "none");
  } else {
    const chip = byId("topbar-avatar");
    if (chip) chip.innerHTML = PERSON_ICON(18);
    show("topbar-user-badge", "none");
    show("topbar-login-btn", "inline-flex");
  }

  paintCounters(xpOf(progress), displayedStreak(), heartsOf(progress));

  if (peerFn("updateNotificationBadgeCount")) callGlobal("updateNotificationBadgeCount");
  else callGlobal("refreshNotificationsCenter");

  const mono = byId("home-monogram");
  if (user && name) {
    setText("home-greeting-name", `أهلاً، ${firstWordOf(name) || name}`);
    if (mono) mono.innerHTML = avatarMarkup(photo, String(user.full_name ?? ""), initialOf(name), "1.5rem");
  } else {
    setText("home-greeting-name", "أهلاً بك");
    if (mono) mono.innerHTML = PERSON_ICON(26);
  }

  callGlobal("syncHomeLearningProgress");

  const nameInput = byId<HTMLInputElement>("settings-name-input");
  const preview = byId<HTMLImageElement>("settings-avatar-preview");
  const disc = byId("settings-avatar-fallback");
  if (user) {
    show("settings-account-details", "block");
    show("settings-account-guest", "none");
    const account = shownAccountId(user);
    setText("settings-user-email-label", account.kind === "phone" ? "رقم الموبايل:" : "البريد الإلكتروني:");
    setText("settings-user-email", account.value || "-");
    setText("settings-user-role", roleLabel(user.role));
    if (nameInput && nameInput.value === "" && typeof user.full_name === "string") nameInput.value = user.full_name;
    const own = typeof user.avatar_url === "string" ? user.avatar_url : "";
    if (own) {
      if (preview) {
        preview.src = own;
        preview.style.display = "block";
      }
      if (disc) disc.style.display = "none";
    } else {
      if (preview) {
        preview.removeAttribute("src");
        preview.style.display = "none";
      }
      if (disc) {
        disc.style.display = "flex";
        disc.textContent = (name ? initialOf(name) : NAMELESS_INITIAL).toUpperCase();
      }
    }
    fillSuggestionContact(user, name);
  } else {
    show("settings-account-details", "none");
    show("settings-account-guest", "block");
    if (nameInput) nameInput.value = "";
    if (preview) {
      preview.removeAttribute("src");
      preview.style.display = "none";
    }
    if (disc) {
      disc.style.display = "flex";
      disc.innerHTML = PERSON_ICON(44);
    }
  }
}

function fillSuggestionContact(user: UserLike, name: string): void {
  try {
    const field = byId<HTMLInputElement>("sugg-contact-input");
    if (!field) return;
    const shown = name || String(callGlobal("getStudentDisplayName") ?? "").trim();
    const email = typeof user.email === "string" ? user.email : "";
    const account = shownAccountId(user).value;
    const stale = (email !== "" && field.value === email) || (account !== "" && field.value === account);
    if (shown && (field.value === "" || stale)) field.value = shown;
  } catch {
    /* the field stays as it is */
  }
}

function setStatus(kind: "error" | "success", text: string): void {
  const box = byId("settings-name-status");
  if (!box) return;
  box.className = `status-msg ${kind}`;
  box.textContent = text;
}

type Answer = { data?: unknown; error?: { message?: string } | null };
interface UsersTable {
  upsert: (row: unknown, o: { onConflict: string }) => PromiseLike<Answer>;
  update: (v: unknown) => { eq: (c: string, v: unknown) => PromiseLike<Answer> & { select: (columns: string) => PromiseLike<Answer> } };
}
interface BackendLike {
  from: (t: string) => UsersTable;
  auth: { updateUser: (a: unknown) => PromiseLike<Answer> };
  storage: {
    from: (bucket: string) => {
      upload: (path: string, file: Blob, o: { upsert: boolean; contentType?: string }) => PromiseLike<Answer>;
      getPublicUrl: (path: string) => { data?: { publicUrl?: string } };
    };
  };
}

function backend(): BackendLike | null {
  const sb = win().sb as BackendLike | null | undefined;
  return sb && typeof sb.from === "function" ? sb : null;
}

export async function saveUserProfileName(): Promise<void> {
  const field = byId<HTMLInputElement>("settings-name-input");
  const name = field ? field.value.trim() : "";
  if (!name) {
    setStatus("error", "يرجى إدخال اسم صحيح");
    return;
  }
  const user = authUser();
  const uid = idOf(user);
  if (!user || !uid) {
    callGlobal("openAuthModal", "signin");
    setStatus("error", "يجب تسجيل الدخول لحفظ الاسم في قاعدة البيانات");
    return;
  }
  try {
    const sb = backend();
    if (!sb) throw new Error("لا يوجد اتصال بالخادم");
    const up = await sb.from("users").upsert({ id: uid, full_name: name }, { onConflict: "id" });
    if (up.error) {
      // An update that changed no row (none of the learner's own) saved nothing either.
      const upd = await sb.from("users").update({ full_name: name }).eq("id", uid).select("id");
      if (!rowWritten(upd)) {
        setStatus("error", `تعذر الحفظ: ${upd.error?.message ?? "لم يُحفظ الاسم في حسابك"}`);
        return;
      }
    }
    try {
      await sb.auth.updateUser({ data: { full_name: name } });
    } catch {
      /* the row holds the name; the metadata follows at the next save */
    }
    user.full_name = name;
    writeCachedUser();
    syncUserProfileUI();
    callGlobal("renderRealLeaderboard");
    setStatus("success", "تم حفظ الاسم في قاعدة البيانات بنجاح!");
    setTimeout(() => {
      const box = byId("settings-name-status");
      if (box) box.textContent = "";
    }, STATUS_CLEAR_MS);
  } catch (err) {
    console.error("[Home] saving the profile name failed:", err);
    setStatus("error", `تعذر الحفظ: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export async function removeUserProfilePhoto(): Promise<void> {
  const user = authUser();
  const uid = idOf(user);
  if (user && uid) {
    // The photo goes only once the row has let go of it: else it would come back at the next start.
    let removed = false;
    try {
      const sb = backend();
      if (sb) removed = rowWritten(await sb.from("users").update({ avatar_url: null }).eq("id", uid).select("id"));
    } catch {
      removed = false;
    }
    if (!removed) {
      showToast(PHOTO_NOT_REMOVED);
      return;
    }
    user.avatar_url = "";
    writeCachedUser();
  }
  removeStore("local", AVATAR_SIDE_KEY);
  syncUserProfileUI();
  callGlobal("renderRealLeaderboard");
}

export function setAvatarUploadingState(isUploading: unknown): void {
  const busy = isUploading === true;
  show("settings-avatar-loading", busy ? "flex" : "none");
  const up = byId<HTMLButtonElement>("btn-upload-avatar");
  if (up) {
    up.disabled = busy;
    up.classList.toggle("loading", busy);
    up.innerHTML = busy ? `<span class="btn-spinner-icon" aria-hidden="true"></span><span>جارٍ الرفع...</span>` : `${UPLOAD_ICON}<span>تغيير الصورة</span>`;
  }
  const rm = byId<HTMLButtonElement>("btn-remove-avatar");
  if (rm) rm.disabled = busy;
  if (!busy) {
    const input = byId<HTMLInputElement>("settings-avatar-input");
    if (input) input.value = "";
  }
}

export function avatarPath(userId: string, ext: string, now = Date.now()): string {
  return `${AVATAR_DIR}avatar_${userId}_${now}.${ext}`;
}

/** Uploads the photo and sets it on the user's row; answers its public address, throws when either step was refused. */
async function storeInAccount(uid: string, photo: PreparedAvatar): Promise<string> {
  const sb = backend();
  if (!sb) throw new Error("no backend client");
  const bucket = typeof win().MEDIA_BUCKET === "string" && win().MEDIA_BUCKET ? String(win().MEDIA_BUCKET) : DEFAULT_BUCKET;
  const path = avatarPath(uid, photo.ext);
  const up = await sb.storage.from(bucket).upload(path, photo.blob, { upsert: true, contentType: photo.type });
  if (up.error) throw up.error;
  const url = learnerPhoto(sb.storage.from(bucket).getPublicUrl(path)?.data?.publicUrl);
  if (!url) throw new Error("the storage answered no address of this platform for the photo");
  const row = await sb.from("users").update({ avatar_url: url }).eq("id", uid).select("avatar_url");
  if (!rowWritten(row)) throw row.error ?? new Error("the users row kept its photo");
  return url;
}

async function onAvatarChosen(ev: Event): Promise<void> {
  const input = ev.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  const user = authUser();
  const uid = idOf(user);
  if (!user || !uid) {
    callGlobal("openAuthModal", "signin");
    if (peerFn("kestoAlert")) callGlobal("kestoAlert", "تسجيل دخول مطلوب", "يجب تسجيل الدخول أولاً لرفع وتخزين الصورة الشخصية سحابياً", "info");
    input.value = "";
    return;
  }
  // A picker may call a photo "application/octet-stream": its bytes have the last word.
  if (file.type && !file.type.startsWith("image/") && !(await imageKindOfFile(file))) {
    showToast("يرجى اختيار ملف صورة صالح (PNG, JPG, WebP)");
    input.value = "";
    return;
  }
  setAvatarUploadingState(true);
  showToast("جارٍ رفع الصورة الشخصية...");
  try {
    const photo = await prepareAvatar(file);
    if (!photo) {
      showToast(PHOTO_UNREADABLE);
      return;
    }
    const preview = byId<HTMLImageElement>("settings-avatar-preview");
    // The photo as read on this device: the preview while it uploads, and the copy kept here when
    // it does not reach the account, however the reading and the upload's answer come in turn.
    const local = readAsDataUrl(photo.blob);
    let settled = false;
    void local.then((data) => {
      if (!preview || !data || settled) return;
      preview.src = data;
      preview.style.display = "block";
      show("settings-avatar-fallback", "none");
    });
    try {
      const url = await storeInAccount(uid, photo);
      settled = true;
      user.avatar_url = url;
      writeCachedUser();
      writeStore("local", AVATAR_SIDE_KEY, url);
      syncUserProfileUI();
      callGlobal("renderRealLeaderboard");
      showToast(PHOTO_SAVED);
    } catch (err) {
      settled = true;
      console.warn("[Home] photo upload failed, keeping it on this device if it fits:", err);
      const data = await local;
      // The device copy only when the store took it; else the photo shown before comes back.
      const kept = data.startsWith("data:") && writeStore("local", AVATAR_SIDE_KEY, data);
      if (kept) user.avatar_url = data;
      syncUserProfileUI();
      showToast(kept ? PHOTO_ON_DEVICE_ONLY : PHOTO_NOT_SAVED);
    }
  } finally {
    setAvatarUploadingState(false);
  }
}

/** Attaches the photo field's handler once, whichever ready handler comes first. */
export function wireAvatarUpload(): void {
  const input = byId<HTMLInputElement>("settings-avatar-input");
  if (!input || input.dataset.wired === "true") return;
  input.dataset.wired = "true";
  input.addEventListener("change", (ev) => void onAvatarChosen(ev));
}

