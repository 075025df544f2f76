// The platform status document: its defaults, the merge of partial documents, and the small rules
// the guard's screens read from it (moment of the countdown, passcode comparison).

export interface Announcement {
  enabled?: boolean;
  message?: string;
  id?: string;
  created_at?: string;
  force_show_every_time?: boolean;
  title?: string;
  badge?: string;
  button_text?: string;
  [field: string]: unknown;
}

export interface PlatformStatus {
  enabled?: boolean | null;
  mode?: string | null;
  title?: string | null;
  message?: string | null;
  target_time?: string | number | null;
  show_countdown?: boolean | null;
  enable_notifications?: boolean | null;
  notif_title?: string | null;
  notif_body?: string | null;
  support_url?: string | null;
  bypass_code?: string | null;
  broadcast_announcement?: Announcement | null;
  announcement?: Announcement | null;
  updated_at?: string | null;
  [field: string]: unknown;
}

export const DEFAULT_TITLE = "المنصة تخضع حالياً للصيانة والتطوير";
export const DEFAULT_MESSAGE = "نقوم حالياً بترقية الخوادم وتحديث المحتوى لنقدم لكم تجربة تعليمية استثنائية. سنعود للعمل قريباً جداً!";
export const SUPPORT_MESSAGE = "مرحباً، أستفسر بخصوص موعد عودة منصة ORVA COPTIC للعمل.";

export function defaultStatus(supportUrl: string, bypassCode: string, now: Date = new Date()): PlatformStatus {
  return {
    enabled: false,
    mode: "maintenance",
    title: DEFAULT_TITLE,
    message: DEFAULT_MESSAGE,
    target_time: null,
    show_countdown: true,
    enable_notifications: true,
    notif_title: "تم بحمد الله افتتاح منصة ORVA COPTIC!",
    notif_body: "يمكنكم الآن الدخول ومواصلة تعلم اللغة القبطية والدروس التفاعلية.",
    support_url: supportUrl,
    bypass_code: bypassCode,
    broadcast_announcement: null,
    updated_at: now.toISOString(),
  };
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A shallow merge into a new object: absent fields keep their value, null replaces it. */
export function mergeStatus(current: PlatformStatus, partial: unknown): PlatformStatus {
  return isPlainObject(partial) ? { ...current, ...partial } : { ...current };
}

/** The announced moment in ms, or null when absent or unreadable. A zone-less date-time reads as local time. */
export function targetMoment(target: unknown): number | null {
  if (target === null || target === undefined || target === "") return null;
  if (typeof target === "number") return Number.isFinite(target) ? target : null;
  const text = String(target).trim();
  if (/^\d+$/.test(text)) return Number(text);
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export interface CountdownParts {
  days: string;
  hours: string;
  mins: string;
  secs: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The four boxes for a remaining time in ms above zero. */
export function countdownParts(remaining: number): CountdownParts {
  const total = Math.floor(remaining / 1000);
  return {
    days: pad(Math.floor(total / 86400)),
    hours: pad(Math.floor((total % 86400) / 3600)),
    mins: pad(Math.floor((total % 3600) / 60)),
    secs: pad(total % 60),
  };
}

/** Passcodes match trimmed and without regard to letter case; an empty expected code matches nothing. */
export function passcodeMatches(entered: unknown, expected: unknown): boolean {
  const want = typeof expected === "string" ? expected.trim().toLowerCase() : "";
  const got = typeof entered === "string" ? entered.trim().toLowerCase() : "";
  return want !== "" && got === want;
}

/** The announcement of a status: `broadcast_announcement`, else the older `announcement`. */
export function statusAnnouncement(status: PlatformStatus): Announcement | null {
  const a = status.broadcast_announcement ?? status.announcement;
  return isPlainObject(a) ? (a as Announcement) : null;
}

/** The identity under which an announcement's seen mark is kept. */
export function announcementIdentity(ann: Announcement): string {
  const id = typeof ann.id === "string" ? ann.id : ann.id === undefined || ann.id === null ? "" : String(ann.id);
  if (id) return id;
  return `ann_${ann.created_at ? String(ann.created_at) : "default"}`;
}
