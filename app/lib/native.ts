// The Android shell hosts the pages in a web view and exposes a small bridge object.
// Every page tests for it in the same way; outside the shell none of this exists.

export interface NativePreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface NativeShellBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  plugins: {
    Preferences?: NativePreferences;
    [name: string]: unknown;
  };
}

/** The shell's push-notification plugin: one Android channel, the permission, registration and its events. */
export interface NativePushPermission {
  receive?: string;
}
export interface NativePushNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}
export interface NativePushPlugin {
  createChannel?(channel: Record<string, unknown>): Promise<void>;
  checkPermissions(): Promise<NativePushPermission>;
  requestPermissions(): Promise<NativePushPermission>;
  register(): Promise<void>;
  removeAllListeners?(): Promise<void>;
  /** Events: "registration" ({value}), "registrationError" ({error}), "pushNotificationReceived"
   * (a notification), "pushNotificationActionPerformed" ({actionId, notification}). */
  addListener(event: string, handler: (payload: unknown) => void): Promise<{ remove(): unknown }> | { remove(): unknown };
}

/** The push plugin when the page runs inside the shell and the shell offers it. */
export function getNativePushPlugin(): NativePushPlugin | null {
  try {
    const p = getNativeShell()?.plugins?.PushNotifications as NativePushPlugin | undefined;
    return p && typeof p === "object" && typeof p.addListener === "function" ? p : null;
  } catch {
    return null;
  }
}

/** Pages loaded by the shell itself use this scheme. */
export const NATIVE_SHELL_SCHEME = "orva-app:";

export function getNativeShell(): NativeShellBridge | null {
  try {
    const bridge = (window as unknown as { KestoNativeShell?: NativeShellBridge }).KestoNativeShell;
    return bridge && typeof bridge === "object" ? bridge : null;
  } catch {
    return null;
  }
}

/** Inside the shell: its bridge object is present, or the page came through the shell's scheme. */
export function isNativeShell(): boolean {
  if (getNativeShell()) return true;
  try {
    return window.location.protocol === NATIVE_SHELL_SCHEME;
  } catch {
    return false;
  }
}

/** The shell itself reports a native platform (not the web build of the bridge). */
export function isNativePlatform(): boolean {
  try {
    return getNativeShell()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export interface SessionStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The sign-in session store inside the shell: its preferences plugin, falling back to the
 * web view's local store for any one call that fails.
 */
export function preferencesSessionStorage(prefs: NativePreferences): SessionStorageAdapter {
  return {
    async getItem(key) {
      try {
        const { value } = await prefs.get({ key });
        return value ?? null;
      } catch {
        return localStore()?.getItem(key) ?? null;
      }
    },
    async setItem(key, value) {
      try {
        await prefs.set({ key, value: String(value) });
      } catch {
        try {
          localStore()?.setItem(key, String(value));
        } catch {
          /* no store left to write to */
        }
      }
    },
    async removeItem(key) {
      try {
        await prefs.remove({ key });
      } catch {
        try {
          localStore()?.removeItem(key);
        } catch {
          /* nothing to remove */
        }
      }
    },
  };
}

/** The store the backend client keeps its session in: the shell's preferences, else the local store. */
export function sessionStorageForPage(): SessionStorageAdapter | Storage | undefined {
  const prefs = getNativeShell()?.plugins?.Preferences;
  if (isNativePlatform() && prefs && typeof prefs.get === "function") return preferencesSessionStorage(prefs);
  return localStore() ?? undefined;
}

export const STUDENT_SESSION_KEY = "kesto_coptic_student_auth_token";
export const ADMIN_SESSION_KEY = "kesto_coptic_admin_auth_token";

/** Administration pages keep their own session so a student and an administrator can share a browser. */
export function sessionKeyForPath(pathname: string): string {
  return pathname.includes("/admin/") ? ADMIN_SESSION_KEY : STUDENT_SESSION_KEY;
}
