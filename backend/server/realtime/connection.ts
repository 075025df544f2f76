// One client socket: decodes its frames in arrival order and answers joins, leaves, heartbeats,
// token updates, broadcasts and presence the way the pinned client expects.
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { type Condition, FilterError, parseFilter } from "./filters";
import { Hub, Member, type Outlet, type RowBinding, sendMessage } from "./hub";
import { FrameError, type Message, type Vsn, decodeFrame } from "./protocol";
import {
  type Actor,
  type Claims,
  broadcastVerdict,
  defaultPresenceKey,
  isAdminOnlyChannel,
  joinRefusal,
  presenceVerdict,
} from "./rules";

/**
 * The full topic, prefix included, keys `members` and the hub calls, while the rest is the name
 * the channel rules judge: "realtime:room1" is stored whole and judged as "room1".
 */
const TOPIC_PREFIX = "realtime:";
const CLOSE_INVALID_FRAME = 1007;
const CLOSE_TRY_LATER = 1013;
/** Messages of one socket waiting to be handled; a client past this is flooding. */
const MAX_PENDING_MESSAGES = 500;
/**
 * Tested against the upper-cased event, so "insert" passes too; the binding keeps the client's own
 * spelling.
 */
const ROW_EVENTS = new Set(["*", "INSERT", "UPDATE", "DELETE"]);

type Obj = Record<string, unknown>;

export interface RealtimeAccess {
  /** The token's claims; throws when it is not a valid, unexpired token of this backend. */
  verify(token: string): Promise<Claims>;
  /** The database's administrator check for the account named by the claims. */
  isAdmin(claims: Claims): Promise<boolean>;
}

/**
 * Without `table` the binding covers its whole schema, and the binding check then needs just one
 * published table there.
 */
export interface BindingRequest {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  /** The binding as the client sent it. */
  echo: Obj;
}

/** Null when row changes of the request can be delivered; otherwise why not. */
export type BindingCheck = (req: BindingRequest, conditions: Condition[]) => Promise<string | null>;

/**
 * A null `checkBinding` means no row changes here: joins that ask for them are refused, other
 * joins go on.
 */
export interface ConnectionDeps {
  hub: Hub;
  access: RealtimeAccess;
  checkBinding: BindingCheck | null;
  maxChannelsPerSocket: number;
}

const isObj = (v: unknown): v is Obj => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Marks a failure whose message is meant for the client. `join` sends it as the error reply and
 * `updateToken` as the closing reason; other errors pass through to the queue's handler in
 * `receive`, which logs them.
 */
class Refusal extends Error {}

/**
 * Turns a token into claims plus an administrator flag. A token that fails verification ends in a
 * Refusal, but a failing administrator check only costs the flag: the caller goes on as a
 * non-administrator.
 */
export async function resolveActor(access: RealtimeAccess, token: string): Promise<Actor> {
  let claims: Claims;
  try {
    claims = await access.verify(token);
  } catch {
    throw new Refusal("Invalid token: the access token was rejected or has expired");
  }
  let admin = false;
  if (claims.role === "authenticated" && claims.sub) {
    try {
      admin = await access.isAdmin(claims);
    } catch (err) {
      console.warn("[Realtime] administrator check failed:", (err as Error).message);
    }
  }
  return { claims, admin };
}

/**
 * Holds at most one member per topic. `receive` decodes at once and queues the handling, so two
 * messages of one socket never run at the same time, even where handling awaits the database.
 */
export class Connection implements Outlet {
  readonly members = new Map<string, Member>();
  lastSeen = Date.now();
  /**
   * Tail of the promise chain that new messages are appended to; `pending` counts those not yet
   * finished, the running one included.
   */
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  /**
   * Set once by `dispose`. Queued messages look at it before they start, and `join` again after
   * its awaits.
   */
  private closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The apikey the socket connected with: the token of a join that brings none. */
    private readonly apiToken: string,
    private readonly deps: ConnectionDeps,
  ) {}

  receive(data: Buffer, isBinary: boolean): void {
    this.lastSeen = Date.now();
    let msg: Message;
    try {
      msg = decodeFrame(data, isBinary, this.vsn);
    } catch (err) {
      if (!(err instanceof FrameError)) throw err;
      console.warn("[Realtime] closing a socket after an unreadable frame:", err.message);
      this.ws.close(CLOSE_INVALID_FRAME, "invalid frame");
      return;
    }
    // With 500 messages unfinished the next one is dropped and the socket closed; messages already
    // queued keep their turn until `dispose` is called.
    if (this.pending >= MAX_PENDING_MESSAGES) {
      console.warn("[Realtime] closing a socket that sends faster than it is served");
      this.ws.close(CLOSE_TRY_LATER, "too many messages");
      return;
    }
    // Counted before queuing and released in `finally`, so a failing message gives its place back
    // too. The `catch` keeps the chain resolved; without it one rejection would skip the handling
    // of all later messages.
    this.pending++;
    // Messages of one socket are handled strictly in order: a broadcast right after a join sees the join.
    this.queue = this.queue
      .then(() => (this.closed ? undefined : this.handle(msg)))
      .catch((err) => console.error("[Realtime] message handling failed:", err))
      .finally(() => this.pending--);
  }

  /** The socket has gone: leave every channel, so the others see the presence leave. */
  dispose(): void {
    // Set before the members are removed, so that messages still in the queue do nothing when
    // their turn comes.
    this.closed = true;
    for (const m of this.members.values()) this.deps.hub.remove(m);
    this.members.clear();
  }

  /**
   * Repeats the refs and topic of the request, by which the client matches the answer to what it
   * sent.
   */
  private replyTo(msg: Message, status: "ok" | "error", response: unknown): void {
    sendMessage(this, { join_ref: msg.join_ref, ref: msg.ref, topic: msg.topic, event: "phx_reply", payload: { status, response } });
  }

  private async handle(msg: Message): Promise<void> {
    if (msg.topic === "phoenix") {
      if (msg.event === "heartbeat") this.replyTo(msg, "ok", {});
      return;
    }
    // Join and leave come before the member lookup: a join has no member yet, and a leave for an
    // unknown topic is still answered ok.
    switch (msg.event) {
      case "phx_join":
        return this.join(msg);
      case "phx_leave":
        return this.leave(msg);
    }
    const member = this.members.get(msg.topic);
    if (!member) {
      this.replyTo(msg, "error", { reason: "unmatched topic" });
      return;
    }
    switch (msg.event) {
      case "access_token":
        return this.updateToken(member, msg.payload as Obj);
      case "broadcast":
        return this.onBroadcast(member, msg);
      case "presence":
        return this.onPresence(member, msg);
      default:
        this.replyTo(msg, "error", { reason: `unknown event "${msg.event}"` });
    }
  }

  /**
   * Token, channel rules and bindings are all checked before any state changes, so a refused
   * rejoin leaves the previous membership of that topic working.
   */
  private async join(msg: Message): Promise<void> {
    const payload = msg.payload as Obj;
    try {
      if (!msg.topic.startsWith(TOPIC_PREFIX)) throw new Refusal("unknown topic: channel topics start with realtime:");
      const name = msg.topic.slice(TOPIC_PREFIX.length);
      const previous = this.members.get(msg.topic);
      // A rejoin replaces its own entry and so is exempt from the limit: with a maximum of 100 and
      // 100 joined, joining one of those topics again still works.
      if (!previous && this.members.size >= this.deps.maxChannelsPerSocket) {
        throw new Refusal(`too many channels on one connection (at most ${this.deps.maxChannelsPerSocket})`);
      }
      const config = isObj(payload.config) ? payload.config : {};
      const broadcast = isObj(config.broadcast) ? config.broadcast : {};
      const presence = isObj(config.presence) ? config.presence : {};
      const requested = this.bindingRequests(config.postgres_changes);
      const token = typeof payload.access_token === "string" && payload.access_token ? payload.access_token : this.apiToken;
      const actor = await resolveActor(this.deps.access, token);
      const askedKey = typeof presence.key === "string" ? presence.key : "";
      const refusal = joinRefusal(name, actor, askedKey);
      if (refusal) throw new Refusal(refusal);
      const conditions = await this.checkBindings(requested);
      // The socket may have gone during the awaits above. Adding the member now would leave it in
      // the hub after `dispose` had already cleared up.
      if (this.closed) return;

      // The join ref is kept so that a later leave can be matched to this join. An empty presence
      // key counts as none: the rules' default is taken next, then a random id.
      const member = new Member(
        this,
        msg.topic,
        name,
        msg.join_ref ?? msg.ref ?? "",
        token,
        actor.claims,
        actor.admin,
        broadcast.self === true,
        broadcast.ack === true,
        presence.enabled === true,
        askedKey || defaultPresenceKey(name, actor) || randomUUID(),
      );
      // `conditions[i]` belongs to `requested[i]` because `checkBindings` returns one list per
      // request in the same order. The bindings are set before the hub receives the member.
      member.bindings = requested.map((req, i): RowBinding => ({
        id: this.deps.hub.bindingId(),
        event: req.event,
        schema: req.schema,
        table: req.table ?? null,
        filter: req.filter,
        conditions: conditions[i],
        member,
      }));
      // The old member goes before the new one is added, so the topic is not served twice. Nothing
      // is awaited from here to the reply, so no row change can slip in before the client knows
      // its binding ids.
      if (previous) this.deps.hub.remove(previous);
      this.members.set(msg.topic, member);
      this.deps.hub.add(member);

      const response = requested.length
        ? {
            // Echoed exactly as asked, in order: the client drops the channel on any difference.
            postgres_changes: member.bindings.map((b, i) => {
              const { event, schema, table, filter } = requested[i].echo;
              return { id: b.id, event, schema, table, filter };
            }),
          }
        : {};
      this.replyTo(msg, "ok", response);
      if (requested.length) member.system("ok", "postgres_changes", "Subscribed to PostgreSQL");
      if (member.presenceEnabled) this.deps.hub.presenceStateFor(member);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      this.replyTo(msg, "error", { reason: err.message });
    }
  }

  /**
   * Validates the list as a whole: one bad binding refuses the join. A missing or empty schema
   * becomes "public" in the request, while `echo` keeps what the client wrote.
   */
  private bindingRequests(raw: unknown): BindingRequest[] {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new Refusal("postgres_changes must be a list");
    return raw.map((b): BindingRequest => {
      if (!isObj(b) || typeof b.event !== "string" || !ROW_EVENTS.has(b.event.toUpperCase())) {
        throw new Refusal('each postgres_changes binding needs an event of "*", "INSERT", "UPDATE" or "DELETE"');
      }
      if (b.schema !== undefined && b.schema !== null && typeof b.schema !== "string") throw new Refusal("postgres_changes schema must be text");
      const req: BindingRequest = { event: b.event, schema: typeof b.schema === "string" && b.schema ? b.schema : "public", echo: b };
      if (b.table !== undefined && b.table !== null) {
        if (typeof b.table !== "string") throw new Refusal("postgres_changes table must be text");
        req.table = b.table;
      }
      if (b.filter !== undefined && b.filter !== null) {
        if (typeof b.filter !== "string") throw new Refusal("postgres_changes filter must be text");
        // Filter columns are checked against the columns of one table, so a filter on a whole
        // schema has nothing to be checked against.
        if (!req.table) throw new Refusal("a postgres_changes filter needs a table");
        req.filter = b.filter;
      }
      return req;
    });
  }

  /**
   * A request without a filter gets an empty list, which matches each row. "id=eq.5" gives one
   * condition: column "id", op "eq", values ["5"].
   */
  private async checkBindings(requested: BindingRequest[]): Promise<Condition[][]> {
    if (!requested.length) return [];
    const check = this.deps.checkBinding;
    if (!check) throw new Refusal("row changes are not available on this server");
    const out: Condition[][] = [];
    for (const req of requested) {
      let conditions: Condition[] = [];
      if (req.filter) {
        try {
          conditions = parseFilter(req.filter);
        } catch (err) {
          if (err instanceof FilterError) throw new Refusal(`Unable to subscribe to changes: ${err.message}`);
          throw err;
        }
      }
      const problem = await check(req, conditions);
      if (problem) throw new Refusal(`Unable to subscribe to changes: ${problem}`);
      out.push(conditions);
    }
    return out;
  }

  private leave(msg: Message): void {
    const member = this.members.get(msg.topic);
    // A late leave from an earlier join must not end its successor: after a rejoin with ref "5", a
    // leave carrying "1" removes nothing but is still answered ok. A leave without a join ref
    // removes the current member.
    if (member && (!msg.join_ref || msg.join_ref === member.joinRef)) {
      this.members.delete(msg.topic);
      this.deps.hub.remove(member);
    }
    this.replyTo(msg, "ok", {});
  }

  /** Ends a membership from the server side: the client sees the notice, then its channel closes. */
  closeMember(member: Member, reason: string): void {
    // Compares the object, not just the topic: a member that has left or been replaced by a rejoin
    // is ignored.
    if (this.members.get(member.topic) !== member) return;
    member.system("error", "system", reason);
    this.members.delete(member.topic);
    this.deps.hub.remove(member);
    member.push("phx_close", {}, member.joinRef);
  }

  /**
   * A missing or unchanged token is ignored without a reply. A rejected one ends the membership
   * instead of being answered with an error.
   */
  private async updateToken(member: Member, payload: Obj): Promise<void> {
    const token = payload?.access_token;
    if (typeof token !== "string" || !token || token === member.token) return;
    let actor: Actor;
    try {
      actor = await resolveActor(this.deps.access, token);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      this.closeMember(member, err.message);
      return;
    }
    // Judged with the presence key already in use, since that key stays with the member under the
    // new token.
    const refusal = joinRefusal(member.name, actor, member.presenceKey);
    if (refusal) {
      this.closeMember(member, refusal);
      return;
    }
    // Changed together with no await between: the row-change feed looks up claims by token and
    // checks members with equal tokens once, so the two must match.
    member.token = token;
    member.claims = actor.claims;
    member.admin = actor.admin;
  }

  /** The member's rights now: the administrator check is asked again where only administrators may send. */
  private async currentActor(member: Member): Promise<Actor> {
    // On other channels the member itself serves as the actor, with the flag found at its join or
    // last token update.
    if (!isAdminOnlyChannel(member.name) || member.claims.role !== "authenticated" || !member.claims.sub) return member;
    try {
      return { claims: member.claims, admin: await this.deps.access.isAdmin(member.claims) };
    } catch (err) {
      console.warn("[Realtime] administrator check failed:", (err as Error).message);
      // An unanswered check counts as not being an administrator, even if the member was one when
      // it joined.
      return { claims: member.claims, admin: false };
    }
  }

  /**
   * Sends two messages: the reply settles this request, the system message tells the channel which
   * extension refused.
   */
  private refuse(member: Member, msg: Message, extension: string, reason: string): void {
    this.replyTo(msg, "error", { reason });
    member.system("error", extension, reason);
  }

  private async onBroadcast(member: Member, msg: Message): Promise<void> {
    const p = msg.payload as Obj;
    if (typeof p.event !== "string") {
      this.replyTo(msg, "error", { reason: "a broadcast needs an event name" });
      return;
    }
    const verdict = broadcastVerdict(member.name, await this.currentActor(member));
    // A refusal is reported whether or not the join asked for acknowledgements; `ack` governs just
    // the ok reply below.
    if (verdict.kind === "refuse") return this.refuse(member, msg, "broadcast", verdict.reason);
    if (verdict.kind === "deliver") {
      // Only the message and its metadata travel on: other keys (say `ids`) would be read as row changes.
      this.deps.hub.broadcast(member.topic, member, p.event, p.payload ?? {}, p.meta !== undefined ? { meta: p.meta } : {});
    }
    if (member.ack) this.replyTo(msg, "ok", {});
  }

  private async onPresence(member: Member, msg: Message): Promise<void> {
    const p = msg.payload as Obj;
    // Withdrawing a state passes no verdict; tracking one does.
    if (p.event === "untrack") {
      this.deps.hub.untrack(member);
      this.replyTo(msg, "ok", {});
      return;
    }
    if (p.event !== "track") {
      this.replyTo(msg, "error", { reason: "presence events are track and untrack" });
      return;
    }
    // A missing payload counts as an empty state, but an explicit null fails the object test and
    // is refused.
    const meta = p.payload === undefined ? {} : p.payload;
    if (!isObj(meta)) {
      this.replyTo(msg, "error", { reason: "a presence state must be an object" });
      return;
    }
    const verdict = presenceVerdict(member.name, await this.currentActor(member), member.presenceKey, meta);
    if (verdict.kind === "refuse") return this.refuse(member, msg, "presence", verdict.reason);
    // A verdict that neither refuses nor delivers is still answered ok, with nothing tracked.
    if (verdict.kind === "deliver") this.deps.hub.track(member, meta);
    this.replyTo(msg, "ok", {});
  }
}
