// The storage API under /storage/v1: objects kept in storage.objects under its row rules,
// public buckets served without a token.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Claims, Database } from "../db";
import { HttpError, header, readBody, readJson, sendJson } from "../http";
import type { Keys } from "../keys";
import { byteRange } from "../static";

/** Largest avatar image a student may upload. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Largest object of any kind (documents and recordings written by administrators). */
export const MAX_OBJECT_BYTES = 6 * 1024 * 1024 - 64 * 1024;
/**
 * Counted on the decoded key, in JavaScript string units: a key of exactly 1024 passes and one of
 * 1025 is refused.
 */
const MAX_KEY_LENGTH = 1024;
/** Longest life of a signed object link, and the default of a listing's page, as on the hosted API. */
const MAX_SIGNED_URL_S = 365 * 24 * 3600;
const LIST_DEFAULT_LIMIT = 100;
/**
 * A larger request is cut down to this instead of refused: a limit of 5000 gives a page of 1000.
 */
const LIST_MAX_LIMIT = 1000;
/** First segments after object/ that are routes of the hosted API, never bucket names. */
const OBJECT_ROUTES = new Set(["public", "authenticated", "sign", "upload", "list", "list-v2", "info", "move", "copy"]);
/**
 * Keys in the media bucket that start with this go through the image check in upload; other keys
 * and buckets skip it.
 */
const AVATAR_PREFIX = "avatars/";
/**
 * Tested on the stored type, parameters included, so "application/json; charset=utf-8" matches.
 * serve sends such objects with no-store, whatever cache rule was stored with them.
 */
const JSON_TYPES = /^application\/json\b/i;
/** Served objects never run as pages of this origin. */
const OBJECT_CSP = "default-src 'none'; sandbox";

/**
 * The status in the body and the status of the HTTP answer can differ: a missing object says 404
 * in statusCode while the answer itself goes out as 400. Pass httpStatus whenever the two must not
 * be equal.
 */
function storageError(status: number, error: string, message: string, httpStatus = status): HttpError {
  return new HttpError(httpStatus, { statusCode: String(status), error, message });
}

/** Checks an object key: no empty, "." or ".." segments, no control characters or backslashes. */
export function checkObjectKey(key: string): string {
  // The length is tested before the key is split. The message quotes the first 100 characters
  // through JSON.stringify, so control characters come back escaped.
  if (!key || key.length > MAX_KEY_LENGTH || key.startsWith("/") || /[\u0000-\u001f\u007f\\]/.test(key)) {
    throw storageError(400, "InvalidKey", `Invalid key: ${JSON.stringify(key.slice(0, 100))}`);
  }
  // A doubled slash ("a//b") and a trailing one ("a/") both leave an empty segment and are
  // refused, so a folder path must lose its last slash before it is checked here.
  for (const seg of key.split("/")) {
    if (seg === "" || seg === "." || seg === "..") throw storageError(400, "InvalidKey", `Invalid key: ${JSON.stringify(key.slice(0, 100))}`);
  }
  // The key comes back unchanged, so callers can check it inline or pass this function to map.
  return key;
}

/** The image type of the bytes, from their signature; null when they are not PNG, JPEG, WebP or GIF. */
export function sniffImage(b: Uint8Array): string | null {
  // subarray stops at the end of the bytes, and each test below checks the length first, so short
  // or empty input falls through to null.
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === "PNG" && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return "image/png";
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.length >= 6 && (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a")) return "image/gif";
  // Bytes 4 to 7 hold the length of the RIFF container and vary by file, so they are skipped. The
  // second mark is needed because WAV audio starts with RIFF too.
  if (b.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  return null;
}

/** Splits "/storage/v1/object/<bucket>/<key>" into its parts, decoding each segment. */
function bucketAndKey(rest: string): { bucket: string; key: string } {
  // The split comes before the decoding, so an encoded slash stays inside its segment:
  // "media/a%2Fb" gives "media" and "a/b", which the check on the decoded segments refuses.
  // Decoding first would turn it silently into the key "a/b".
  const segs = rest.split("/");
  let decoded: string[];
  try {
    decoded = segs.map((s) => decodeURIComponent(s));
  } catch {
    throw storageError(400, "InvalidKey", "Invalid key encoding");
  }
  const [bucket, ...key] = decoded;
  if (!bucket || !/^[A-Za-z0-9_.-]{1,100}$/.test(bucket)) throw storageError(400, "InvalidBucketName", "Invalid bucket name");
  if (decoded.slice(1).some((s) => s.includes("/"))) throw storageError(400, "InvalidKey", "Invalid key");
  // With a bucket alone the key is "". Callers that need an object refuse it through
  // checkObjectKey; the sign route uses it to tell a batch from a single object.
  return { bucket, key: key.join("/") };
}

/**
 * What both upload forms are reduced to. A null userMetadata means that none was sent or that it
 * could not be parsed.
 */
interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: unknown;
}

async function readUpload(req: IncomingMessage, url: URL): Promise<Upload> {
  // The body is read whole before its form is known, so the size limits in upload are applied to
  // bytes already in memory.
  const raw = await readBody(req);
  const type = header(req, "content-type");
  if (/^multipart\/form-data/i.test(type)) {
    // The platform's Request does the multipart parsing. The original content type must go with
    // it, because it holds the boundary between the parts; the URL is needed only to construct the
    // Request.
    const form = await new Request(url, { method: "POST", body: new Uint8Array(raw), headers: { "content-type": type } }).formData().catch(() => {
      throw storageError(400, "InvalidRequest", "The multipart body could not be read");
    });
    // The file is looked for under the empty field name first, then as the first value that is not
    // text. A text value under the empty name is refused by the next check.
    const file = form.get("") ?? [...form.values()].find((v) => typeof v !== "string");
    if (!file || typeof file === "string") throw storageError(400, "InvalidRequest", "No file in the upload");
    const cache = form.get("cacheControl");
    const meta = form.get("metadata");
    let userMetadata: unknown = null;
    // Metadata that is not valid JSON is dropped and the upload goes on without it.
    if (typeof meta === "string" && meta) {
      try {
        userMetadata = JSON.parse(meta);
      } catch {
        userMetadata = null;
      }
    }
    // The cacheControl field is a bare number of seconds here: "600" is stored as max-age=600, and
    // anything but one to nine digits becomes max-age=3600.
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || "application/octet-stream",
      cacheControl: typeof cache === "string" && /^\d{1,9}$/.test(cache) ? `max-age=${cache}` : "max-age=3600",
      userMetadata,
    };
  }
  let userMetadata: unknown = null;
  // In a raw upload the metadata travels in a header, as JSON in base64, since there are no form
  // fields to carry it.
  const xMeta = header(req, "x-metadata");
  if (xMeta) {
    try {
      userMetadata = JSON.parse(Buffer.from(xMeta, "base64").toString("utf8"));
    } catch {
      userMetadata = null;
    }
  }
  // A raw upload gives the whole directive in its header, and only three exact forms are kept:
  // "public, max-age=60" does not match and is stored as max-age=3600.
  return {
    bytes: new Uint8Array(raw),
    contentType: type.trim() || "application/octet-stream",
    cacheControl: /^(no-cache|no-store|max-age=\d{1,9})$/.test(header(req, "cache-control")) ? header(req, "cache-control") : "max-age=3600",
    userMetadata,
  };
}

/**
 * Looks at the error's code property, not its class. The codes used here are PostgreSQL's: 23505
 * for a unique violation, 23503 for a foreign key violation and 42501 for insufficient privilege.
 */
function isDbError(err: unknown, code: string): boolean {
  return typeof err === "object" && err !== null && (err as { code?: string }).code === code;
}

export interface StorageDeps {
  db: Database;
  /** Signs and checks the tokens of signed object links; without it they are refused. */
  keys?: Keys;
}

/** The media type of a content type, without its parameters, lower case. */
function mediaType(contentType: string): string {
  // "Text/HTML; charset=utf-8" becomes "text/html".
  return contentType.split(";")[0].trim().toLowerCase();
}

/** Whether a bucket's allowed types (exact, or "image/*" wildcards) take this content type; null takes all. */
export function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  // An empty list counts as no restriction, the same as null.
  if (!allowed || allowed.length === 0) return true;
  const type = mediaType(contentType);
  return allowed.some((a) => {
    const t = a.trim().toLowerCase();
    return t === type || (t.endsWith("/*") && type.startsWith(t.slice(0, -1)));
  });
}

/** A column name from a fixed list, quoted. */
function quoteColumn(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * A 400 in the storage shape, so a client can tell a feature this backend lacks from a path that
 * does not exist, which gets 404.
 */
function notSupported(what: string): HttpError {
  return storageError(400, "FeatureNotEnabled", `${what} is not available on this backend`);
}

/** A JSON request body as an object, or a 400 in the storage shape. */
async function bodyObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  // A failed read becomes undefined, so broken JSON, an array and a bare value all get the same
  // 400.
  const body = await readJson(req).catch(() => undefined);
  if (!body || typeof body !== "object" || Array.isArray(body)) throw storageError(400, "InvalidRequest", "The body must be a JSON object");
  return body as Record<string, unknown>;
}

/**
 * With required set to false, a missing or null field gives "". A field that is present but empty
 * or not a string is still refused.
 */
function stringField(body: Record<string, unknown>, name: string, required = true): string {
  const v = body[name];
  if (typeof v === "string" && v) return v;
  if (!required && (v === undefined || v === null)) return "";
  throw storageError(400, "InvalidRequest", `body must have a string ${name}`);
}

/**
 * Returns the one handler for the whole API. The functions inside share the database and keys,
 * write their own successful answers, and report failures by throwing, which the handler turns
 * into the JSON reply.
 */
export function createStorage(deps: StorageDeps) {
  const { db } = deps;

  // Key, image signature and overall size are checked before the database is touched; the bucket's
  // own limits are read in the same withClaims call as the write. POST arrives as "create" and PUT
  // as "update".
  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, bucket: string, key: string, mode: "create" | "update") {
    checkObjectKey(key);
    const up = await readUpload(req, url);
    // This flag is also true for a PUT, but the update branch is tested first below, so it makes a
    // difference only for a POST with the x-upsert header.
    const upsert = mode === "update" || header(req, "x-upsert").toLowerCase() === "true";
    let contentType = up.contentType.slice(0, 200);
    if (bucket === "media" && key.startsWith(AVATAR_PREFIX)) {
      // The bucket is public on the app's origin: an avatar must really be an image of an allowed type.
      const sniffed = sniffImage(up.bytes);
      if (!sniffed) throw storageError(415, "invalid_mime_type", "The avatar must be a PNG, JPEG, WebP or GIF image", 400);
      if (up.bytes.length > MAX_AVATAR_BYTES) throw storageError(413, "Payload too large", "The avatar is larger than 5 MB", 413);
      // The type found in the bytes replaces the declared one, for storing as well as for the
      // bucket's list of allowed types: a GIF sent as text/html is stored as image/gif.
      contentType = sniffed;
    } else if (up.bytes.length > MAX_OBJECT_BYTES) {
      // The general limit is 6,291,456 - 65,536 = 6,225,920 bytes, and an object of exactly that
      // size passes. Avatars have the lower limit above.
      throw storageError(413, "Payload too large", "The object exceeded the maximum allowed size", 413);
    }
    const metadata = JSON.stringify({ size: up.bytes.length, mimetype: contentType, cacheControl: up.cacheControl });
    // A missing value must stay a real null: JSON.stringify(null) would give the text "null" and
    // store a JSON null where SQL NULL is meant.
    const userMeta = up.userMetadata === null ? null : JSON.stringify(up.userMetadata);
    try {
      const id = await db.withClaims(claims, async (tx) => {
        const b = await tx.query<{ file_size_limit: string | number | null; allowed_mime_types: string[] | null }>(
          "select file_size_limit, allowed_mime_types from storage.buckets where id = $1",
          [bucket],
        );
        if (!b.rows.length) throw storageError(404, "Bucket not found", "Bucket not found", 400);
        const limits = b.rows[0];
        if (!mimeAllowed(limits.allowed_mime_types, contentType)) {
          throw storageError(415, "invalid_mime_type", `mime type ${mediaType(contentType).slice(0, 100)} is not supported`, 415);
        }
        // The limit may arrive as text, hence Number. A null limit leaves only the checks made
        // before the transaction.
        if (limits.file_size_limit !== null && up.bytes.length > Number(limits.file_size_limit)) {
          throw storageError(413, "Payload too large", "The object exceeded the maximum allowed size", 413);
        }
        // The order matches $1 to $8 in all three statements below; a new column has to be added
        // here, in cols, in vals and in the update and upsert lists.
        const values = [bucket, key, claims?.sub ?? null, up.bytes, contentType, up.cacheControl, metadata, userMeta];
        const cols = "bucket_id, name, owner, content, content_type, cache_control, metadata, user_metadata";
        const vals = "$1, $2, $3::uuid, $4::bytea, $5, $6, $7::jsonb, $8::jsonb";
        let r;
        if (mode === "update") {
          // coalesce keeps the existing owner and fills in the caller only where there was none.
          r = await tx.query<{ id: string }>(
            `update storage.objects set content = $4::bytea, content_type = $5, cache_control = $6, metadata = $7::jsonb,
                    user_metadata = $8::jsonb, owner = coalesce(owner, $3::uuid), updated_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            values,
          );
          // No row came back: the object is missing, or the row rules keep this caller from
          // updating it. Both get the same answer.
          if (!r.rows.length) throw storageError(404, "not_found", "Object not found", 400);
        } else if (upsert) {
          // On a conflict the owner is left out of the update, so replacing an object does not
          // change whose it is.
          r = await tx.query<{ id: string }>(
            `insert into storage.objects (${cols}) values (${vals})
             on conflict (bucket_id, name) do update set content = excluded.content, content_type = excluded.content_type,
               cache_control = excluded.cache_control, metadata = excluded.metadata, user_metadata = excluded.user_metadata,
               updated_at = now()
             returning id`,
            values,
          );
        } else {
          // A key already taken makes this insert fail with 23505, which the catch below answers
          // as a Duplicate.
          r = await tx.query<{ id: string }>(`insert into storage.objects (${cols}) values (${vals}) returning id`, values);
        }
        return r.rows[0].id;
      });
      sendJson(res, 200, { Id: id, Key: `${bucket}/${key}` });
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (isDbError(err, "23505")) throw storageError(409, "Duplicate", "The resource already exists", 400);
      if (isDbError(err, "42501")) throw storageError(403, "Unauthorized", "new row violates row-level security policy", 403);
      throw err;
    }
  }

  function serve(req: IncomingMessage, res: ServerResponse, url: URL, obj: { content: Uint8Array; content_type: string; cache_control: string | null; updated_at: string }, head: boolean) {
    const json = JSON_TYPES.test(obj.content_type);
    const headers: Record<string, string> = {
      "content-type": obj.content_type,
      "content-length": String(obj.content.length),
      "cache-control": json ? "no-store" : (obj.cache_control ?? "max-age=3600"),
      "last-modified": new Date(obj.updated_at).toUTCString(),
      "x-content-type-options": "nosniff",
      "content-security-policy": OBJECT_CSP,
    };
    const download = url.searchParams.get("download");
    // An empty parameter still asks for a download and takes the name from the address:
    // "?download" on ".../a.pdf" saves as a.pdf. Only a missing parameter leaves the header out.
    if (download !== null) {
      // Replacing everything but letters, digits, "_", "." and "-" keeps quotes and line breaks
      // out of the header. The path is still percent-encoded here, so "my%20file.pdf" becomes
      // "my_20file.pdf".
      const name = (download || url.pathname.split("/").pop() || "download").replace(/[^\w.\-]/g, "_");
      headers["content-disposition"] = `attachment; filename="${name}"`;
    }
    const bytes = Buffer.from(obj.content);
    headers["accept-ranges"] = "bytes";
    const range = byteRange(req.headers.range, bytes.length);
    if (range === "unsatisfiable") {
      res.writeHead(416, { "content-range": `bytes */${bytes.length}` }).end();
      return;
    }
    // Both ends of a range are inclusive: "bytes=0-99" of 1000 bytes gives a length of 100 and the
    // slice from 0 to 100, as subarray leaves its end out.
    if (range) {
      headers["content-range"] = `bytes ${range.start}-${range.end}/${bytes.length}`;
      headers["content-length"] = String(range.end - range.start + 1);
    }
    res.writeHead(range ? 206 : 200, headers);
    res.end(head ? undefined : range ? bytes.subarray(range.start, range.end + 1) : bytes);
  }

  async function read(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, bucket: string, key: string, publicOnly: boolean, head: boolean) {
    checkObjectKey(key);
    type Obj = { content: Uint8Array; content_type: string; cache_control: string | null; updated_at: string };
    let obj: Obj | undefined;
    // This query runs without the caller's claims, so its b.public condition is what limits it to
    // public buckets. The other branch leaves the decision to the row rules.
    if (publicOnly) {
      const rows = await db.query<Obj>(
        `select o.content, o.content_type, o.cache_control, o.updated_at from storage.objects o
           join storage.buckets b on b.id = o.bucket_id where b.public and o.bucket_id = $1 and o.name = $2`,
        [bucket, key],
      );
      obj = rows[0];
    } else {
      obj = await db.withClaims(claims, async (tx) => {
        const r = await tx.query<Obj>("select content, content_type, cache_control, updated_at from storage.objects where bucket_id = $1 and name = $2", [bucket, key]);
        return r.rows[0];
      });
    }
    // A missing object, one in a private bucket asked for publicly and one hidden by the row rules
    // are answered alike.
    if (!obj) throw storageError(404, "not_found", "Object not found", 400);
    serve(req, res, url, obj, head);
  }

  async function remove(req: IncomingMessage, res: ServerResponse, claims: Claims | null, bucket: string) {
    const body = (await readJson(req)) as { prefixes?: unknown } | undefined;
    // Despite the field's name these are whole object names, matched exactly: "a" does not delete
    // "a/b". Entries that are not strings are skipped.
    const names = Array.isArray(body?.prefixes) ? body.prefixes.filter((p): p is string => typeof p === "string") : [];
    if (!names.length) throw storageError(400, "InvalidRequest", "prefixes must list the objects to remove");
    // One bad key refuses the whole batch before anything is deleted. Names that match no row are
    // simply absent from the answer.
    names.forEach(checkObjectKey);
    const rows = await db.withClaims(claims, async (tx) => {
      const r = await tx.query<{ name: string; id: string; updated_at: string }>(
        "delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name, id, updated_at",
        [bucket, names],
      );
      return r.rows;
    });
    sendJson(res, 200, rows.map((r) => ({ name: r.name, id: r.id, bucket_id: bucket, updated_at: r.updated_at })));
  }

  async function removeOne(res: ServerResponse, claims: Claims | null, bucket: string, key: string) {
    checkObjectKey(key);
    const n = await db.withClaims(claims, async (tx) => (await tx.query("delete from storage.objects where bucket_id = $1 and name = $2", [bucket, key])).affectedRows);
    if (!n) throw storageError(404, "not_found", "Object not found", 400);
    sendJson(res, 200, { message: "Successfully deleted" });
  }

  /** One level of a bucket under a prefix: its files and, as entries without an id, its folders. */
  async function list(req: IncomingMessage, res: ServerResponse, claims: Claims | null, bucket: string) {
    const body = await bodyObject(req);
    let prefix = typeof body.prefix === "string" ? body.prefix : "";
    // The added slash ends the prefix at a folder: "doc" becomes "doc/", which does not pick up
    // "docs/x.pdf". It is cut off again for the check, which refuses a trailing slash.
    if (prefix && !prefix.endsWith("/")) prefix += "/";
    if (prefix) checkObjectKey(prefix.slice(0, -1));
    // Clamped to 0 to 1000: -3 gives 0 and so an empty page, while a missing or fractional limit
    // gives 100.
    const limit = Math.min(Math.max(Number.isInteger(body.limit) ? (body.limit as number) : LIST_DEFAULT_LIMIT, 0), LIST_MAX_LIMIT);
    const offset = Math.max(Number.isInteger(body.offset) ? (body.offset as number) : 0, 0);
    const search = typeof body.search === "string" ? body.search.toLowerCase() : "";
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = ["name", "updated_at", "created_at", "last_accessed_at"].includes(String(sortBy.column)) ? String(sortBy.column) : "name";
    const desc = String(sortBy.order).toLowerCase() === "desc";
    type Obj = { name: string; id: string; updated_at: string; created_at: string; metadata: unknown };
    const rows = await db.withClaims(claims, async (tx) => {
      // starts_with takes the prefix literally, where LIKE would read "%" and "_" as wildcards.
      // All rows under the prefix are fetched, since folders must be folded together before a page
      // can be cut; limit does not shorten this query.
      const r = await tx.query<Obj>(
        "select name, id, updated_at, created_at, metadata from storage.objects where bucket_id = $1 and starts_with(name, $2)",
        [bucket, prefix],
      );
      return r.rows;
    });
    type Entry = { name: string; id: string | null; updated_at: string | null; created_at: string | null; last_accessed_at: string | null; metadata: unknown };
    // The "d/" and "f/" marks keep a folder and a file of the same name apart, while the many
    // objects of one folder collapse into a single entry.
    const entries = new Map<string, Entry>();
    for (const o of rows) {
      // With the prefix "docs/", "docs/maths/a.pdf" leaves "maths/a.pdf" and becomes the folder
      // "maths"; "docs/b.pdf" leaves "b.pdf", has no slash and is listed as a file.
      const rest = o.name.slice(prefix.length);
      const slash = rest.indexOf("/");
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (search && !name.toLowerCase().startsWith(search)) continue;
      if (slash >= 0) entries.set(`d/${name}`, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      else entries.set(`f/${name}`, { name, id: o.id, updated_at: o.updated_at, created_at: o.created_at, last_accessed_at: o.updated_at, metadata: o.metadata });
    }
    // A null sorts as "", so by any of the time columns the folders come first in ascending order
    // and last in descending.
    const key = (e: Entry) => String((column === "name" ? e.name : e[column as keyof Entry]) ?? "");
    const sorted = [...entries.values()].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (desc ? -1 : 1));
    sendJson(res, 200, sorted.slice(offset, offset + limit));
  }

  async function info(res: ServerResponse, claims: Claims | null, bucket: string, key: string) {
    checkObjectKey(key);
    const obj = await db.withClaims(claims, async (tx) => {
      // Size and etag are computed in the database, so the content itself is not fetched.
      const r = await tx.query(
        `select id, name, bucket_id, null as version, octet_length(content) as size, content_type, cache_control,
                '"' || md5(content) || '"' as etag, user_metadata as metadata, updated_at as last_modified, created_at
           from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, key],
      );
      return r.rows[0];
    });
    if (!obj) throw storageError(404, "not_found", "Object not found", 400);
    sendJson(res, 200, obj);
  }

  /** Moves or copies one object, within a bucket or to another, under the row rules of both ends. */
  async function relocate(req: IncomingMessage, res: ServerResponse, claims: Claims | null, mode: "move" | "copy") {
    const body = await bodyObject(req);
    const from = { bucket: stringField(body, "bucketId"), key: checkObjectKey(stringField(body, "sourceKey")) };
    const to = { bucket: stringField(body, "destinationBucket", false) || from.bucket, key: checkObjectKey(stringField(body, "destinationKey")) };
    try {
      const id = await db.withClaims(claims, async (tx) => {
        // A move updates the row in place, so its id and owner stay. A copy inserts a new row that
        // belongs to the caller, with the content and metadata of the source.
        const r =
          mode === "move"
            ? await tx.query<{ id: string }>(
                "update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id",
                [from.bucket, from.key, to.bucket, to.key],
              )
            : await tx.query<{ id: string }>(
                `insert into storage.objects (bucket_id, name, owner, content, content_type, cache_control, metadata, user_metadata)
                 select $3, $4, $5::uuid, content, content_type, cache_control, metadata, user_metadata
                   from storage.objects where bucket_id = $1 and name = $2 returning id`,
                [from.bucket, from.key, to.bucket, to.key, claims?.sub ?? null],
              );
        return r.rows[0]?.id;
      });
      // No id means that no source row was found or that the row rules hid it.
      if (!id) throw storageError(404, "not_found", "Object not found", 400);
      sendJson(res, 200, mode === "move" ? { message: "Successfully moved" } : { Id: id, Key: `${to.bucket}/${to.key}` });
    } catch (err) {
      if (isDbError(err, "23505")) throw storageError(409, "Duplicate", "The resource already exists", 400);
      // The foreign key fails when the destination bucket does not exist.
      if (isDbError(err, "23503")) throw storageError(404, "Bucket not found", "Bucket not found", 400);
      if (isDbError(err, "42501")) throw storageError(403, "Unauthorized", "new row violates row-level security policy", 403);
      throw err;
    }
  }

  /** Signed links to objects the caller may read: a token naming the object, checked when the link is opened. */
  async function sign(req: IncomingMessage, res: ServerResponse, claims: Claims | null, bucket: string, key: string | null) {
    if (!deps.keys) throw notSupported("Signed URLs");
    const keys = deps.keys;
    const body = await bodyObject(req);
    // Number lets "60" through as 60, while a missing value becomes NaN and fails the check below.
    // The upper bound is 31,536,000 seconds.
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGNED_URL_S) {
      throw storageError(400, "InvalidRequest", `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_URL_S}`);
    }
    // A null key means a batch, with its names in the body; otherwise the single key is treated as
    // a list of one.
    const paths = key === null ? body.paths : [key];
    if (!Array.isArray(paths) || !paths.length || paths.some((p) => typeof p !== "string")) throw storageError(400, "InvalidRequest", "paths must list object names");
    const names = (paths as string[]).map(checkObjectKey);
    // The caller's right to read is settled here, under their claims, because opening the link
    // later checks only the token.
    const readable = await db.withClaims(claims, async (tx) => {
      const r = await tx.query<{ name: string }>("select name from storage.objects where bucket_id = $1 and name = any($2::text[])", [bucket, names]);
      return new Set(r.rows.map((row) => row.name));
    });
    const link = async (name: string) => {
      // The token carries bucket and key together, and readSigned compares them with the address,
      // so a link for "media/a.png" does not open "media/b.png".
      const token = await keys.sign({ url: `${bucket}/${name}` }, expiresIn);
      // Unencoded, as the hosted API answers it: the client encodes the whole address.
      return `/object/sign/${bucket}/${name}?token=${token}`;
    };
    if (key !== null) {
      if (!readable.has(key)) throw storageError(404, "not_found", "Object not found", 400);
      sendJson(res, 200, { signedURL: await link(key) });
      return;
    }
    // A batch answers one entry per requested name, in the same order, with an error in place of
    // the link where the object is not readable. A single request fails as a whole instead.
    const out = [];
    for (const name of names) {
      out.push(readable.has(name) ? { error: null, path: name, signedURL: await link(name) } : { error: "Either the object does not exist or you do not have access to it", path: name, signedURL: null });
    }
    sendJson(res, 200, out);
  }

  async function readSigned(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, key: string, head: boolean) {
    checkObjectKey(key);
    const payload = deps.keys ? await deps.keys.verifyAny(url.searchParams.get("token") ?? "") : null;
    // A token with a role is refused, as the links signed here carry none. The url must equal the
    // address being opened, and without keys the payload is null, so no link opens.
    if (!payload || payload.role !== undefined || payload.url !== `${bucket}/${key}`) throw storageError(400, "InvalidJWT", "The signature of this link is invalid or has expired");
    type Obj = { content: Uint8Array; content_type: string; cache_control: string | null; updated_at: string };
    // Runs without claims: access was decided when the link was signed, so what is left to find
    // out is whether the object still exists.
    const rows = await db.query<Obj>("select content, content_type, cache_control, updated_at from storage.objects where bucket_id = $1 and name = $2", [bucket, key]);
    if (!rows[0]) throw storageError(404, "not_found", "Object not found", 400);
    serve(req, res, url, rows[0], head);
  }

  /** The buckets, with the listing options of the hosted API (limit, offset, sortColumn, sortOrder, search). */
  async function listBuckets(res: ServerResponse, url: URL, claims: Claims | null) {
    const q = url.searchParams;
    // A column name cannot be bound as a parameter and goes into the SQL text, so it must come
    // from this list; anything else falls back to id. The order below is reduced to two words for
    // the same reason.
    const column = ["id", "name", "created_at", "updated_at"].includes(q.get("sortColumn") ?? "") ? q.get("sortColumn")! : "id";
    const order = q.get("sortOrder")?.toLowerCase() === "desc" ? "desc" : "asc";
    // Accepts one to nine digits, otherwise null. PostgreSQL reads a null limit as no limit, and a
    // missing offset becomes 0.
    const whole = (name: string) => (/^\d{1,9}$/.test(q.get(name) ?? "") ? Number(q.get(name)) : null);
    const rows = await db.withClaims(claims, async (tx) => {
      const r = await tx.query(
        `select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets
          where $1::text is null or name ilike '%' || $1 || '%'
          order by ${quoteColumn(column)} ${order} limit $2 offset $3`,
        [q.get("search") || null, whole("limit"), whole("offset") ?? 0],
      );
      return r.rows;
    });
    sendJson(res, 200, rows);
  }

  /** The hosted routes under object/ other than an object's own address. */
  async function objectRoute(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, route: string, rest: string): Promise<void> {
    const method = req.method ?? "GET";
    const reading = method === "GET" || method === "HEAD";
    if (route === "public" && reading) {
      const { bucket, key } = bucketAndKey(rest);
      // The claims are replaced by null, so a public address gives the same result whoever asks.
      return read(req, res, url, null, bucket, key, true, method === "HEAD");
    }
    if (route === "authenticated" && reading) {
      const { bucket, key } = bucketAndKey(rest);
      return read(req, res, url, claims, bucket, key, false, method === "HEAD");
    }
    // POST object/sign/media signs the names in the body, and POST object/sign/media/a.png signs
    // that one object; a GET or HEAD of the latter opens the link. What fits neither falls through
    // to the 405 at the end.
    if (route === "sign" && rest) {
      const { bucket, key } = bucketAndKey(rest);
      if (reading && key) return readSigned(req, res, url, bucket, key, method === "HEAD");
      if (method === "POST") return sign(req, res, claims, bucket, key || null);
    }
    if (route === "upload") throw notSupported("Signed upload URLs");
    if (route === "list-v2") throw notSupported("The paged listing (list-v2)");
    if (route === "list" && method === "POST" && rest) return list(req, res, claims, bucketAndKey(rest).bucket);
    if (route === "info" && reading && rest) {
      // The optional first segment is dropped before the bucket is read. The lookup runs under the
      // caller's claims in both cases.
      const { bucket, key } = bucketAndKey(rest.replace(/^(public|authenticated)\//, ""));
      return info(res, claims, bucket, key);
    }
    if ((route === "move" || route === "copy") && method === "POST" && !rest) return relocate(req, res, claims, route);
    throw storageError(405, "MethodNotAllowed", `${method} is not a method of object/${route}`, 405);
  }

  // The server passes null claims for public objects and for opening signed links, and identified
  // claims for the rest. Every branch is awaited inside the try, so that a rejected call reaches
  // the catch below.
  return async function handleStorage(req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null): Promise<void> {
    const method = req.method ?? "GET";
    const path = url.pathname.replace(/^\/storage\/v1\/?/, "");
    try {
      // URL parsing folds "." and ".." segments (also percent-encoded) away: refuse them as sent.
      const rawSegments = (req.url ?? "").split("?")[0].split("/");
      if (rawSegments.some((seg) => /^(\.|%2e){1,2}$/i.test(seg))) throw storageError(400, "InvalidKey", "Invalid key: dot segments are not allowed");
      let m: RegExpExecArray | null;
      // Must come before the bucket patterns: otherwise object/list/media would be taken for the
      // key "media" in a bucket named "list". The order of these branches is part of the routing.
      if ((m = /^object\/([^/]+)(?:\/(.*))?$/.exec(path)) && OBJECT_ROUTES.has(m[1])) {
        await objectRoute(req, res, url, claims, m[1], m[2] ?? "");
      } else if ((m = /^object\/([^/]+)\/?$/.exec(path)) && method === "DELETE") {
        // DELETE on a bucket alone removes the objects named in the body, not the bucket. With a
        // key in the path the next branch handles it through removeOne.
        const { bucket } = bucketAndKey(m[1]);
        await remove(req, res, claims, bucket);
      } else if ((m = /^object\/(.+)$/.exec(path))) {
        const { bucket, key } = bucketAndKey(m[1]);
        if (method === "POST") await upload(req, res, url, claims, bucket, key, "create");
        else if (method === "PUT") await upload(req, res, url, claims, bucket, key, "update");
        else if (method === "GET" || method === "HEAD") await read(req, res, url, claims, bucket, key, false, method === "HEAD");
        else if (method === "DELETE") await removeOne(res, claims, bucket, key);
        else throw storageError(405, "MethodNotAllowed", "Method not allowed", 405);
      } else if (path === "bucket" && method === "GET") {
        await listBuckets(res, url, claims);
      } else if ((m = /^bucket\/([^/]+)$/.exec(path)) && method === "GET") {
        const id = decodeURIComponent(m[1]);
        const row = await db.withClaims(claims, async (tx) => (await tx.query("select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets where id = $1", [id])).rows[0]);
        if (!row) throw storageError(404, "Bucket not found", "Bucket not found", 400);
        sendJson(res, 200, row);
      } else if (/^bucket(\/|$)/.test(path)) {
        // Buckets are made by the migrations, as part of the project's schema.
        throw notSupported("Creating, changing, emptying or deleting buckets");
      } else if (/^render\//.test(path)) {
        throw notSupported("Image transformation");
      } else if (/^upload\/resumable(\/|$)/.test(path)) {
        throw notSupported("Resumable uploads");
      } else if (/^cdn(\/|$)/.test(path)) {
        throw notSupported("Purging a CDN cache");
      } else if (/^s3(\/|$)/.test(path)) {
        throw notSupported("The S3 protocol");
      } else {
        throw storageError(404, "not_found", "Not found", 404);
      }
    } catch (err) {
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body);
        return;
      }
      // Only the message is logged, and the client gets a general 500 without details of the
      // failure.
      console.error("[Storage] request failed:", (err as Error)?.message ?? err);
      sendJson(res, 500, { statusCode: "500", error: "internal", message: "Internal server error" });
    }
  };
}
