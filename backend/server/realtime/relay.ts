// Broadcast and presence between the server processes of one database: each process tells the others
// through NOTIFY on one channel and hands what they tell it to its own sockets.
import { randomUUID } from "node:crypto";
import type { Database } from "../db";
import type { Hub, HubPeers } from "./hub";
import type { PresenceEntry } from "./presence";
import { isBinaryPayload } from "./protocol";

export const RELAY_CHANNEL = "realtime_relay";
/** NOTIFY payloads end near 8000 bytes; a longer batch waits in the outbox and the notice names it. */
const MAX_NOTICE_BYTES = 7900;
/** A process says it is alive this often; one silent for PEER_TIMEOUT_MS is taken as gone, with its presence. */
const HEARTBEAT_MS = 10_000;
const PEER_TIMEOUT_MS = 35_000;

type Message =
  | { k: "b"; topic: string; event: string; payload: unknown; extra: Record<string, unknown>; bin?: string }
  | { k: "t"; topic: string; key: string; owner: string; entry: PresenceEntry }
  | { k: "u"; topic: string; key: string; owner: string }
  | { k: "hello" }
  | { k: "beat" }
  | { k: "bye" };

interface Notice {
  from: string;
  m?: Message[];
  outbox?: number;
}

export interface Relay {
  close(): Promise<void>;
}

export async function startRelay(db: Database, hub: Hub): Promise<Relay> {
  const self = randomUUID();
  const lastSeen = new Map<string, number>();
  let pending: Message[] = [];
  let sending: Promise<void> | null = null;
  let closed = false;

  async function send(batch: Message[]): Promise<void> {
    const text = JSON.stringify({ from: self, m: batch } satisfies Notice);
    if (Buffer.byteLength(text) <= MAX_NOTICE_BYTES) {
      await db.query("select pg_notify($1, $2)", [RELAY_CHANNEL, text]);
      return;
    }
    await db.transaction(async (tx) => {
      const r = await tx.query<{ id: number }>("insert into realtime.change_outbox (payload) values ($1) returning id", [text]);
      await tx.query("select pg_notify($1, $2)", [RELAY_CHANNEL, JSON.stringify({ from: self, outbox: r.rows[0].id } satisfies Notice)]);
    });
  }

  /** One sender at a time, so the others receive this process's messages in the order it sent them. */
  function flush(): void {
    if (sending || !pending.length) return;
    const batch = pending;
    pending = [];
    sending = send(batch)
      .catch((err) => console.error("[Realtime] telling the other server processes failed:", (err as Error).message))
      .finally(() => {
        sending = null;
        flush();
      });
  }

  function post(m: Message): void {
    if (closed) return;
    pending.push(m);
    flush();
  }

  function receive(m: Message, from: string): void {
    switch (m.k) {
      case "b":
        hub.peerBroadcast(m.topic, m.event, m.bin !== undefined ? { binary: Buffer.from(m.bin, "base64") } : m.payload, m.extra);
        break;
      case "t":
        hub.peerTrack(from, m.topic, m.key, m.owner, m.entry);
        break;
      case "u":
        hub.peerUntrack(from, m.topic, m.key, m.owner);
        break;
      case "hello":
        hub.tellPeersAll(); // the newcomer learns who is here
        break;
      case "bye":
        lastSeen.delete(from);
        hub.peerGone(from);
        break;
    }
  }

  const onNotice = async (text: string) => {
    let n: Notice;
    try {
      n = JSON.parse(text);
      if (n.from === self) return;
      if (typeof n.outbox === "number") {
        const rows = await db.query<{ payload: string }>("select payload from realtime.change_outbox where id = $1", [n.outbox]);
        if (!rows.length) return;
        n = JSON.parse(rows[0].payload);
      }
    } catch (err) {
      console.warn("[Realtime] unreadable message of another server process:", (err as Error).message);
      return;
    }
    lastSeen.set(n.from, Date.now());
    for (const m of n.m ?? []) receive(m, n.from);
  };

  // Notices are handled in arrival order, also when one waits for its outbox row.
  let inbox: Promise<void> = Promise.resolve();
  const unlisten = await db.listen(RELAY_CHANNEL, (text) => {
    inbox = inbox.then(() => onNotice(text));
  });

  const peers: HubPeers = {
    broadcast(topic, event, payload, extra) {
      if (isBinaryPayload(payload)) post({ k: "b", topic, event, payload: null, extra, bin: payload.binary.toString("base64") });
      else post({ k: "b", topic, event, payload, extra });
    },
    track: (topic, key, owner, entry) => post({ k: "t", topic, key, owner, entry }),
    untrack: (topic, key, owner) => post({ k: "u", topic, key, owner }),
  };
  hub.peers = peers;
  post({ k: "hello" });

  const beat = setInterval(() => {
    post({ k: "beat" });
    const now = Date.now();
    for (const [peer, seen] of lastSeen) {
      if (now - seen > PEER_TIMEOUT_MS) {
        lastSeen.delete(peer);
        console.warn("[Realtime] a server process went silent; its presence is dropped");
        hub.peerGone(peer);
      }
    }
  }, HEARTBEAT_MS);
  beat.unref();

  return {
    async close() {
      clearInterval(beat);
      hub.peers = null;
      post({ k: "bye" });
      closed = true;
      while (sending) await sending;
      await unlisten().catch(() => {});
      await inbox;
    },
  };
}
