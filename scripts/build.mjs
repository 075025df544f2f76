// Builds app/ into dist/: one IIFE script per module entry, pages, manifest, assets, vendored libraries.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { cdnEntries, settingsFromEnv, writeSettings } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "app");
const finalDist = join(root, "dist");
// Built beside dist/ and swapped in at the end, so a server serving dist/ never sees it half-built.
const dist = join(root, `dist.next-${process.pid}`);

/** Folders holding imported code only: never entries of their own. */
const LIBRARY_DIRS = new Set(["lib", "data", "types"]);
/** Folders copied as they are. */
const STATIC_DIRS = ["assets", "audio_coptic"];

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * A module entry is app/<area>/<name>.ts, or app/<area>/<name>/index.ts for a module split by concern
 * (whose other files are imported, not entries). Root-level .ts files (the service worker) are entries too.
 */
export function moduleEntries() {
  const entries = [];
  const visit = (dir, depth) => {
    const names = readdirSync(dir);
    if (depth > 0 && names.includes("index.ts")) {
      entries.push(join(dir, "index.ts"));
      // A page's own script may sit beside the module it belongs to (services/accounts/login-page.ts).
      for (const name of names) if (name.endsWith("-page.ts")) entries.push(join(dir, name));
      return;
    }
    for (const name of names) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) {
        if (depth === 0 && (LIBRARY_DIRS.has(name) || STATIC_DIRS.includes(name))) continue;
        visit(p, depth + 1);
      } else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) {
        entries.push(p);
      }
    }
  };
  visit(app, 0);
  return entries;
}

/** Drops local script and stylesheet tags whose file the build did not produce, so a page lists only modules that exist. */
function pruneMissingScripts(html, pageFile) {
  const missing = [];
  const out = html.replace(/[ \t]*<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>\n?/g, (tag, src) => {
    if (/^(https?:)?\/\//.test(src)) return tag;
    const target = join(dirname(pageFile), src.split(/[?#]/)[0]);
    if (existsSync(target)) return tag;
    missing.push(src);
    return "";
  }).replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>\n?/g, (tag, href) => {
    if (/^(https?:)?\/\//.test(href) || existsSync(join(dirname(pageFile), href.split(/[?#]/)[0]))) return tag;
    missing.push(href);
    return "";
  });
  return { out, missing };
}

/** The local scripts a page loads, as written in its markup (relative to the page). */
export function pageScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].split(/[?#]/)[0]).filter((src) => !/^(https?:)?\/\//.test(src));
}

/**
 * The data modules (app/data/) that two of a page's scripts both carry, each with the scripts
 * that hold it. `outBase` is the output folder as the metafile names it.
 */
export function dataBundledTwice(scripts, metafile, outBase) {
  const holders = new Map();
  for (const src of scripts) {
    const output = metafile.outputs[`${outBase}/${src}`.replace(/\\/g, "/")];
    if (!output) continue;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
      if (!/(^|\/)app\/data\//.test(input) || bytesInOutput === 0) continue;
      holders.set(input, [...(holders.get(input) ?? []), src]);
    }
  }
  return [...holders].filter(([, s]) => s.length > 1).map(([input, s]) => `${input} in ${s.join(" and ")}`);
}

export async function buildApp({ quiet = false } = {}) {
  const started = Date.now();
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });

  const entries = moduleEntries();
  const { metafile } = await build({
    entryPoints: entries.map((e) => ({ in: e, out: relative(app, e).replace(/\.ts$/, "") })),
    outdir: dist,
    absWorkingDir: root,
    bundle: true,
    format: "iife",
    target: "es2020",
    charset: "utf8",
    // Identifiers, white space and syntax: the pages download every byte on a phone network.
    // The maps sit beside the scripts for the developer tools; the pages never fetch them.
    minify: true,
    sourcemap: "linked",
    metafile: true,
    logLevel: "warning",
    legalComments: "none",
  });

  for (const d of STATIC_DIRS) if (existsSync(join(app, d))) cpSync(join(app, d), join(dist, d), { recursive: true });
  for (const f of readdirSync(app)) if (/\.(webmanifest|txt|png|ico|css)$/.test(f)) copyFileSync(join(app, f), join(dist, f));
  // Style sheets that belong to a shell module sit beside it and keep that place in dist/.
  mkdirSync(join(dist, "shell"), { recursive: true });
  for (const f of readdirSync(join(app, "shell"))) if (f.endsWith(".css")) copyFileSync(join(app, "shell", f), join(dist, "shell", f));
  copyVendored();

  writeSettings(dist, settingsFromEnv());

  const pruned = [];
  const doubled = [];
  for (const f of walk(app).filter((p) => p.endsWith(".html"))) {
    const target = join(dist, relative(app, f));
    mkdirSync(dirname(target), { recursive: true });
    const { out, missing } = pruneMissingScripts(readFileSync(f, "utf8"), target);
    writeFileSync(target, out);
    if (missing.length) pruned.push(`${relative(app, f)}: ${missing.join(", ")}`);
    for (const d of dataBundledTwice(pageScripts(out), metafile, relative(root, dist))) doubled.push(`${relative(app, f)}: ${d}`);
  }
  if (doubled.length) {
    rmSync(dist, { recursive: true, force: true });
    throw new Error(`[build] course data bundled into two scripts of one page (read it from the global the catalogs publish):\n  ${doubled.join("\n  ")}`);
  }

  const old = join(root, `dist.old-${process.pid}`);
  if (existsSync(finalDist)) renameSync(finalDist, old);
  renameSync(dist, finalDist);
  rmSync(old, { recursive: true, force: true });
  if (!quiet) {
    console.log(`[build] ${entries.length} modules, ${Date.now() - started} ms -> ${relative(root, finalDist) || "."}${sep}`);
    if (pruned.length && process.env.KESTO_BUILD_VERBOSE) console.log(`[build] not on the pages (no such module): ${pruned.join("; ")}`);
  }
}

/** The local copies of the backend library, the dialog kit and the fonts come from node_modules. */
function copyVendored() {
  const vendor = join(dist, "vendor");
  mkdirSync(vendor, { recursive: true });
  const cdn = cdnEntries();
  copyFileSync(cdn.supabaseJs.localFile, join(vendor, "supabase.js"));
  copyFileSync(cdn.sweetalert2Js.localFile, join(vendor, "sweetalert2.all.min.js"));
  copyFileSync(cdn.sweetalert2Css.localFile, join(vendor, "sweetalert2.min.css"));

  const fonts = join(dist, "assets", "fonts");
  mkdirSync(fonts, { recursive: true });
  const fs = (pkg) => join(root, "node_modules", "@fontsource", pkg);
  copyFileSync(join(fs("noto-sans-coptic"), "files", "noto-sans-coptic-coptic-400-normal.woff"), join(fonts, "tavrin.woff"));
  // The Coptic font also at the site root, one of the addresses the offline shell keeps.
  copyFileSync(join(fonts, "tavrin.woff"), join(dist, "tavrin.woff"));
  copyFileSync(join(fs("noto-sans-coptic"), "files", "noto-sans-coptic-coptic-400-normal.woff2"), join(fonts, "tavrin.woff2"));
  copyFileSync(join(fs("noto-sans-coptic"), "LICENSE"), join(fonts, "LICENSE-tavrin-NotoSansCoptic.txt"));
  for (const [pkg, family, weights] of [["tajawal", "Tajawal", [400, 500, 700, 800]], ["cairo", "Cairo", [400, 600, 700]]]) {
    for (const w of weights) {
      for (const sub of ["arabic", "latin"]) {
        copyFileSync(join(fs(pkg), "files", `${pkg}-${sub}-${w}-normal.woff2`), join(fonts, `${pkg}-${sub}-${w}.woff2`));
      }
    }
    copyFileSync(join(fs(pkg), "LICENSE"), join(fonts, `LICENSE-${family}.txt`));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildApp().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
