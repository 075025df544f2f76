// Failed sign-ins counted in a sliding window, per identifier and per client address; and the
// anonymous writes (suggestions) a client address, and all of them together, may make in a window.
// The counts live in the database, so every server process of one project shares them.
import type { Database } from "../db";

export interface RateLimits {
  windowMs: number;
  perIdentifier: number;
  perAddress: number;
  /** Suggestions one address may send per `suggestionWindowMs`. */
  suggestionsPerAddress?: number;
  /** Suggestions all addresses together may send per `suggestionWindowMs`. */
  suggestionsPerWindow?: number;
  suggestionWindowMs?: number;
  /** Counted requests the table keeps at most; past it the oldest go first. */
  entriesKept?: number;
}

export const DEFAULT_RATE_LIMITS: Required<RateLimits> = {
  windowMs: 15 * 60 * 1000,
  perIdentifier: 10,
  perAddress: 30,
  suggestionsPerAddress: 5,
  suggestionsPerWindow: 200,
  suggestionWindowMs: 10 * 60 * 1000,
  entriesKept: 200_000,
};

/** Counted requests under keys, in the database's table of limits. */
export class SharedLimits {
  constructor(private db: Database, private kept: number = DEFAULT_RATE_LIMITS.entriesKept) {}

  /** Counts one request under every key and answers true, or counts nothing when a key is at its limit. */
  async take(keys: string[], maxes: number[], windowMs: number): Promise<boolean> {
    const r = await this.db.query<{ ok: boolean }>("select private.limit_take($1::text[], $2::int[], $3::int * interval '1 millisecond', $4::bigint) as ok", [
      keys,
      maxes,
      windowMs,
      this.kept,
    ]);
    return r[0]?.ok === true;
  }

  async reached(keys: string[], maxes: number[]): Promise<boolean> {
    const r = await this.db.query<{ hit: boolean }>("select private.limit_reached($1::text[], $2::int[]) as hit", [keys, maxes]);
    return r[0]?.hit === true;
  }

  async record(keys: string[], windowMs: number): Promise<void> {
    await this.db.query("select private.limit_record($1::text[], $2::int * interval '1 millisecond', $3::bigint)", [keys, windowMs, this.kept]);
  }

  async clear(key: string): Promise<void> {
    await this.db.query("select private.limit_clear($1)", [key]);
  }
}

/** Failed password sign-ins per identifier (the account's address) and per client address. */
export class FailureCounter {
  constructor(private store: SharedLimits, private limits: RateLimits) {}

  private keys(identifier: string, address: string): string[] {
    return [`signin:id:${identifier}`, `signin:ip:${address}`];
  }

  blocked(identifier: string, address: string): Promise<boolean> {
    return this.store.reached(this.keys(identifier, address), [this.limits.perIdentifier, this.limits.perAddress]);
  }

  fail(identifier: string, address: string): Promise<void> {
    return this.store.record(this.keys(identifier, address), this.limits.windowMs);
  }

  succeed(identifier: string): Promise<void> {
    return this.store.clear(`signin:id:${identifier}`);
  }
}

/** Suggestions per client address and for the whole backend: `take` answers false once either is spent. */
export function suggestionLimit(store: SharedLimits, limits: Required<RateLimits>): (address: string) => Promise<boolean> {
  return (address) =>
    store.take([`suggest:ip:${address}`, "suggest:all"], [limits.suggestionsPerAddress, limits.suggestionsPerWindow], limits.suggestionWindowMs);
}
