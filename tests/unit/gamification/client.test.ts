/*
 * Checks which backend client the gamification service ends up with: one already published on
 * window, or else one it makes through the library global. The tests steer it by setting window
 * globals, then call getSbClient, which binds a client, or boundClient, which answers the one
 * bound before. The binding outlives a test, so the cleanup after each one drops the globals and
 * the binding together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { boundClient, getSbClient, resetClientBinding } from "../../../app/services/gamification/client";

type W = Record<string, unknown>;
const w = window as unknown as W;

function withLibrary() {
  // The parameters go unused, but declaring them gives the recorded calls three typed arguments,
  // which the tests below read by position.
  const createClient = vi.fn((_url: string, _key: string, _opts: unknown) => ({ own: true }));
  w.supabase = { createClient };
  w.KESTO_SETTINGS = { supabaseUrl: "http://127.0.0.1:9", supabaseAnonKey: "anon-key" };
  return createClient;
}

afterEach(() => {
  // getSbClient writes sbClient itself when it makes a client, so a leftover one would pass for a
  // shared client in the next test.
  for (const k of ["sb", "sbClient", "supabase", "KESTO_SETTINGS", "KestoNativeShell"]) delete w[k];
  resetClientBinding();
});

describe("the service's backend client", () => {
  it("takes the shared client, and adopts one published later at the next binding", () => {
    const createClient = withLibrary();
    w.sbClient = { name: "second" };
    expect(getSbClient()).toEqual({ name: "second" });
    w.sb = { name: "shared" };
    // boundClient does not look at the globals again. The next getSbClient does, and there sb wins
    // over sbClient.
    expect(boundClient()).toEqual({ name: "second" });
    expect(getSbClient()).toEqual({ name: "shared" });
    expect(createClient).not.toHaveBeenCalled();
  });

  it("without a shared client makes its own once, on the student session key, and publishes it", () => {
    const createClient = withLibrary();
    const own = getSbClient();
    // createClient answers a fresh object on each call, so identity here proves that the client
    // was kept.
    expect(getSbClient()).toBe(own);
    expect(createClient).toHaveBeenCalledTimes(1);
    const [url, key, opts] = createClient.mock.calls[0] as [string, string, { auth: Record<string, unknown> }];
    expect([url, key]).toEqual(["http://127.0.0.1:9", "anon-key"]);
    expect(opts.auth).toMatchObject({
      storageKey: "kesto_coptic_student_auth_token",
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storage: window.localStorage,
    });
    expect(w.sbClient).toBe(own);
  });

  it("inside the native shell keeps the session in the shell's preferences, as the shared client does", async () => {
    const createClient = withLibrary();
    const prefs = new Map<string, string>();
    w.KestoNativeShell = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      plugins: {
        Preferences: {
          get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
          // void turns the Map's own return value into undefined, so the promise carries nothing.
          set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
          remove: async ({ key }: { key: string }) => void prefs.delete(key),
        },
      },
    };
    getSbClient();
    const storage = (createClient.mock.calls[0][2] as { auth: { storage: { setItem(k: string, v: string): Promise<void> } } }).auth.storage;
    await storage.setItem("kesto_coptic_student_auth_token", "{}");
    expect(prefs.get("kesto_coptic_student_auth_token")).toBe("{}");
    // With the shell present, web storage must stay without the session.
    expect(localStorage.getItem("kesto_coptic_student_auth_token")).toBeNull();
  });

  it("answers none without the library, and none (logged) when making the client fails", () => {
    expect(getSbClient()).toBeNull();
    w.KESTO_SETTINGS = { supabaseUrl: "http://x", supabaseAnonKey: "k" };
    w.supabase = {
      createClient: () => {
        throw new Error("bad");
      },
    };
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(getSbClient()).toBeNull();
    expect(err).toHaveBeenCalledWith("Supabase client init error:", expect.any(Error));
    err.mockRestore();
  });
});
