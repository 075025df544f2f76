// What a learner reads as his account's sign-in identifier: a mobile-number account signs in
// under a made-up address that only the backend should ever see.

export function isSyntheticPhoneEmail(email: unknown): boolean {
  return /^phone_[^@]*@phone\./i.test(String(email ?? ""));
}

export interface ShownAccountId {
  kind: "email" | "phone";
  /** Empty when the record holds neither. */
  value: string;
}

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The mobile number for a mobile-number account, else the e-mail address. */
export function shownAccountId(user: { email?: unknown; phone?: unknown } | null | undefined): ShownAccountId {
  const email = str(user?.email);
  const phone = str(user?.phone);
  if (isSyntheticPhoneEmail(email)) return { kind: "phone", value: phone || email.slice("phone_".length).split("@")[0] };
  if (email) return { kind: "email", value: email };
  return phone ? { kind: "phone", value: phone } : { kind: "email", value: "" };
}

/** The e-mail address when it is a real one, else empty. */
export function realEmail(email: unknown): string {
  const e = str(email);
  return isSyntheticPhoneEmail(e) ? "" : e;
}
