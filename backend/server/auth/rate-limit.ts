// Failed sign-ins counted in a sliding window, per identifier and per client address; and the
// anonymous writes (suggestions) a client address may make in its own window.

export interface RateLimits {
  windowMs: number;
  perIdentifier: number;
  perAddress: number;
  /** Suggestions one address may send per `suggestionWindowMs`. */
  suggestionsPerAddress?: number;
  suggestionWindowMs?: number;
}

export const DEFAULT_RATE_LIMITS: Required<RateLimits> = {
  windowMs: 15 * 60 * 1000,
  perIdentifier: 10,
  perAddress: 30,
  suggestionsPerAddress: 5,
  suggestionWindowMs: 10 * 60 * 1000,
};
/** Keys kept at most, so a flood of identifiers cannot grow memory without bound. */
const MAX_KEYS = 50_000;

export class FailureCounter {
  private hits = new Map<string, number[]>();
  constructor(private limits: RateLimits) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.limits.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(identifier: string, address: string, now = Date.now()): boolean {
    return (
      this.recent(`id:${identifier}`, now).length >= this.limits.perIdentifier ||
      this.recent(`ip:${address}`, now).length >= this.limits.perAddress
    );
  }

  fail(identifier: string, address: string, now = Date.now()): void {
    if (this.hits.size > MAX_KEYS) this.hits.clear();
    for (const key of [`id:${identifier}`, `ip:${address}`]) this.hits.set(key, [...this.recent(key, now), now]);
  }

  succeed(identifier: string): void {
    this.hits.delete(`id:${identifier}`);
  }
}

/** Events per key in a sliding window: `take` records one and answers false once the key is over its limit. */
export class WindowLimit {
  private hits = new Map<string, number[]>();
  constructor(private windowMs: number, private max: number) {}

  take(key: string, now = Date.now()): boolean {
    if (this.hits.size > MAX_KEYS) this.hits.clear();
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length >= this.max) {
      this.hits.set(key, list);
      return false;
    }
    this.hits.set(key, [...list, now]);
    return true;
  }
}
