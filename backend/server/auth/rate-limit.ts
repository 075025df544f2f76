// Failed sign-ins counted in a sliding window, per identifier and per client address.

export interface RateLimits {
  windowMs: number;
  perIdentifier: number;
  perAddress: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { windowMs: 15 * 60 * 1000, perIdentifier: 10, perAddress: 30 };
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
