// The service's backend client: the page's shared client when there is one, else one of
// its own made exactly like the shared one (same session key, same session store).
import { makeBackendClient } from "../../lib/backend-client";
import { STUDENT_SESSION_STORE_KEY } from "./config";

export type BackendClient = SupabaseClientLike;

let sbClient: BackendClient | null = null;

/** The client bound last; some operations use it as it is, without binding again. */
export function boundClient(): BackendClient | null {
  return sbClient;
}

export function getSbClient(): BackendClient | null {
  try {
    if (window.sb) {
      sbClient = window.sb;
      return sbClient;
    }
    if (window.sbClient) {
      sbClient = window.sbClient;
      return sbClient;
    }
    if (sbClient) return sbClient;
    const own = makeBackendClient(STUDENT_SESSION_STORE_KEY);
    if (own) {
      sbClient = own;
      window.sbClient = own;
    }
    return sbClient;
  } catch (err) {
    console.error("Supabase client init error:", err);
    return null;
  }
}

/** Forgets the bound client (tests start each case from a page without one). */
export function resetClientBinding(): void {
  sbClient = null;
}
