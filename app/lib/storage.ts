// Reads and writes of the web view's stores that never throw: a store that cannot be
// reached (private mode, a blocked origin) behaves as empty.

export type StoreKind = "local" | "session";

function store(kind: StoreKind): Storage | null {
  try {
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

/** False when the store is missing or throws on a read (blocked storage, private mode). */
export function isStoreReadable(kind: StoreKind): boolean {
  try {
    const s = store(kind);
    if (!s) return false;
    s.getItem("kesto_coptic_probe");
    return true;
  } catch {
    return false;
  }
}

export function readStore(kind: StoreKind, key: string): string | null {
  try {
    return store(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStore(kind: StoreKind, key: string, value: string): boolean {
  try {
    const s = store(kind);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStore(kind: StoreKind, key: string): void {
  try {
    store(kind)?.removeItem(key);
  } catch {
    /* nothing stored, nothing to remove */
  }
}

/** The first key of the persistent store whose name contains the fragment, or null. */
export function firstLocalKeyContaining(fragment: string): string | null {
  const s = store("local");
  if (!s) return null;
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.includes(fragment)) return k;
  }
  return null;
}

/** Parses JSON, answering null for anything that does not parse. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const GUEST_MODE_KEY = "kesto_coptic_guest_mode";

/** Guest mode as stored: "true" in the persistent or the per-tab store. */
export function isStoredGuestMode(): boolean {
  return readStore("local", GUEST_MODE_KEY) === "true" || readStore("session", GUEST_MODE_KEY) === "true";
}

export function setGuestMode(on: boolean): void {
  for (const kind of ["local", "session"] as const) {
    if (on) writeStore(kind, GUEST_MODE_KEY, "true");
    else removeStore(kind, GUEST_MODE_KEY);
  }
}
