// Wire framing of the realtime socket: Phoenix messages in the client's two serializer versions,
// plus the binary broadcast frames the 2.0.0 client sends and the ones it can read.

export type Vsn = "1.0.0" | "2.0.0";

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast whose user payload is raw bytes (binary encoding), kept apart from JSON payloads. */
export interface BinaryPayload {
  binary: Buffer;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_RAW = 0;
const ENCODING_JSON = 1;
/** kind, join_ref, ref, topic, event, meta lengths and the encoding byte. */
const PUSH_HEADER_BYTES = 7;

export class FrameError extends Error {}

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === "" || value === "2.0.0") return "2.0.0";
  if (value === "1.0.0") return "1.0.0";
  return null;
}

function asRef(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  throw new FrameError("ref must be a string");
}

function fromParts(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message {
  if (typeof topic !== "string" || typeof event !== "string") throw new FrameError("topic and event must be strings");
  if (payload === null || typeof payload !== "object") throw new FrameError("payload must be an object");
  return { join_ref: asRef(joinRef), ref: asRef(ref), topic, event, payload };
}

/** Decodes one inbound frame; throws FrameError on anything malformed. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Message {
  if (isBinary) return decodeBroadcastPush(data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString("utf8"));
  } catch {
    throw new FrameError("frame is not JSON");
  }
  if (vsn === "2.0.0") {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new FrameError("expected [join_ref, ref, topic, event, payload]");
    return fromParts(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new FrameError("expected a message object");
  const o = parsed as Record<string, unknown>;
  return fromParts(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

/**
 * The client's "user broadcast push": header lengths are counted in characters and written one byte each,
 * so the strings are read back as latin1; the user payload is UTF-8 JSON or raw bytes.
 */
function decodeBroadcastPush(buf: Buffer): Message {
  if (buf.length < PUSH_HEADER_BYTES || buf[0] !== KIND_USER_BROADCAST_PUSH) throw new FrameError("unsupported binary frame");
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = PUSH_HEADER_BYTES;
  const strings: string[] = [];
  for (const len of lens) {
    if (offset + len > buf.length) throw new FrameError("truncated binary frame");
    strings.push(buf.toString("latin1", offset, offset + len));
    offset += len;
  }
  const [joinRef, ref, topic, event, meta] = strings;
  const body = buf.subarray(offset);
  let userPayload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      userPayload = JSON.parse(body.toString("utf8"));
    } catch {
      throw new FrameError("broadcast payload is not JSON");
    }
  } else if (encoding === ENCODING_RAW) {
    userPayload = { binary: Buffer.from(body) } satisfies BinaryPayload;
  } else {
    throw new FrameError("unknown payload encoding");
  }
  // The metadata holds fields the client picked from its own broadcast object; they go back beside it.
  let extra: Record<string, unknown> = {};
  if (meta) {
    try {
      const parsed: unknown = JSON.parse(meta);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) extra = parsed as Record<string, unknown>;
    } catch {
      throw new FrameError("broadcast metadata is not JSON");
    }
  }
  const payload = { ...extra, type: "broadcast", event, payload: userPayload };
  return { join_ref: joinRef || null, ref: ref || null, topic, event: "broadcast", payload };
}

export function isBinaryPayload(v: unknown): v is BinaryPayload {
  return v !== null && typeof v === "object" && Buffer.isBuffer((v as BinaryPayload).binary);
}

/** Encodes an outbound message as a text frame in the socket's serializer version. */
export function encodeMessage(msg: Message, vsn: Vsn): string {
  if (vsn === "2.0.0") return JSON.stringify([msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify({ join_ref: msg.join_ref, ref: msg.ref, topic: msg.topic, event: msg.event, payload: msg.payload });
}

/** The binary "user broadcast" frame (kind 4), the only way the client accepts raw-byte broadcast payloads. */
export function encodeBinaryBroadcast(topic: string, event: string, bytes: Buffer): Buffer {
  const t = Buffer.from(topic, "latin1");
  const e = Buffer.from(event, "latin1");
  if (t.length > 255 || e.length > 255) throw new FrameError("topic or event too long");
  const header = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, 0, ENCODING_RAW]);
  return Buffer.concat([header, t, e, bytes]);
}
