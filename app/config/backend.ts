// The backend configuration: creates the one shared client of the page.
import { MEDIA_BUCKET, backendSettings, makeBackendClient } from "../lib/backend-client";

const { url, anonKey } = backendSettings();
let client: SupabaseClientLike | null = null;
try {
  client = makeBackendClient();
} catch (err) {
  console.error("[Auth] backend client could not be created:", err);
}
// The welcome page carries no library on purpose and says so with data-without-library.
const withoutLibrary = (document.currentScript as HTMLScriptElement | null)?.dataset.withoutLibrary === "true";
if (!window.supabase && !withoutLibrary) {
  console.error("[Auth] The backend library (supabase-js) is not loaded; include it before config/backend.js.");
}

Object.assign(window, {
  sb: client,
  sbClient: client,
  SUPABASE_URL: url,
  SB_URL: url,
  SUPABASE_ANON_KEY: anonKey,
  SB_ANON_KEY: anonKey,
  MEDIA_BUCKET,
  createSupabaseClient: (storageKey?: string) => makeBackendClient(storageKey),
});
