// Identifier helpers of the accounts service.

/** A typed sign-in identifier is a mobile number: "+" and 8 to 15 digits once blanks and marks go. */
export function isPhoneIdentifier(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  const compact = String(value).trim().replace(/[\s\-().]/g, "");
  // The local form "01" + [0125] + eight digits is one case of the general form.
  return /^\+?\d{8,15}$/.test(compact);
}

/** A page's key from its path: the last piece without its suffix, lower-cased ("/" is "/index"). */
export function normalizePath(path: string): string {
  const pieces = String(path ?? "").split("/");
  const last = pieces[pieces.length - 1] ?? "";
  const name = last.replace(/\.html?$/i, "").toLowerCase();
  return !name || name === "index" ? "/index" : `/${name}`;
}
