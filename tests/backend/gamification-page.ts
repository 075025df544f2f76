// Just enough of a browser page in Node to run the gamification service against a real
// backend client: a window with its own stores and events.
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.has(k) ? this.items.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

export interface TestPage {
  window: Window & typeof globalThis;
  localStorage: Storage;
}

/** Installs a fresh page as `window`; the service modules read it at call time. */
export function installPage(): TestPage {
  const target = new EventTarget();
  const localStorage = new MemoryStorage() as unknown as Storage;
  const page = Object.assign(target, {
    localStorage,
    sessionStorage: new MemoryStorage() as unknown as Storage,
    location: new URL("http://127.0.0.1/index.html"),
  });
  (globalThis as unknown as { window: unknown }).window = page;
  return { window: page as unknown as Window & typeof globalThis, localStorage };
}

/**
 * Reads until `ok` holds and returns the last value read. It waits for the state, not for a time:
 * the deadline is only there so that a lost write fails the test.
 */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}
