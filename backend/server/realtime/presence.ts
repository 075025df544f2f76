// Presence of one topic, in memory: key -> the metas tracked under it, one per tracking member.
import { randomBytes } from "node:crypto";

export type Meta = Record<string, unknown>;
export interface PresenceEntry {
  ref: string;
  meta: Meta;
}
/** Metas as the wire carries them: the member's fields plus `phx_ref` (and `phx_ref_prev` on an update). */
export type WireMetas = Record<string, { metas: Meta[] }>;
export interface RawDiff {
  joins: Map<string, PresenceEntry[]>;
  leaves: Map<string, PresenceEntry[]>;
}

let refCounter = 0;
const REF_PREFIX = randomBytes(4).toString("hex");

function nextRef(): string {
  refCounter = (refCounter + 1) % Number.MAX_SAFE_INTEGER;
  return `${REF_PREFIX}${refCounter.toString(36)}`;
}

export class TopicPresence<Owner> {
  private readonly byKey = new Map<string, Map<Owner, PresenceEntry>>();

  get size(): number {
    return this.byKey.size;
  }

  /** Tracks or re-tracks `owner` under `key`; an update is a join of the new meta and a leave of the old. */
  track(owner: Owner, key: string, meta: Meta): RawDiff {
    const diff: RawDiff = { joins: new Map(), leaves: new Map() };
    let metas = this.byKey.get(key);
    if (!metas) {
      metas = new Map();
      this.byKey.set(key, metas);
    }
    const previous = metas.get(owner);
    const entry: PresenceEntry = { ref: nextRef(), meta: previous ? { ...meta, phx_ref_prev: previous.ref } : meta };
    metas.set(owner, entry);
    diff.joins.set(key, [entry]);
    if (previous) diff.leaves.set(key, [previous]);
    return diff;
  }

  /** Puts an entry made elsewhere (another server process), keeping its ref so every process names it alike. */
  put(owner: Owner, key: string, entry: PresenceEntry): RawDiff {
    let metas = this.byKey.get(key);
    if (!metas) {
      metas = new Map();
      this.byKey.set(key, metas);
    }
    const previous = metas.get(owner);
    metas.set(owner, entry);
    return { joins: new Map([[key, [entry]]]), leaves: previous ? new Map([[key, [previous]]]) : new Map() };
  }

  /** The owners tracked here, with their keys. */
  owners(): [Owner, string][] {
    return [...this.byKey].flatMap(([key, metas]) => [...metas.keys()].map((o): [Owner, string] => [o, key]));
  }

  entryOf(owner: Owner, key: string): PresenceEntry | undefined {
    return this.byKey.get(key)?.get(owner);
  }

  untrack(owner: Owner, key: string): RawDiff | null {
    const metas = this.byKey.get(key);
    const previous = metas?.get(owner);
    if (!metas || !previous) return null;
    metas.delete(owner);
    if (metas.size === 0) this.byKey.delete(key);
    return { joins: new Map(), leaves: new Map([[key, [previous]]]) };
  }

  entries(): Map<string, PresenceEntry[]> {
    const out = new Map<string, PresenceEntry[]>();
    for (const [key, metas] of this.byKey) out.set(key, [...metas.values()]);
    return out;
  }
}

export function toWire(entries: Map<string, PresenceEntry[]>, shape: (meta: Meta) => Meta): WireMetas {
  const out: WireMetas = {};
  for (const [key, list] of entries) out[key] = { metas: list.map((e) => ({ ...shape(e.meta), phx_ref: e.ref })) };
  return out;
}
