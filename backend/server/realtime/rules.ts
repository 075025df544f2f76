// Who may join, send and track on a channel. A channel's rights go with its name, whatever the join's
// `private` flag says, and are re-checked whenever a member pushes a new access token.

export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  email?: string;
  [claim: string]: unknown;
}

export interface Actor {
  claims: Claims;
  /** An administrator account, as the database's own check says; never taken from the token. */
  admin: boolean;
}

export const ACCOUNT_CHANNEL_PREFIX = "user-realtime-";
export const MAINTENANCE_CHANNEL = "platform_maintenance_channel";
export const PRESENCE_CHANNEL = "coptic_online_presence";
/** The app's public channels carry row changes only; nothing listens to client broadcasts there. */
export const ROW_CHANGE_CHANNELS = new Set([
  "gamification-realtime-sync",
  "kesto-coptic-live-content-sync",
  "realtime-user-notifications",
]);

export type SendVerdict = { kind: "deliver" } | { kind: "drop" } | { kind: "refuse"; reason: string };

const isService = (a: Actor) => a.claims.role === "service_role";
const signedInUid = (a: Actor) => (a.claims.role === "authenticated" && typeof a.claims.sub === "string" && a.claims.sub ? a.claims.sub : null);
const privileged = (a: Actor) => isService(a) || a.admin;

function accountOwner(name: string): string | null {
  return name.startsWith(ACCOUNT_CHANNEL_PREFIX) ? name.slice(ACCOUNT_CHANNEL_PREFIX.length) : null;
}

/** Null when the actor may join; otherwise the reason the client is shown. */
export function joinRefusal(name: string, actor: Actor, presenceKey: string): string | null {
  if (!name) return "channel name is required";
  const owner = accountOwner(name);
  if (owner !== null) {
    if (privileged(actor) || (owner !== "" && signedInUid(actor) === owner)) return null;
    return "Unauthorized: this account channel belongs to another user";
  }
  if (name === PRESENCE_CHANNEL) {
    if (isService(actor)) return null;
    const uid = signedInUid(actor);
    if (!uid) return "Unauthorized: sign in to join the presence channel";
    if (presenceKey && presenceKey !== uid) return "Unauthorized: the presence key must be your own user id";
    return null;
  }
  return null;
}

/** Channels on which only administrators send, so a send asks the database again. */
export function isAdminOnlyChannel(name: string): boolean {
  return accountOwner(name) !== null || name === MAINTENANCE_CHANNEL;
}

export function broadcastVerdict(name: string, actor: Actor): SendVerdict {
  if (isAdminOnlyChannel(name)) {
    return privileged(actor) ? { kind: "deliver" } : { kind: "refuse", reason: "Unauthorized: only administrators send on this channel" };
  }
  if (ROW_CHANGE_CHANNELS.has(name) || name === PRESENCE_CHANNEL) return isService(actor) ? { kind: "deliver" } : { kind: "drop" };
  return { kind: "deliver" };
}

/** Presence on the app's channels: only the presence channel carries it, each member tracking himself. */
export function presenceVerdict(name: string, actor: Actor, key: string, meta: Record<string, unknown>): SendVerdict {
  if (isService(actor)) return { kind: "deliver" };
  if (name === PRESENCE_CHANNEL) {
    const uid = signedInUid(actor);
    if (!uid || key !== uid) return { kind: "refuse", reason: "Unauthorized: you may only track your own presence" };
    if ("user_id" in meta && meta.user_id !== uid) return { kind: "refuse", reason: "Unauthorized: user_id must be your own id" };
    return { kind: "deliver" };
  }
  if (isAdminOnlyChannel(name)) {
    return privileged(actor) ? { kind: "deliver" } : { kind: "refuse", reason: "Unauthorized: only administrators track on this channel" };
  }
  if (ROW_CHANGE_CHANNELS.has(name)) return { kind: "drop" };
  return { kind: "deliver" };
}

/** Learners do not see each other's e-mail addresses in presence; administrators do. */
export function presenceMetaFor(name: string, recipient: Actor, meta: Record<string, unknown>): Record<string, unknown> {
  if (name !== PRESENCE_CHANNEL || privileged(recipient) || !("email" in meta)) return meta;
  const { email: _hidden, ...rest } = meta;
  return rest;
}

/** The presence key a member tracks under when the join names none. */
export function defaultPresenceKey(name: string, actor: Actor): string | null {
  return name === PRESENCE_CHANNEL ? signedInUid(actor) : null;
}
