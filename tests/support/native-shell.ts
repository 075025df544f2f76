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
      },
    };
  })();`;
}
