// Compressed copies of the built text files, written beside each (name.br, name.gz) so the server sends
// them as they are, with the best compression paid once here; and the build's tag, by which the server
// knows the addresses whose content never changes (backend/server/static.ts reads both).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export const BUILD_TAG_FILE = "build-tag.txt";
/** The kinds of file the server sends compressed (its COMPRESSIBLE list); maps are for the developer tools only. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
/** Smaller files gain too little to be worth a copy. */
const MIN_BYTES = 1024;
/** Written again by the server from its own configuration: a copy here would go stale. */
const SKIP = new Set(["config/settings.js"]);

const br = promisify(brotliCompress);
const gz = promisify(gzip);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Writes the tag and the .br/.gz copies of every text file of `dir` that compression makes smaller. */
export async function precompress(dir, tag) {
  writeFileSync(join(dir, BUILD_TAG_FILE), `${tag}\n`);
  const files = walk(dir).filter((f) => TEXT.test(f) && !SKIP.has(relative(dir, f).split(sep).join("/")));
  await Promise.all(
    files.map(async (f) => {
      const body = readFileSync(f);
      if (body.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (b.length < body.length) writeFileSync(`${f}.br`, b);
      if (g.length < body.length) writeFileSync(`${f}.gz`, g);
    }),
  );
}
