// Database and grammar errors in the REST API's shape {code, details, hint, message}, with its statuses.
import { HttpError } from "../http";
import { GrammarError } from "./grammar";

interface PgLikeError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

const GRAMMAR_STATUS: Record<string, number> = {
  PGRST100: 400,
  PGRST102: 400,
  PGRST200: 400,
  PGRST201: 300,
  PGRST202: 404,
  PGRST204: 400,
  PGRST205: 404,
  "42883": 404,
};

export function statusForPg(code: string, signedIn: boolean): number {
  if (code === "23505" || code === "23503") return 409;
  if (code === "42501") return signedIn ? 403 : 401;
  if (code === "42P01" || code === "42883") return 404;
  if (code === "P0001" || code === "42703" || code === "42P10" || code === "22023") return 400;
  const cls = code.slice(0, 2);
  // 54: a program limit (too many columns, a statement too complex) is the request's fault.
  if (cls === "22" || cls === "23" || cls === "42" || cls === "54" || cls === "P0" || cls === "2F") return 400;
  if (cls === "40") return 409;
  return 500;
}

/** Turns anything thrown while answering a REST request into an HttpError of the client's shape. */
export function toRestError(err: unknown, signedIn: boolean): HttpError {
  if (err instanceof HttpError) return err;
  if (err instanceof GrammarError) {
    return new HttpError(GRAMMAR_STATUS[err.code] ?? 400, { code: err.code, details: err.details, hint: null, message: err.message });
  }
  const e = (err ?? {}) as PgLikeError;
  if (typeof e.code === "string" && /^[0-9A-Z]{5}$/.test(e.code)) {
    const status = statusForPg(e.code, signedIn);
    if (status === 500) console.error("[REST] database error", e.code, e.message);
    return new HttpError(status, { code: e.code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message ?? "database error" });
  }
  console.error("[REST] unexpected error", err);
  return new HttpError(500, { code: "PGRST000", details: null, hint: null, message: "Internal server error" });
}
