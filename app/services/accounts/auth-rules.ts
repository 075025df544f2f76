// Pure rules of signing in: the normalised identifier, the redirect rule, the validation of the
// forms and the ban countdown's units. No page state; the forms and screens call these.
import { pageAddress, sameOriginAddress } from "../../lib/addresses";
import { isPhoneIdentifier } from "./identifiers";

export interface NormalizedIdentifier {
  isPhone: boolean;
  rawPhone: string;
  cleanPhone: string;
  authEmail: string;
}

const PHONE_MARKS = /[\s\-().]/g;

/** The cleaned number: no blanks, hyphens, brackets or full stops, and one leading "+" dropped. */
export function cleanPhoneNumber(value: string): string {
  return value.replace(PHONE_MARKS, "").replace(/^\+/, "");
}

export function syntheticPhoneEmail(cleanPhone: string, domain: string): string {
  return `phone_${cleanPhone}@phone.${domain}`;
}

export { isSyntheticPhoneEmail } from "../../lib/account-id";

export function normalizeAuthIdentifier(value: unknown, domain: string): NormalizedIdentifier {
  const trimmed = value === null || value === undefined ? "" : String(value).trim();
  if (!trimmed) return { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "" };
  if (isPhoneIdentifier(trimmed)) {
    const cleanPhone = cleanPhoneNumber(trimmed);
    return { isPhone: true, rawPhone: trimmed, cleanPhone, authEmail: syntheticPhoneEmail(cleanPhone, domain) };
  }
  return { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: trimmed.toLowerCase() };
}

/**
 * A `redirect` is followed only to a path of this site that is not a sign-in or sign-up page. The
 * answer is the whole resolved address: a bare path such as "//evil.example" (left by "/..//")
 * would be read again as another host, so what was checked must be what is followed.
 */
export function safeRedirect(value: string | null | undefined, pageHref: string = pageAddress()): string | null {
  if (typeof value !== "string" || !value.startsWith("/")) return null;
  const lower = value.toLowerCase();
  if (lower.includes("login") || lower.includes("signup")) return null;
  const target = sameOriginAddress(value, pageHref);
  if (!target) return null;
  const url = new URL(target);
  if (/login|signup/.test(decodedPath(url).toLowerCase())) return null;
  return url.href;
}

function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname;
  }
}

/** The whole number at the start of a field's value ("16.7" is 16), or null. */
export function leadingInteger(value: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ""));
  return m ? parseInt(m[1], 10) : null;
}

export const SAMPLE_EMAIL = "name@example.com";
/** A person's whole name (the name and the father's name with a space), as the users table allows. */
export const MAX_NAME_LENGTH = 60;
export const NAME_LENGTH_MESSAGE = "الاسم طويل جداً: الاسم واسم الأب معاً ٦٠ حرفاً على الأكثر.";

/** The whole name in characters (not UTF-16 units), as the database counts it. */
export function nameTooLong(first: string, father: string): boolean {
  return Array.from(`${first.trim()} ${father.trim()}`.trim()).length > MAX_NAME_LENGTH;
}
export const AGE_MESSAGE_SIGNUP = "يرجى إدخال العمر (إجباري، من ٤ إلى ١١٠ سنة).";
export const AGE_MESSAGE_PROFILE = "يرجى كتابة عمرك بالسنوات بشكل صحيح (بين 4 و110 سنة).";

export interface SubmitFields {
  mode: "signin" | "signup";
  chosenType: "phone" | "email";
  identifier: NormalizedIdentifier;
  password: string;
  /** Each optional field: undefined when the form lacks it. */
  consentTicked?: boolean;
  firstName?: string;
  fatherName?: string;
  confirmPassword?: string;
  age?: string;
}

export type FieldName = "consent" | "first_name" | "father_name" | "confirm_password" | "password" | "age" | "phone" | "email";

export interface ValidationFailure {
  message: string;
  focus: FieldName;
}

/** The first failing check of a sign-in or sign-up form, in the order the forms show them. */
export function validateSubmission(f: SubmitFields, minAge: number, maxAge: number): ValidationFailure | null {
  const signup = f.mode === "signup";
  if (f.consentTicked === false) return { message: "يرجى الموافقة على سياسة الخصوصية وحماية البيانات للمتابعة.", focus: "consent" };
  if (signup && f.firstName !== undefined && !f.firstName.trim()) return { message: "يرجى إدخال الاسم (إجباري).", focus: "first_name" };
  if (signup && f.fatherName !== undefined && !f.fatherName.trim()) return { message: "يرجى إدخال اسم الأب (إجباري).", focus: "father_name" };
  if (signup && nameTooLong(f.firstName ?? "", f.fatherName ?? "")) return { message: NAME_LENGTH_MESSAGE, focus: "first_name" };
  if (signup && f.confirmPassword !== undefined && f.confirmPassword !== f.password) return { message: "كلمتا المرور غير متطابقتين.", focus: "confirm_password" };
  if (signup && f.password.length < 8) return { message: "كلمة المرور يجب أن تكون ٨ أحرف على الأقل.", focus: "password" };
  if (signup) {
    const age = f.age === undefined || !f.age.trim() ? null : leadingInteger(f.age);
    if (age === null || age < minAge || age > maxAge) return { message: AGE_MESSAGE_SIGNUP, focus: "age" };
  }
  const id = f.identifier;
  if (!id.authEmail) {
    return f.chosenType === "phone"
      ? { message: "يرجى إدخال رقم الموبايل.", focus: "phone" }
      : { message: "يرجى إدخال البريد الإلكتروني.", focus: "email" };
  }
  if (!id.isPhone && (!id.authEmail.includes("@") || !id.authEmail.includes("."))) {
    return { message: `يرجى كتابة بريد إلكتروني صحيح (مثال: ${SAMPLE_EMAIL}).`, focus: "email" };
  }
  if (!f.password) return { message: "يرجى كتابة كلمة المرور.", focus: "password" };
  return null;
}

/** The backend's failure text as the forms show it. */
export function mapAuthError(message: unknown): string {
  const msg = typeof message === "string" && message ? message : "حدث خطأ أثناء المحاولة";
  const lower = msg.toLowerCase();
  if (lower.includes("invalid login credentials")) return "بيانات الدخول غير صحيحة (تأكد من رقم الموبايل أو البريد وكلمة المرور).";
  if (lower.includes("password should be at least")) return "كلمة المرور يجب أن تكون ٨ أحرف على الأقل.";
  return msg;
}

export function isAlreadyRegisteredMessage(message: unknown): boolean {
  const lower = String(message ?? "").toLowerCase();
  return lower.includes("already registered") || lower.includes("already exists") || lower.includes("user already exists");
}

/** The mobile-number prompt's check: the accepted number cleaned, or the message to show. */
export function checkPromptPhone(value: unknown): { phone: string } | { error: string } {
  const compact = String(value ?? "").replace(/[\s\-+]/g, "");
  if (!compact) return { error: "يرجى إدخال رقم الموبايل." };
  if (compact.length < 8 || compact.length > 15 || !/^\d+$/.test(compact)) return { error: "يرجى كتابة رقم موبايل صحيح (مثال: 01012345678)." };
  const raw = String(value ?? "").trim();
  return { phone: isPhoneIdentifier(raw) ? cleanPhoneNumber(raw) : compact };
}

export interface ProfileFields {
  firstName: string;
  fatherName: string;
  age: string;
  phone: string;
}

export function validateProfile(f: ProfileFields, minAge: number, maxAge: number): ValidationFailure | null {
  if (f.firstName.trim().length < 2) return { message: "من فضلك اكتب اسمك الأول بشكل صحيح.", focus: "first_name" };
  if (f.fatherName.trim().length < 2) return { message: "من فضلك اكتب اسم الأب.", focus: "father_name" };
  if (nameTooLong(f.firstName, f.fatherName)) return { message: NAME_LENGTH_MESSAGE, focus: "first_name" };
  const age = leadingInteger(f.age);
  if (age === null || age < minAge || age > maxAge) return { message: AGE_MESSAGE_PROFILE, focus: "age" };
  if ((f.phone.match(/[0-9]/g) ?? []).length < 8) return { message: "من فضلك أدخل رقم موبايل صحيح (8 أرقام على الأقل).", focus: "phone" };
  return null;
}

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function countdownParts(msLeft: number): CountdownParts {
  const ms = Math.max(0, msLeft);
  const days = Math.floor(ms / 86_400_000);
  const hours = Math.floor((ms % 86_400_000) / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return { days, hours, minutes, seconds };
}

export const twoDigits = (n: number): string => String(n).padStart(2, "0");
