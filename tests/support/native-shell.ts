// A stand-in for the Android shell's bridge, injected before any page script runs.
// Its preferences store keeps values in memory of the page and records every call, so a
// test can see that the session went to the shell rather than to the web view's store.

export interface NativeShellOptions {
  /** Values the preferences store starts with. */
  preferences?: Record<string, string>;
  /** Make each preferences operation fail, to exercise the local-store fallback. */
  failPreferences?: boolean;
  /** What the App plugin's getInfo answers (null: the plugin has no getInfo). */
  appInfo?: { build?: string; version?: string } | null;
  /** What the Device plugin's getInfo answers (null: no Device plugin). */
  deviceInfo?: { platform?: string; manufacturer?: string; model?: string; operatingSystem?: string; osVersion?: string } | null;
  /**
   * The push plugin: its permission state, what asking answers and the token a registration
   * delivers (null: no push plugin). `window.__nativePush.emit(event, payload)` fires its events.
   */
  push?: { permission?: string; requestAnswer?: string; token?: string } | null;
}

/** A script for `page.addInitScript` that installs the fake bridge as `window.KestoNativeShell`. */
export function nativeShellInitScript(options: NativeShellOptions = {}): string {
  return `(() => {
    const opts = ${JSON.stringify(options)};
    const store = new Map(Object.entries(opts.preferences || {}));
    const calls = [];
    const fail = (op) => { if (opts.failPreferences) throw new Error("preferences " + op + " failed"); };
    window.__nativeShellCalls = calls;
    window.__nativePreferences = store;
    const listeners = [];
    const pushOpts = opts.push || {};
    let permission = pushOpts.permission || "prompt";
    const push = {
      async createChannel(ch) { calls.push(["createChannel", ch.id]); },
      async checkPermissions() { calls.push(["checkPermissions"]); return { receive: permission }; },
      async requestPermissions() { calls.push(["requestPermissions"]); permission = pushOpts.requestAnswer || permission; return { receive: permission }; },
      async removeAllListeners() { calls.push(["removeAllListeners"]); listeners.length = 0; },
      async addListener(event, handler) { calls.push(["addListener", event]); const l = { event, handler }; listeners.push(l); return { remove() { listeners.splice(listeners.indexOf(l), 1); } }; },
      async register() {
        calls.push(["register"]);
        if (pushOpts.token) setTimeout(() => window.__nativePush.emit("registration", { value: pushOpts.token }), 0);
      },
    };
    window.__nativePush = { emit(event, payload) { for (const l of listeners.slice()) if (l.event === event) l.handler(payload); }, listeners };
    window.KestoNativeShell = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      plugins: {
        Preferences: {
          async get({ key }) { calls.push(["get", key]); fail("get"); return { value: store.has(key) ? store.get(key) : null }; },
          async set({ key, value }) { calls.push(["set", key]); fail("set"); store.set(key, String(value)); },
          async remove({ key }) { calls.push(["remove", key]); fail("remove"); store.delete(key); },
        },
        App: Object.assign(
          { exitApp() { calls.push(["exitApp"]); }, addListener() { return { remove() {} }; } },
          opts.appInfo ? { async getInfo() { calls.push(["getInfo"]); return opts.appInfo; } } : {},
        ),
        ...(opts.deviceInfo ? { Device: { async getInfo() { calls.push(["deviceInfo"]); return opts.deviceInfo; } } } : {}),
        Browser: { async open({ url }) { calls.push(["browserOpen", url]); } },
        ...(opts.push ? { PushNotifications: push } : {}),
      },
    };
  })();`;
}
