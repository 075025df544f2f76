// Content encodings the server sends: which one a request accepts, and the compression of API answers.
import { createHash } from "node:crypto";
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
 * Answers at least this long keep their compressed form, found again by the hash of their text: the course's
 * pages go alike to every learner and cost milliseconds each to compress, their hash a tenth of that.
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
 * Compressed forms of large answers by encoding and hash of their bytes, shared by requests in flight. A hit
 * gives only the compression of the very text the caller's own answer holds, whoever asked for it before.
 */
class CompressedAnswers {
  private kept = new Map<string, { out: Promise<Buffer>; size: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(encoding: Encoding, body: Buffer): Promise<Buffer> {
    const key = `${encoding}:${createHash("sha256").update(body).digest("base64")}`;
    const known = this.kept.get(key);
    if (known) {
      // Map order is the order of last use.
      this.kept.delete(key);
      this.kept.set(key, known);
      return known.out;
    }
    const entry = { out: compress(encoding, body), size: 0 };
    this.kept.set(key, entry);
    entry.out.then(
      (out) => {
        if (this.kept.get(key) !== entry) return;
        entry.size = out.length;
        this.bytes += out.length;
        for (const [k, e] of this.kept) {
          if (this.bytes <= this.maxBytes) break;
          this.kept.delete(k);
          this.bytes -= e.size;
        }
      },
      () => {
        if (this.kept.get(key) === entry) this.kept.delete(key);
      },
    );
    return entry.out;
  }
}

const compressedAnswers = new CompressedAnswers(KEEP_COMPRESSED_MAX_BYTES);

/**
 * Sends an answer's body, compressed when the request accepts it and the body is large enough to gain.
 * The compression runs off the main thread; the status and headers go with the body.
 */
export function endCompressed(req: IncomingMessage | undefined, res: ServerResponse, status: number, headers: Record<string, string>, text: string): void {
  const body = Buffer.from(text);
  addVary(res, "accept-encoding");
  const encoding = body.length >= MIN_COMPRESS_BYTES && req ? acceptedEncodings(req.headers["accept-encoding"])[0] : undefined;
  if (!encoding || req?.method === "HEAD") {
    res.writeHead(status, headers);
    res.end(body);
    return;
  }
  (body.length >= KEEP_COMPRESSED_MIN_BYTES ? compressedAnswers.get(encoding, body) : compress(encoding, body)).then(
    (out) => {
      if (res.destroyed) return;
      res.writeHead(status, { ...headers, "content-encoding": encoding, "content-length": String(out.length) });
      res.end(out);
    },
    () => {
      if (res.destroyed) return;
      res.writeHead(status, headers);
      res.end(body);
    },
  );
}
