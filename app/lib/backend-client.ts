// How every backend client of the app is made: one address, one key, one session key rule
// and one session store, so every page and every module sees the same sign-in.
import { sessionKeyForPath, sessionStorageForPage } from "./native";

export const MEDIA_BUCKET = "media";

export interface BackendSettings {
  url: string;
  anonKey: string;
}

export function backendSettings(): BackendSettings {
  const s = window.KESTO_SETTINGS;
  return { url: s?.supabaseUrl ?? "", anonKey: s?.supabaseAnonKey ?? "" };
}

export function pageSessionKey(): string {
  try {
    return sessionKeyForPath(window.location.pathname);
  } catch {
    return sessionKeyForPath("/");
  }
}

/** A new client with the configured options, or null when the backend library is not loaded. */
export function makeBackendClient(storageKey?: string): SupabaseClientLike | null {
  const lib = window.supabase;
  if (!lib || typeof lib.createClient !== "function") return null;
  const { url, anonKey } = backendSettings();
  if (!url) return null;
  return lib.createClient(url, anonKey, {
    auth: {
      storageKey: storageKey || pageSessionKey(),
      storage: sessionStorageForPage(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
    },
  });
}
