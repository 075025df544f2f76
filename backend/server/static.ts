// The app's files from dist/, with the pages also under their pretty paths ("/login" -> login.html).
// Text files go as the build's compressed copies beside them (name.br, name.gz) where the request accepts
// one; every file carries a strong ETag of its content, so an unchanged file answers 304; a file whose
// address carries the build's tag never changes and is cached for good.
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, normalize, sep } from "node:path";
import { type Encoding, acceptedEncodings, addVary } from "./encoding";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
};
/** Kinds of file the build writes compressed copies of (scripts/precompress.mjs keeps the same list). */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };
/** Files the app must always fetch fresh: the settings and the service worker. */
const NO_STORE = new Set(["/config/settings.js", "/sw.js"]);
/** Written by the build: the tag that its parts' addresses carry (`?v=<tag>`). */
export const BUILD_TAG_FILE = "build-tag.txt";
/** A year: what "for good" means to caches. */
const IMMUTABLE = "public, max-age=31536000, immutable";

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` a URL path names, or null; never a file outside `root`. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path.endsWith("/")) path += "index.html";
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  if (isFile(file)) return file;
  if (!extname(file) && isFile(file + ".html")) return file + ".html";
  if (isFile(join(file, "index.html"))) return join(file, "index.html");
  return null;
}

interface FileInfo {
  mtimeMs: number;
  size: number;
  etag: string;
}
/** Content tags by file, recomputed when the file's size or time changes (a rebuild). */
const infos = new Map<string, FileInfo>();

function fileInfo(file: string): FileInfo {
  const st = statSync(file);
  const known = infos.get(file);
  if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
  const etag = createHash("sha256").update(readFileSync(file)).digest("base64url").slice(0, 27);
  const info = { mtimeMs: st.mtimeMs, size: st.size, etag };
  infos.set(file, info);
  return info;
}

/** The build's tag of the files under `root` (empty before a build that writes it). */
const tags = new Map<string, { mtimeMs: number; tag: string }>();

function buildTag(root: string): string {
  const file = join(root, BUILD_TAG_FILE);
  try {
    // Read again only when a rebuild has written the file anew, not on every request.
    const { mtimeMs } = statSync(file);
    const known = tags.get(file);
    if (known && known.mtimeMs === mtimeMs) return known.tag;
    const tag = readFileSync(file, "utf8").trim();
    tags.set(file, { mtimeMs, tag });
    return tag;
  } catch {
    return "";
  }
}

/** Whether the request's address names this build's version of the file: its name or its `v` carries the tag. */
function isTagged(root: string, file: string, url: URL): boolean {
  const tag = buildTag(root);
  if (!/^[\w-]{6,}$/.test(tag)) return false;
  return url.searchParams.get("v") === tag || basename(file).includes(tag);
}

/** The compressed copy of `file` to send for this request, if the build made one that is not older than it. */
function compressedCopy(req: IncomingMessage, file: string, info: FileInfo): { encoding: Encoding; path: string; size: number } | null {
  for (const encoding of acceptedEncodings(req.headers["accept-encoding"])) {
    const path = file + SUFFIX[encoding];
    try {
      const st = statSync(path);
      if (st.isFile() && st.mtimeMs >= info.mtimeMs) return { encoding, path, size: st.size };
    } catch {
      /* no such copy: try the next encoding */
    }
  }
  return null;
}

/** If-None-Match against the file's tag, whatever encoding the tag was sent with (the weak comparison). */
function notModified(req: IncomingMessage, etag: string): boolean {
  const header = req.headers["if-none-match"];
  if (!header) return false;
  return header.split(",").some((t) => {
    const v = t.trim().replace(/^W\//, "");
    return v === "*" || v.replace(/-(br|gzip)"$/, '"') === `"${etag}"`;
  });
}

export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const file = existsSync(root) ? resolveStatic(root, url.pathname) : null;
  if (!file) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const info = fileInfo(file);
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    "content-type": TYPES[ext] ?? "application/octet-stream",
    "cache-control": NO_STORE.has(url.pathname) ? "no-store" : isTagged(root, file, url) ? IMMUTABLE : "no-cache",
    "x-content-type-options": "nosniff",
    "accept-ranges": "bytes",
  };
  const compressible = COMPRESSIBLE.has(ext);
  if (compressible) addVary(res, "accept-encoding");
  // Audio elements ask for byte ranges to seek and to learn the duration: ranges are of the file as it is.
  const copy = compressible && !req.headers.range ? compressedCopy(req, file, info) : null;
  headers.etag = copy ? `"${info.etag}-${copy.encoding}"` : `"${info.etag}"`;
  if (notModified(req, info.etag)) {
    const { "content-type": _type, "accept-ranges": _ranges, ...kept } = headers;
    res.writeHead(304, kept).end();
    return;
  }
  if (copy) {
    headers["content-encoding"] = copy.encoding;
    headers["content-length"] = String(copy.size);
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else createReadStream(copy.path, { start: 0, end: copy.size - 1 }).pipe(res);
    return;
  }
  const size = info.size;
  const range = byteRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { "content-range": `bytes */${size}` }).end();
    return;
  }
  if (range) {
    headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
    headers["content-length"] = String(range.end - range.start + 1);
    res.writeHead(206, headers);
  } else {
    headers["content-length"] = String(size);
    res.writeHead(200, headers);
  }
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // Never more than the length announced: a file rebuilt since its size was read would otherwise
  // run into the next answer on a kept-alive connection.
  createReadStream(file, range ?? { start: 0, end: Math.max(0, size - 1) }).pipe(res);
}

/** One `bytes=a-b`, `bytes=a-` or `bytes=-n` range; null for none or a form we serve whole. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}
