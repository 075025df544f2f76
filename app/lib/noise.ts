// What counts as network noise: messages that only say the network or a background
// tracker hiccuped, which learners must never see as errors.

export const CONSOLE_NOISE = [
  "ERR_CONNECTION_CLOSED",
  "Failed to fetch",
  "AuthRetryableFetchError",
  "realtime/v1/websocket",
  "WebSocket is closed",
  "DeviceTracker",
  "Presence",
  "beforeinstallpromptevent",
  "net::ERR_",
];
export const REJECTION_NOISE = ["Failed to fetch", "AuthRetryableFetchError", "network", "ERR_CONNECTION_CLOSED", "WebSocket"];
export const ERROR_EVENT_NOISE = ["Failed to fetch", "AuthRetryableFetchError", "WebSocket", "network", "ERR_CONNECTION_CLOSED"];

function argText(arg: unknown): string {
  if (typeof arg === "object" && arg !== null) {
    const o = arg as { message?: unknown; name?: unknown; stack?: unknown };
    if (o.message) return String(o.message);
    if (o.name) return String(o.name);
    if (o.stack) return String(o.stack);
    return JSON.stringify(arg);
  }
  return String(arg);
}

/** True when a console error or warning with these arguments is noise. A text that cannot be built passes. */
export function isConsoleNoise(args: readonly unknown[]): boolean {
  let text: string;
  try {
    text = args.map(argText).join(" ");
  } catch {
    return false;
  }
  return CONSOLE_NOISE.some((n) => text.includes(n));
}

function containsAny(text: unknown, needles: readonly string[]): boolean {
  if (text === null || text === undefined) return false;
  const s = String(text);
  return needles.some((n) => s.includes(n));
}

export function isRejectionNoise(reason: unknown): boolean {
  if (reason === null || reason === undefined) return false;
  const r = reason as { message?: unknown; stack?: unknown };
  const text = (typeof reason === "object" && (r.message || r.stack)) || reason;
  return containsAny(text, REJECTION_NOISE);
}

export function isErrorEventNoise(ev: { message?: unknown; error?: unknown }): boolean {
  const err = ev.error as { message?: unknown; stack?: unknown } | null | undefined;
  const text = ev.message || err?.message || err?.stack;
  return containsAny(text, ERROR_EVENT_NOISE);
}

/** An administration host asking for the site root goes to the portal instead. */
export function adminRedirectTarget(hostname: string, pathname: string): string | null {
  return hostname.includes("admin") && (pathname === "/" || pathname === "/index.html") ? "/admin" : null;
}
