/*
 * Runs tables of sample inputs through the account rules and compares the answers with fixed ones,
 * from identifier normalising and redirect filtering to form checks, error texts, countdown units
 * and the identifier shown to a learner. The form-check table builds its identifiers with the
 * normaliser that the first table tests, so a change in normalising can surface as failures there
 * too. The Arabic messages are compared letter for letter, which makes them part of the contract.
 * The cases set up no page, storage or clock, so they do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { shownAccountId } from "../../app/lib/account-id";
import {
  checkPromptPhone,
  countdownParts,
  mapAuthError,
  normalizeAuthIdentifier,
  safeRedirect,
  validateProfile,
  validateSubmission,
  type SubmitFields,
} from "../../app/services/accounts/auth-rules";

/**
 * Domain handed to the normaliser. Phone accounts get an address under "phone." plus this value,
 * so the literal addresses in the table must change with it.
 */
const D = "orva.test";

describe("normalised identifier", () => {
  // Length separates phones from addresses: 11 and 12 digits count as a phone, 7 and 16 do not.
  // rawPhone keeps the trimmed typing while cleanPhone keeps the digits, so " (010) 1234.5678 "
  // yields "(010) 1234.5678" and "01012345678". The country code stays in cleanPhone and therefore
  // in the address. Input that is no phone lands in authEmail, trimmed and lower-cased, and
  // Arabic-Indic digits take that path as well. Null and blanks give an empty authEmail instead of
  // an exception.
  it.each([
    ["+20 101 234 5678", { isPhone: true, rawPhone: "+20 101 234 5678", cleanPhone: "201012345678", authEmail: "phone_201012345678@phone.orva.test" }],
    ["01012345678", { isPhone: true, rawPhone: "01012345678", cleanPhone: "01012345678", authEmail: "phone_01012345678@phone.orva.test" }],
    [" (010) 1234.5678 ", { isPhone: true, rawPhone: "(010) 1234.5678", cleanPhone: "01012345678", authEmail: "phone_01012345678@phone.orva.test" }],
    ["Mina@Example.COM ", { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "mina@example.com" }],
    ["٠١٠١٢٣٤٥٦٧٨", { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "٠١٠١٢٣٤٥٦٧٨" }],
    ["0101234", { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "0101234" }],
    ["1234567890123456", { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "1234567890123456" }],
    ["   ", { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "" }],
    [null, { isPhone: false, rawPhone: "", cleanPhone: "", authEmail: "" }],
  ])("%j", (value, expected) => {
    expect(normalizeAuthIdentifier(value, D)).toEqual(expected);
  });
});

describe("redirect rule", () => {
  // Browsers read a backslash as a slash and drop tabs and line breaks while parsing a URL, so
  // "/\t/evil.example" would resolve to another host although its second character is no slash.
  // Those rows must give null. The login and sign-up pages are refused in other letter case and in
  // percent-encoded form too: %6c is "l".
  it.each([
    ["/index.html?tab=learn", "https://orva.test/index.html?tab=learn"],
    ["/", "https://orva.test/"],
    ["//evil.example/x", null],
    ["/\\evil.example", null],
    ["https://evil.example/", null],
    ["index.html", null],
    ["/login.html?x=1", null],
    ["/SIGNUP.html", null],
    ["/%6cogin.html", null],
    ["/\t/evil.example", null],
    ["/\n/evil.example", null],
    ["/\r/evil.example", null],
    ["/\t\\evil.example", null],
    ["/./index.html#learn", "https://orva.test/index.html#learn"],
    // Dot segments that leave "//host" as the path: the answer stays a whole address of this site.
    ["/..//evil.example", "https://orva.test//evil.example"],
    ["/%2e%2e//evil.example", "https://orva.test//evil.example"],
    ["/./\\evil.example", "https://orva.test//evil.example"],
    ["", null],
    [null, null],
  ])("%j -> %j", (value, expected) => {
    // The second argument plays the current page and supplies the origin of the answer; its own
    // query does not leak into the result.
    expect(safeRedirect(value, "https://orva.test/login.html?redirect=x")).toBe(expected);
  });
});

const phoneId = normalizeAuthIdentifier("01012345678", D);
/**
 * A sign-up that passes all checks. A case overrides just the fields it names, so its failure
 * comes from that change alone.
 */
const base: SubmitFields = { mode: "signup", chosenType: "phone", identifier: phoneId, password: "secret-123", consentTicked: true, firstName: "مينا", fatherName: "جرجس", confirmPassword: "secret-123", age: "16" };

describe("form checks, first failure wins", () => {
  // An undefined field means the form has no such input and skips the check, whereas "" means
  // present but empty and fails. The joining space counts towards the name limit: 40 + 1 + 20 = 61
  // is refused, 40 + 1 + 19 = 60 passes. The short-password row changes the confirmation as well,
  // or the mismatch message would come first.
  it.each<[string, Partial<SubmitFields>, string | null, string | null]>([
    ["all good", {}, null, null],
    ["consent unticked beats everything", { consentTicked: false, firstName: "" }, "يرجى الموافقة على سياسة الخصوصية وحماية البيانات للمتابعة.", "consent"],
    ["first name empty", { firstName: "  " }, "يرجى إدخال الاسم (إجباري).", "first_name"],
    ["father's name empty", { fatherName: "" }, "يرجى إدخال اسم الأب (إجباري).", "father_name"],
    ["a whole name over 60 characters", { firstName: "م".repeat(40), fatherName: "ج".repeat(20) }, "الاسم طويل جداً: الاسم واسم الأب معاً ٦٠ حرفاً على الأكثر.", "first_name"],
    ["a whole name of 60 characters", { firstName: "م".repeat(40), fatherName: "ج".repeat(19) }, null, null],
    ["confirmation differs", { confirmPassword: "secret-124" }, "كلمتا المرور غير متطابقتين.", "confirm_password"],
    ["short password", { password: "1234567", confirmPassword: "1234567" }, "كلمة المرور يجب أن تكون ٨ أحرف على الأقل.", "password"],
    ["age missing", { age: "" }, "يرجى إدخال العمر (إجباري، من ٤ إلى ١١٠ سنة).", "age"],
    ["age below 4", { age: "3" }, "يرجى إدخال العمر (إجباري، من ٤ إلى ١١٠ سنة).", "age"],
    ["age above the bound", { age: "111" }, "يرجى إدخال العمر (إجباري، من ٤ إلى ١١٠ سنة).", "age"],
    ["a fraction is cut off", { age: "16.9" }, null, null],
    ["no identifier, phone tab", { identifier: normalizeAuthIdentifier("", D) }, "يرجى إدخال رقم الموبايل.", "phone"],
    ["no identifier, e-mail tab", { identifier: normalizeAuthIdentifier("", D), chosenType: "email" }, "يرجى إدخال البريد الإلكتروني.", "email"],
    ["Arabic-Indic digits are judged as an address", { identifier: normalizeAuthIdentifier("٠١٠١٢٣٤٥٦٧٨", D) }, "يرجى كتابة بريد إلكتروني صحيح (مثال: name@example.com).", "email"],
    ["address without a dot", { identifier: normalizeAuthIdentifier("mina@example", D) }, "يرجى كتابة بريد إلكتروني صحيح (مثال: name@example.com).", "email"],
    ["sign-in skips the sign-up rows", { mode: "signin", firstName: "", age: undefined, password: "x", confirmPassword: "y" }, null, null],
    ["sign-in needs a password", { mode: "signin", password: "" }, "يرجى كتابة كلمة المرور.", "password"],
    ["fields the form lacks are not checked", { mode: "signup", firstName: undefined, fatherName: undefined, confirmPassword: undefined }, null, null],
  ])("%s", (_n, change, message, focus) => {
    // Spreading an explicit undefined overwrites the base value, which is how the rows express a
    // missing field.
    const r = validateSubmission({ ...base, ...change }, 4, 110);
    expect(r?.message ?? null).toBe(message);
    expect(r?.focus ?? null).toBe(focus);
  });
});

describe("backend messages", () => {
  // Known English texts are translated, a text already in Arabic passes through unchanged, and an
  // empty or missing one falls back to the general message.
  it.each([
    ["Invalid login credentials", "بيانات الدخول غير صحيحة (تأكد من رقم الموبايل أو البريد وكلمة المرور)."],
    ["Password should be at least 8 characters.", "كلمة المرور يجب أن تكون ٨ أحرف على الأقل."],
    ["محاولات دخول كثيرة. حاول مرة أخرى بعد قليل.", "محاولات دخول كثيرة. حاول مرة أخرى بعد قليل."],
    ["", "حدث خطأ أثناء المحاولة"],
    [undefined, "حدث خطأ أثناء المحاولة"],
  ])("%j", (msg, shown) => {
    expect(mapAuthError(msg)).toBe(shown);
  });
});

describe("mobile-number prompt", () => {
  // Stricter than the normaliser: parentheses are refused here although "(010) 1234.5678" counts
  // as a phone there. The result holds either phone or error, and toEqual would reject an object
  // carrying both.
  it.each([
    ["010-1234-5678", { phone: "01012345678" }],
    ["+20 10 1234 5678", { phone: "201012345678" }],
    ["", { error: "يرجى إدخال رقم الموبايل." }],
    ["(010) 12345678", { error: "يرجى كتابة رقم موبايل صحيح (مثال: 01012345678)." }],
    ["٠١٠١٢٣٤٥٦٧٨", { error: "يرجى كتابة رقم موبايل صحيح (مثال: 01012345678)." }],
    ["0101234", { error: "يرجى كتابة رقم موبايل صحيح (مثال: 01012345678)." }],
    ["1234567890123456", { error: "يرجى كتابة رقم موبايل صحيح (مثال: 01012345678)." }],
  ])("%j", (value, expected) => {
    expect(checkPromptPhone(value)).toEqual(expected);
  });
});

describe("profile completion checks", () => {
  const ok = { firstName: "مينا", fatherName: "جرجس", age: "16", phone: "010 1234 5678" };
  // "مينا" has 4 letters, so 4 + 1 + 56 = 61 crosses the limit of 60.
  it.each([
    ["all good, the number as typed", {}, null],
    ["one-letter first name", { firstName: "م" }, "من فضلك اكتب اسمك الأول بشكل صحيح."],
    ["father's name missing", { fatherName: " " }, "من فضلك اكتب اسم الأب."],
    ["a whole name over 60 characters", { fatherName: "ج".repeat(56) }, "الاسم طويل جداً: الاسم واسم الأب معاً ٦٠ حرفاً على الأكثر."],
    ["age above the bound", { age: "111" }, "يرجى كتابة عمرك بالسنوات بشكل صحيح (بين 4 و110 سنة)."],
    ["seven digits", { phone: "0101234" }, "من فضلك أدخل رقم موبايل صحيح (8 أرقام على الأقل)."],
  ])("%s", (_n, change, message) => {
    expect(validateProfile({ ...ok, ...change }, 4, 110)?.message ?? null).toBe(message);
  });
});

describe("ban countdown units", () => {
  const H = 3_600_000;
  // Units are cut down, not rounded: 59,999 ms shows 59 seconds. Days do not roll over into a
  // larger unit, and a negative remainder is held at zero.
  it.each([
    [5 * H + 61_000, { days: 0, hours: 5, minutes: 1, seconds: 1 }],
    [100 * 24 * H + 59_999, { days: 100, hours: 0, minutes: 0, seconds: 59 }],
    [-5, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])("%d ms", (ms, parts) => {
    expect(countdownParts(ms)).toEqual(parts);
  });
});

describe("the identifier a learner reads", () => {
  // The made-up address of a phone account is not shown. The stored number comes first, as typed,
  // and the digits between "phone_" and "@" serve when it is missing. A real e-mail address wins
  // even if a number is stored.
  it.each([
    [{ email: "phone_01012345678@phone.orvacoptic.app", phone: "010 1234 5678" }, { kind: "phone", value: "010 1234 5678" }],
    [{ email: "phone_01012345678@phone.orvacoptic.app" }, { kind: "phone", value: "01012345678" }],
    [{ email: "mina@example.com", phone: "01012345678" }, { kind: "email", value: "mina@example.com" }],
    [{ phone: "01012345678" }, { kind: "phone", value: "01012345678" }],
    [{}, { kind: "email", value: "" }],
  ])("%j reads as %j", (user, shown) => {
    expect(shownAccountId(user)).toEqual(shown);
  });
});
