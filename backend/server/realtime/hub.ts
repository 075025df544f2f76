// Channel membership, broadcast fan-out and presence for every socket of the process, in memory.
import type { WebSocket } from "ws";
import { type Condition } from "./filters";
import { type BinaryPayload, type Message, type Vsn, encodeBinaryBroadcast, encodeMessage, isBinaryPayload } from "./protocol";
import { type Meta, type PresenceEntry, type RawDiff, TopicPresence, toWire } from "./presence";
import { type Actor, type Claims, presenceMetaFor } from "./rules";

/** A socket whose unsent output passes this is too slow to keep up and is closed. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const CLOSE_SLOW_CONSUMER = 1013;

export interface RowBinding {
  id: number;
  event: string;
  schema: string;
  table: string | null;
  filter: string | undefined;
  conditions: Condition[];
  member: Member;
}

/** A socket as the hub sees it: where frames go, in which serializer version. */
export interface Outlet {
  ws: WebSocket;
  vsn: Vsn;
}

function send(outlet: Outlet, frame: string | Buffer): void {
  const ws = outlet.ws;
  if (ws.readyState !== ws.OPEN) return;
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    console.warn("[Realtime] closing a socket that stopped reading its messages");
    ws.close(CLOSE_SLOW_CONSUMER, "slow consumer");
    return;
  }
  ws.send(frame);
}

export function sendMessage(outlet: Outlet, msg: Message): void {
  send(outlet, encodeMessage(msg, outlet.vsn));
}

export class Member implements Actor {
  bindings: RowBinding[] = [];
  tracking = false;

  constructor(
    readonly outlet: Outlet,
    readonly topic: string,
    readonly name: string,
    readonly joinRef: string,
    public token: string,
    public claims: Claims,
    public admin: boolean,
    readonly self: boolean,
    readonly ack: boolean,
    readonly presenceEnabled: boolean,
    readonly presenceKey: string,
  ) {}

  push(event: string, payload: unknown, ref: string | null = null): void {
    sendMessage(this.outlet, { join_ref: this.joinRef, ref, topic: this.topic, event, payload });
  }

  reply(ref: string | null, status: "ok" | "error", response: unknown): void {
    this.push("phx_reply", { status, response }, ref);
  }

  /** A notice under `system`, which the client hands to its system listeners. */
  system(status: "ok" | "error", extension: string, message: string): void {
    this.push("system", { status, extension, message, channel: this.name });
  }

  expired(nowSeconds: number): boolean {
    return typeof this.claims.exp === "number" && this.claims.exp <= nowSeconds;
  }
}

/** What other server processes on the same database are told (realtime/relay.ts carries it). */
export interface HubPeers {
  broadcast(topic: string, event: string, payload: unknown, extra: Record<string, unknown>): void;
  track(topic: string, key: string, owner: string, entry: PresenceEntry): void;
  untrack(topic: string, key: string, owner: string): void;
}

/** Presence owners of other processes are named "<process>/<member>"; ours are the members themselves. */
type Owner = Member | string;

export class Hub {
  private readonly topics = new Map<string, Set<Member>>();
  private readonly presence = new Map<string, TopicPresence<Owner>>();
  private readonly ownerIds = new WeakMap<Member, string>();
  private nextOwnerId = 1;
  /** Set when other processes share the database: broadcasts and presence pass to them too. */
  peers: HubPeers | null = null;
  private readonly rowBindings = new Map<string, Set<RowBinding>>();
  private nextBindingId = 1;

  members(topic: string): Iterable<Member> {
    return this.topics.get(topic) ?? [];
  }

  allMembers(): Member[] {
    return [...this.topics.values()].flatMap((set) => [...set]);
  }

  get topicCount(): number {
    return this.topics.size;
  }

  bindingId(): number {
    const id = this.nextBindingId;
    this.nextBindingId = id >= Number.MAX_SAFE_INTEGER ? 1 : id + 1;
    return id;
  }

  add(member: Member): void {
    let set = this.topics.get(member.topic);
    if (!set) {
      set = new Set();
      this.topics.set(member.topic, set);
    }
    set.add(member);
    for (const b of member.bindings) {
      const key = `${b.schema}.${b.table ?? "*"}`;
      let bs = this.rowBindings.get(key);
      if (!bs) {
        bs = new Set();
        this.rowBindings.set(key, bs);
      }
      bs.add(b);
    }
  }

  /** Takes a member off its topic, telling the others if he was tracked. */
  remove(member: Member): void {
    const set = this.topics.get(member.topic);
    if (!set?.delete(member)) return;
    if (set.size === 0) this.topics.delete(member.topic);
    for (const b of member.bindings) {
      const key = `${b.schema}.${b.table ?? "*"}`;
      const bs = this.rowBindings.get(key);
      bs?.delete(b);
      if (bs?.size === 0) this.rowBindings.delete(key);
    }
    if (member.tracking) this.untrack(member);
    const p = this.presence.get(member.topic);
    if (p && p.size === 0) this.presence.delete(member.topic);
  }

  /** Bindings that may want a change of `schema.table`; filters and rights are the caller's to test. */
  bindingsFor(schema: string, table: string): RowBinding[] {
    return [...(this.rowBindings.get(`${schema}.${table}`) ?? []), ...(this.rowBindings.get(`${schema}.*`) ?? [])];
  }

  /** Fans a broadcast out to the topic's members (and other processes); the sender gets it back only if he joined with `self`. */
  broadcast(topic: string, sender: Member | null, event: string, payload: unknown, extra: Record<string, unknown> = {}): void {
    this.fanOut(topic, sender, event, payload, extra);
    this.peers?.broadcast(topic, event, payload, extra);
  }

  /** A broadcast another process received: to this process's members only. */
  peerBroadcast(topic: string, event: string, payload: unknown, extra: Record<string, unknown>): void {
    this.fanOut(topic, null, event, payload, extra);
  }

  private fanOut(topic: string, sender: Member | null, event: string, payload: unknown, extra: Record<string, unknown>): void {
    const binary = isBinaryPayload(payload) ? (payload as BinaryPayload).binary : null;
    let binaryFrame: Buffer | null = null;
    for (const m of this.members(topic)) {
      if (m === sender && !m.self) continue;
      if (binary) {
        // The 1.0.0 serializer has no binary frames; those members cannot receive raw payloads.
        if (m.outlet.vsn !== "2.0.0") continue;
        binaryFrame ??= encodeBinaryBroadcast(topic, event, binary);
        send(m.outlet, binaryFrame);
      } else {
        m.push("broadcast", { ...extra, type: "broadcast", event, payload });
      }
    }
  }

  private topicPresence(topic: string): TopicPresence<Owner> {
    let p = this.presence.get(topic);
    if (!p) {
      p = new TopicPresence();
      this.presence.set(topic, p);
    }
    return p;
  }

  presenceStateFor(member: Member): void {
    const p = this.presence.get(member.topic);
    const state = p ? toWire(p.entries(), (meta) => presenceMetaFor(member.name, member, meta)) : {};
    member.push("presence_state", state);
  }

  private ownerId(member: Member): string {
    let id = this.ownerIds.get(member);
    if (!id) this.ownerIds.set(member, (id = String(this.nextOwnerId++)));
    return id;
  }

  track(member: Member, meta: Meta): void {
    member.tracking = true;
    const p = this.topicPresence(member.topic);
    this.sendDiff(member.topic, p.track(member, member.presenceKey, meta));
    const entry = p.entryOf(member, member.presenceKey);
    if (entry) this.peers?.track(member.topic, member.presenceKey, this.ownerId(member), entry);
  }

  untrack(member: Member): void {
    if (!member.tracking) return;
    member.tracking = false;
    const diff = this.presence.get(member.topic)?.untrack(member, member.presenceKey);
    if (diff) this.sendDiff(member.topic, diff);
    if (diff) this.peers?.untrack(member.topic, member.presenceKey, this.ownerId(member));
  }

  /** Every presence this process tracks, as told to a process that just started. */
  tellPeersAll(): void {
    for (const [topic, p] of this.presence) {
      for (const [owner, key] of p.owners()) {
        const entry = typeof owner === "string" ? undefined : p.entryOf(owner, key);
        if (entry && typeof owner !== "string") this.peers?.track(topic, key, this.ownerId(owner), entry);
      }
    }
  }

  peerTrack(process: string, topic: string, key: string, owner: string, entry: PresenceEntry): void {
    this.sendDiff(topic, this.topicPresence(topic).put(`${process}/${owner}`, key, entry));
  }

  peerUntrack(process: string, topic: string, key: string, owner: string): void {
    const p = this.presence.get(topic);
    const diff = p?.untrack(`${process}/${owner}`, key);
    if (diff) this.sendDiff(topic, diff);
    if (p && p.size === 0 && !this.topics.has(topic)) this.presence.delete(topic);
  }

  /** A process that stopped or went silent: its members leave every topic. */
  peerGone(process: string): void {
    const prefix = `${process}/`;
    for (const [topic, p] of [...this.presence]) {
      for (const [owner, key] of p.owners()) {
        if (typeof owner === "string" && owner.startsWith(prefix)) {
          const diff = p.untrack(owner, key);
          if (diff) this.sendDiff(topic, diff);
        }
      }
      if (p.size === 0 && !this.topics.has(topic)) this.presence.delete(topic);
    }
  }

  private sendDiff(topic: string, diff: RawDiff): void {
    for (const m of this.members(topic)) {
      if (!m.presenceEnabled) continue;
      const shape = (meta: Meta) => presenceMetaFor(m.name, m, meta);
      m.push("presence_diff", { joins: toWire(diff.joins, shape), leaves: toWire(diff.leaves, shape) });
    }
  }
}
