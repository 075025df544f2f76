// Broadcast over HTTP: the client's fallback when it sends before its channel has joined
// (POST /realtime/v1/api/broadcast) and its explicit httpSend (POST .../broadcast/<topic>/events/<event>).
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, bearerOf, readBody, sendEmpty, sendJson } from "../http";
import { type RealtimeAccess, resolveActor } from "./connection";
import type { Hub } from "./hub";
import { broadcastVerdict } from "./rules";

const TOPIC_PREFIX = "realtime:";
const BATCH_PATH = "/realtime/v1/api/broadcast";
/**
 * Matched against the still-encoded pathname, so a topic holding an encoded slash (`a%2Fb`) stays
 * one segment and becomes `a/b` only when decoded after the match.
 */
const EVENT_PATH = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;
/** Messages in one batch request. */
const MAX_BATCH = 100;

/**
 * Common shape of both routes. `name` is what the channel rules are asked about; the socket prefix
 * is put on only when the hub is called.
 */
interface Outgoing {
  name: string;
  event: string;
  payload: unknown;
}

export interface BroadcastHttpDeps {
  hub: Hub;
  access: RealtimeAccess;
  maxBytes: number;
}

const fail = (status: number, message: string) => new HttpError(status, { error: message, message });

function parseJson(buf: Buffer): unknown {
  try {
    return JSON.parse(buf.toString("utf8"));
  } catch {
    throw fail(400, "the body is not valid JSON");
  }
}

/**
 * Checks the whole list before returning, so one malformed message fails the request before
 * anything is sent. 100 messages pass, 101 give a 413.
 */
function batch(body: unknown): Outgoing[] {
  const list = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list) || list.length === 0) throw fail(400, "expected {messages: [{topic, event, payload}]}");
  if (list.length > MAX_BATCH) throw fail(413, `at most ${MAX_BATCH} messages per request`);
  return list.map((m: unknown) => {
    // A null element becomes an empty object and so gets the 400 below instead of a TypeError,
    // which would end as a 500.
    const o = (m ?? {}) as Record<string, unknown>;
    if (typeof o.topic !== "string" || !o.topic || typeof o.event !== "string" || !o.event) {
      throw fail(400, "each message needs a topic and an event");
    }
    // Topics come without the socket prefix; accept either.
    const name = o.topic.startsWith(TOPIC_PREFIX) ? o.topic.slice(TOPIC_PREFIX.length) : o.topic;
    // `realtime:room` and `room` both end up as `room` here. A missing or null payload becomes an
    // empty object.
    return { name, event: o.event, payload: o.payload ?? {} };
  });
}

async function answer(req: IncomingMessage, res: ServerResponse, url: URL, deps: BroadcastHttpDeps): Promise<void> {
  if (req.method !== "POST") throw fail(405, "use POST");
  let messages: Outgoing[];
  const single = EVENT_PATH.exec(url.pathname);
  if (single) {
    const body = await readBody(req, deps.maxBytes);
    const binary = /octet-stream/i.test(req.headers["content-type"] ?? "");
    // Raw bytes are wrapped as `{ binary }`, the shape by which the hub picks a binary frame,
    // which only 2.0.0 sockets get. An empty body that is not binary counts as `{}`.
    const payload = binary ? { binary: body } : body.length ? parseJson(body) : {};
    messages = [{ name: decodeURIComponent(single[1]), event: decodeURIComponent(single[2]), payload }];
  } else if (url.pathname === BATCH_PATH || url.pathname === `${BATCH_PATH}/`) {
    messages = batch(parseJson(await readBody(req, deps.maxBytes)));
  } else {
    throw fail(404, "no such realtime route");
  }
  const token = bearerOf(req);
  const apikey = typeof req.headers.apikey === "string" ? req.headers.apikey : "";
  let actor;
  try {
    // The key only has to verify; its claims are discarded, and the rights below come from the
    // bearer token alone.
    if (apikey && apikey !== token) await deps.access.verify(apikey);
    actor = await resolveActor(deps.access, token);
  } catch {
    throw fail(401, "Invalid token: the API key or access token was rejected or has expired");
  }
  // All or nothing: a batch with one refused message delivers none of them.
  const verdicts = messages.map((m) => broadcastVerdict(m.name, actor));
  const refused = verdicts.find((v) => v.kind === "refuse");
  // The second test of `kind` narrows the union so that `reason` can be read.
  if (refused && refused.kind === "refuse") throw fail(403, refused.reason);
  messages.forEach((m, i) => {
    // A `drop` verdict is skipped silently and the caller still gets 202. With a null sender no
    // member is left out as the sender, whatever its `self` setting.
    if (verdicts[i].kind === "deliver") deps.hub.broadcast(TOPIC_PREFIX + m.name, null, m.event, m.payload);
  });
  sendEmpty(res, 202);
}

export async function handleBroadcastHttp(req: IncomingMessage, res: ServerResponse, url: URL, deps: BroadcastHttpDeps): Promise<void> {
  try {
    await answer(req, res, url, deps);
  } catch (err) {
    if (err instanceof HttpError) {
      if (!res.headersSent) sendJson(res, err.status, err.body);
      return;
    }
    console.error("[Realtime] broadcast request failed:", err);
    if (!res.headersSent) sendJson(res, 500, { error: "internal error", message: "internal error" });
  }
}
