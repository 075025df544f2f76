// Content encodings the server sends: which one a request accepts, and the compression of API answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";
/** Answers shorter than this go as they are: the frame of a compressed one costs more than it saves. */
export const MIN_COMPRESS_BYTES = 1024;
/** Brotli at this quality compresses an answer about as fast as gzip and smaller; the build uses the best. */
const ANSWER_BROTLI_QUALITY = 3;
/** Largest output chunk of one compression (the largest answers are a few hundred KiB before it). */
const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Answers at least this long (in characters) keep their compressed form: the course's pages go alike to every
 * learner and cost milliseconds each to encode and compress.
 */
export const KEEP_COMPRESSED_MIN_BYTES = 16 * 1024;
/** Compressed bytes kept at most; the least recently sent go first. */
export const KEEP_COMPRESSED_MAX_BYTES = 8 * 1024 * 1024;

/** The encodings of an Accept-Encoding header that the request accepts (q above 0), best first by our order. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (name: Encoding) => (q.get(name) ?? (name === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(ok);
}

/** Adds a name to the response's Vary header, keeping what is there (CORS sets "origin"). */
export function addVary(res: ServerResponse, name: string): void {
  const now = res.getHeader("vary");
  const list = (Array.isArray(now) ? now.join(",") : String(now ?? "")).split(",").map((s) => s.trim()).filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  res.setHeader("vary", list.join(", "));
}

function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  // One output chunk for the whole answer: the default 16 KiB ones cost a hop to the thread pool each.
  const chunkSize = Math.max(constants.Z_MIN_CHUNK, Math.min(body.length, MAX_CHUNK_BYTES));
  return new Promise((ok, fail) => {
    const done = (err: Error | null, out: Buffer) => (err ? fail(err) : ok(out));
    if (encoding === "br") {
      brotliCompress(body, { chunkSize, params: { [constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }, done);
    } else gzip(body, { chunkSize }, done);
  });
}

/**
 * Compressed forms of large answers, found by their very text (a long string's lookup compares it whole, no
 * hash of its bytes to make), shared by requests in flight: a hit gives only the compression of the text the
 * caller's own answer holds, whoever asked for it before.
 */
export class CompressedAnswers {
  private kept = new Map<string, { forms: Partial<Record<Encoding, Promise<Buffer>>>; size: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The bytes kept: each text (counted at two bytes a character) and its compressed forms. */
  get size(): number {
    return this.bytes;
  }

  get(encoding: Encoding, text: string): Promise<Buffer> {
    let entry = this.kept.get(text);
    if (entry) {
      // Map order is the order of last use.
      this.kept.delete(text);
      this.kept.set(text, entry);
    } else {
      entry = { forms: {}, size: 0 };
      this.kept.set(text, entry);
      this.grow(entry, 2 * text.length);
    }
    const known = entry.forms[encoding];
    if (known) return known;
    const held = entry;
    const out = compress(encoding, Buffer.from(text));
    held.forms[encoding] = out;
    out.then(
      (bytes) => {
        if (this.kept.get(text) === held) this.grow(held, bytes.length);
      },
      () => {
        if (held.forms[encoding] === out) delete held.forms[encoding];
      },
    );
    return out;
  }

  /** Counts more bytes of a kept entry, then lets the least recently used go until the bound holds. */
  private grow(entry: { size: number }, by: number): void {
    entry.size += by;
    this.bytes += by;
    for (const [k, e] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.bytes -= e.size;
    }
  }
}

const compressedAnswers = new CompressedAnswers(KEEP_COMPRESSED_MAX_BYTES);

/**
 * Sends an answer's body, compressed when the request accepts it and the body is large enough to gain.
 * The compression runs off the main thread; the status and headers go with the body.
 */
export function endCompressed(req: IncomingMessage | undefined, res: ServerResponse, status: number, headers: Record<string, string>, text: string): void {
  addVary(res, "accept-encoding");
  const accepted = req && req.method !== "HEAD" ? acceptedEncodings(req.headers["accept-encoding"])[0] : undefined;
  // A text this long is at least as many bytes: kept, it is found again without being encoded at all.
  const kept = accepted && text.length >= KEEP_COMPRESSED_MIN_BYTES;
  const body = kept ? null : Buffer.from(text);
  const encoding = kept || (body && body.length >= MIN_COMPRESS_BYTES) ? accepted : undefined;
  if (!encoding) {
    res.writeHead(status, headers);
    res.end(body ?? text);
    return;
  }
  (body ? compress(encoding, body) : compressedAnswers.get(encoding, text)).then(
    (out) => {
      if (res.destroyed) return;
      res.writeHead(status, { ...headers, "content-encoding": encoding, "content-length": String(out.length) });
      res.end(out);
    },
    () => {
      if (res.destroyed) return;
      res.writeHead(status, headers);
      res.end(body ?? text);
    },
  );
}
