// Inside the Android shell, a sign-in that comes back through an app link takes its session from
// the link's parameters.
import { getNativeShell } from "../../lib/native";
import { TAG, callPeer, client } from "./peers";

/** The parameters after the first "#" (to a second one), else after the first "?". */
export function appLinkParams(url: string): URLSearchParams | null {
  if (url.includes("#")) return new URLSearchParams(url.split("#")[1] ?? "");
  if (url.includes("?")) return new URLSearchParams(url.split("?")[1] ?? "");
  return null;
}

async function handleAppUrlOpen(event: unknown): Promise<void> {
  try {
    const url = event && typeof event === "object" ? String((event as { url?: unknown }).url ?? "") : "";
    if (!url) return;
    console.log(TAG, "app link opened:", url.replace(/(access_token|refresh_token)=[^&#]*/g, "$1=…"));
    const q = appLinkParams(url);
    const access = q?.get("access_token");
    const refresh = q?.get("refresh_token");
    const sb = client();
    if (!access || !refresh || !sb) return;
    await sb.auth.setSession({ access_token: access, refresh_token: refresh });
    callPeer("initUserSession");
  } catch (err) {
    console.warn(TAG, "app link hand-off failed:", err);
  }
}

/** Inside the Android shell only: a sign-in that comes back through an app link. */
export function registerAppUrlListener(): void {
  try {
    const app = getNativeShell()?.plugins?.App as { addListener?: (ev: string, cb: (e: unknown) => void) => unknown } | undefined;
    if (!app || typeof app.addListener !== "function") return;
    app.addListener("appUrlOpen", (e) => void handleAppUrlOpen(e));
  } catch (err) {
    console.warn(TAG, "app link listener not registered:", err);
  }
}
