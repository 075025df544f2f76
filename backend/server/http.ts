// Small HTTP helpers shared by the API routes: capped bodies, JSON answers, bearer extraction.
import type { IncomingMessage, ServerResponse } from "node:http";
import { endCompressed } from "./encoding";

/** Largest request body accepted (an avatar is at most 5 MB; multipart adds a little). */
export const MAX_BODY_BYTES = 6 * 1024 * 1024;
/** Largest JSON body accepted by auth, rest, rpc and functions. */
export const MAX_JSON_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
    public headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on("error", (e) => {
      if (!failed) reject(e);
    });
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, { code: "PGRST413", message: `Request body larger than ${limit} bytes`, details: null, hint: null });
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });
/** A NUL (Postgres text cannot hold one) or half of a surrogate pair (no character at all). */
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Bad text in a request, answered 400 in the REST shape; the auth routes answer it in theirs. */
export class BadTextError extends HttpError {
  constructor() {
    const message = "The request holds text that cannot be stored: a NUL character, half of a surrogate pair or bytes that are not UTF-8.";
    super(400, { code: "22P05", message, details: null, hint: null });
  }
}

/** True when any text or key of a parsed JSON value is bad text. */
export function holdsBadText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (BAD_TEXT.test(v)) return true;
    } else if (Array.isArray(v)) stack.push(...v);
    else if (v !== null && typeof v === "object") {
      for (const [k, inner] of Object.entries(v)) {
        if (BAD_TEXT.test(k)) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

/** Parses a JSON body; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage, limit = MAX_JSON_BYTES): Promise<unknown> {
  const buf = await readBody(req, limit);
  if (buf.length === 0) return undefined;
  let text: string;
  try {
    text = UTF8.decode(buf);
  } catch {
    throw new BadTextError();
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: "PGRST102", message: "Empty or invalid json", details: null, hint: null });
  }
  if (holdsBadText(value)) throw new BadTextError();
  return value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  endCompressed(res.req, res, status, { "content-type": "application/json; charset=utf-8", ...headers }, text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/** The bearer token of a request, else the apikey header (as the client sends the key when signed out). */
export function bearerOf(req: IncomingMessage): string {
  const auth = req.headers.authorization;
  if (typeof auth === "string" && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, "").trim();
  const key = req.headers.apikey;
  return typeof key === "string" ? key.trim() : "";
}

export function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(",") : (v ?? "");
}

/** The address the request came from, as the socket reports it (never a header the client wrote). */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "unknown";
}
