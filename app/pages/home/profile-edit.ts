// The settings tab's profile edits: the name save, and the photo's upload and removal, each
// reported only after the backend's checked answer. A part of the home dashboard with the
// leaderboard (social.part.ts).
import { rowWritten } from "../../lib/backend-answer";
import { AVATAR_SIDE_KEY, learnerPhoto } from "../../lib/profile-avatar";
import { removeStore, writeStore } from "../../lib/storage";
import { imageKindOfFile, prepareAvatar, readAsDataUrl, type PreparedAvatar } from "./avatar-file";
import { authUser, byId, callGlobal, idOf, peerFn, showToast, win } from "./peers";
import { show, syncUserProfileUI, writeCachedUser } from "./profile";

const STATUS_CLEAR_MS = 3000;
const AVATAR_DIR = "avatars/";
const DEFAULT_BUCKET = "media";
const PHOTO_SAVED = "تم رفع وتحديث صورتك الشخصية بنجاح";
const PHOTO_ON_DEVICE_ONLY = "تعذر رفع الصورة إلى حسابك، وحُفظت على هذا الجهاز فقط";
const PHOTO_NOT_SAVED = "تعذر حفظ الصورة: لم تُرفع إلى حسابك ولا تتسع لها مساحة الجهاز";
const PHOTO_UNREADABLE = "تعذر قراءة هذه الصورة، يرجى اختيار صورة PNG أو JPG أو WebP";
const PHOTO_NOT_REMOVED = "تعذر إزالة الصورة الآن، تأكد من اتصالك بالإنترنت وحاول مرة أخرى";
const UPLOAD_ICON = `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 16V4M7 9l5-5 5 5M4 20h16"/></svg>`;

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

export async function onAvatarChosen(ev: Event): Promise<void> {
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

