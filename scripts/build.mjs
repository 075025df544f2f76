// Builds app/ into dist/: one IIFE script per module entry, pages, manifest, assets, vendored libraries.
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync } from "node:fs";
import { basename, dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { precompress } from "./precompress.mjs";
import { joinStylesheets } from "./join-styles.mjs";
import { cdnEntries, settingsFromEnv, writeSettings } from "./settings.mjs";
import { shellList } from "./shell-list.mjs";
import { carriedModules, importGraph, librarySource, libraryScript, moduleName, publishedBy, takenExports, pageFaults, pageScriptTags, planLibraries, readFromLibrary, runOrder, withLibraryTag } from "./page-libraries.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "app");
const finalDist = join(root, "dist");
// Built beside dist/ and swapped in at the end, so a server serving dist/ never sees it half-built.
const dist = join(root, `dist.next-${process.pid}`);

/** Folders holding imported code only: never entries of their own. */
const LIBRARY_DIRS = new Set(["lib", "data", "types"]);
/** A part of a module, loaded by the module the first time it is needed. */
const PART_SUFFIX = ".part.ts";
/** The service worker's entry, at the site root so its scope is the whole site. */
const WORKER_ENTRY = "sw";
/**
 * Whether `part` (a dist path) is a part of the module whose script is `script`: a module folder's
 * parts belong to its index; in a folder of single-file modules, a part belongs to the module it
 * is named after (shell/privacy-consent.popup.part.js to shell/privacy-consent.js).
 */
export function partOf(script, part) {
  if (script.endsWith(PART_SUFFIX.replace(/\.ts$/, ".js")) || dirname(script) !== dirname(part)) return false;
  const name = basename(script, ".js");
  return name === "index" || basename(part).startsWith(`${name}.`);
}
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
      // A page's own script may sit beside the module it belongs to (services/accounts/login-page.ts),
      // and so may the parts the module loads when first asked for (lib/parts.ts).
      for (const name of names) if (name.endsWith("-page.ts") || name.endsWith(PART_SUFFIX)) entries.push(join(dir, name));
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

/** The style sheets beside the modules (those of the static folders and the site root are copied with them). */
export function moduleStylesheets() {
  return readdirSync(app)
    .filter((name) => !STATIC_DIRS.includes(name) && statSync(join(app, name)).isDirectory())
    .flatMap((name) => walk(join(app, name)))
    .filter((f) => f.endsWith(".css"));
}

/** Drops local script and stylesheet tags whose file the build does not make, so a page lists only modules that exist. */
function pruneMissingScripts(html, pageFile, madeScripts) {
  const missing = [];
  const exists = (ref) => {
    const target = join(dirname(pageFile), ref.split(/[?#]/)[0]);
    return existsSync(target) || madeScripts.has(relative(dist, target).split(sep).join("/"));
  };
  const out = html.replace(/[ \t]*<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>\n?/g, (tag, src) => {
    if (/^(https?:)?\/\//.test(src) || exists(src)) return tag;
    missing.push(src);
    return "";
  }).replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>\n?/g, (tag, href) => {
    if (/^(https?:)?\/\//.test(href) || exists(href)) return tag;
    missing.push(href);
    return "";
  });
  return { out, missing };
}

/** The local scripts a page loads, as written in its markup (relative to the page). */
export function pageScripts(html) {
  return pageScriptTags(html).map((t) => t.src);
}

const BUNDLE = {
  absWorkingDir: root,
  bundle: true,
  format: "iife",
  target: "es2020",
  charset: "utf8",
  logLevel: "warning",
  legalComments: "none",
};
/**
 * Identifiers, white space and syntax: the pages download every byte on a phone network.
 * The maps sit beside the scripts for the developer tools; the pages never fetch them.
 */
const EMIT = { minify: true, sourcemap: "linked", metafile: true };

/** A tag of the sources the build is made from: the same sources give the same tag. */
function sourceTag() {
  const hash = createHash("sha256");
  for (const f of [...walk(app), join(root, "package-lock.json")].sort()) hash.update(relative(root, f)).update(readFileSync(f));
  return hash.digest("hex").slice(0, 12);
}

/** The exports of each module, as a script that reads it from the library looks them up. */
async function exportLists(inputs) {
  if (!inputs.length) return new Map();
  const { metafile } = await build({ ...BUNDLE, format: "esm", entryPoints: inputs, outdir: join(dist, ".exports"), write: false, metafile: true, logLevel: "error" });
  const out = new Map();
  for (const o of Object.values(metafile.outputs)) if (o.entryPoint) out.set(o.entryPoint, o.exports);
  return out;
}

export async function buildApp({ quiet = false } = {}) {
  const started = Date.now();
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });

  for (const d of STATIC_DIRS) if (existsSync(join(app, d))) cpSync(join(app, d), join(dist, d), { recursive: true });
  for (const f of readdirSync(app)) if (/\.(webmanifest|txt|png|ico|css)$/.test(f)) copyFileSync(join(app, f), join(dist, f));
  // Style sheets that belong to a module sit beside it and keep that place in dist/.
  for (const f of moduleStylesheets()) {
    const to = join(dist, relative(app, f));
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(f, to);
  }
  copyVendored();
  writeSettings(dist, settingsFromEnv());

  const entries = moduleEntries();
  const entryPoints = entries.map((e) => ({ in: e, out: relative(app, e).replace(/\.ts$/, "") }));
  const outBase = relative(root, dist);

  // What each script needs, bundled on its own; then which of it its pages share.
  const probe = await build({ ...BUNDLE, entryPoints, outdir: dist, write: false, metafile: true, logLevel: "error" });
  const carried = carriedModules(probe.metafile, outBase);
  const pages = walk(app).filter((p) => p.endsWith(".html")).map((f) => {
    const page = relative(app, f).split(sep).join("/");
    const target = join(dist, page);
    return { page, target, ...pruneMissingScripts(readFileSync(f, "utf8"), target, new Set(carried.keys())) };
  });
  // A module's parts may load on every page that loads the module: they count as its last scripts.
  const parts = [...carried.keys()].filter((s) => s.endsWith(".part.js"));
  const withParts = (scripts) => [...scripts, ...parts.filter((part) => scripts.some((s) => partOf(s, part)))];
  const runs = new Map(pages.map((p) => [p.page, withParts(runOrder(pageScriptTags(p.out)).filter((s) => carried.has(s)))]));
  const plan = planLibraries(Object.fromEntries(runs), carried, importGraph(probe.metafile));
  const exportsOf = await exportLists([...new Set([...plan.reads.values()].flatMap((s) => [...s]))].sort());
  // Parts load after their page, maybe long after: each build's are fetched under an address of
  // their own, so a page never joins a part stored from an older build to its newer library.
  const tag = sourceTag();
  const define = { KESTO_BUILD_TAG: JSON.stringify(tag) };
  // The worker is built last, from the finished pages: its shell list is what they load.
  const isWorker = (ep) => ep.out === WORKER_ENTRY;

  // Scripts that read the same modules from their page's library build together.
  const groups = new Map();
  for (const ep of entryPoints.filter((ep) => !isWorker(ep))) {
    const reads = plan.reads.get(`${ep.out}.js`) ?? new Set();
    const key = [...reads].sort().join("\n");
    if (!groups.has(key)) groups.set(key, { reads, entryPoints: [] });
    groups.get(key).entryPoints.push(ep);
  }
  const built = new Map();
  const keep = (r, publishes) => {
    for (const [s, output] of Object.entries(r.metafile.outputs)) {
      if (s.endsWith(".js")) built.set(s.slice(outBase.length + 1).split(sep).join("/"), { ...output, publishes });
    }
  };
  for (const r of await Promise.all(
    [...groups.values()].map((g) => build({ ...BUNDLE, ...EMIT, entryPoints: g.entryPoints, outdir: dist, define, plugins: [readFromLibrary(root, g.reads, exportsOf)] })),
  )) keep(r);
  // Each library publishes what its page's scripts, as built, take from it.
  const names = new Set([...exportsOf.keys()].map(moduleName));
  const used = new Map();
  for (const script of built.keys()) takenExports(readFileSync(join(dist, script), "utf8"), names, used);
  for (const [r, publishes] of await Promise.all(
    [...plan.libraries].map(([page, modules]) =>
      build({
        ...BUNDLE,
        ...EMIT,
        stdin: { contents: librarySource(modules, used), resolveDir: root, sourcefile: libraryScript(page), loader: "js" },
        outfile: join(dist, libraryScript(page)),
        define,
      }).then((r) => [r, publishedBy(modules, used)]),
    ),
  )) keep(r, publishes);

  const pruned = [];
  const faults = [];
  for (const p of pages) {
    const library = plan.libraries.has(p.page) ? libraryScript(p.page) : null;
    const readers = new Set(runOrder(pageScriptTags(p.out)).filter((s) => plan.reads.get(s)?.size));
    const html = joinStylesheets(library ? withLibraryTag(p.out, library, readers) : p.out, p.page, dist);
    mkdirSync(dirname(p.target), { recursive: true });
    writeFileSync(p.target, html);
    if (p.missing.length) pruned.push(`${p.page}: ${p.missing.join(", ")}`);
    const partsOfPage = runs.get(p.page).filter((s) => s.endsWith(".part.js"));
    for (const f of pageFaults([...runOrder(pageScriptTags(html)), ...partsOfPage], built)) faults.push(`${p.page}: ${f}`);
  }
  const partsOf = Object.fromEntries([...runs].map(([page, scripts]) => [page, scripts.filter((s) => s.endsWith(".part.js"))]));
  const shell = shellList(dist, partsOf, tag);
  await build({ ...BUNDLE, ...EMIT, entryPoints: entryPoints.filter(isWorker), outdir: dist, define: { ...define, KESTO_SHELL_ASSETS: JSON.stringify(shell) } });
  if (faults.length) {
    rmSync(dist, { recursive: true, force: true });
    throw new Error(`[build] a page's scripts carry a module twice or read one nobody publishes before them:\n  ${faults.join("\n  ")}`);
  }

  await precompress(dist, tag);

  const old = join(root, `dist.old-${process.pid}`);
  if (existsSync(finalDist)) renameSync(finalDist, old);
  renameSync(dist, finalDist);
  rmSync(old, { recursive: true, force: true });
  if (!quiet) {
    console.log(`[build] ${entries.length} modules, ${plan.libraries.size} page libraries, ${Date.now() - started} ms -> ${relative(root, finalDist) || "."}${sep}`);
    if (pruned.length && process.env.KESTO_BUILD_VERBOSE) console.log(`[build] not on the pages (no such module): ${pruned.join("; ")}`);
  }
}

/** The local copies of the backend library, the dialog kit and the fonts come from node_modules. */
function copyVendored() {
  const vendor = join(dist, "vendor");
  mkdirSync(vendor, { recursive: true });
  const cdn = cdnEntries();
  copyFileSync(cdn.supabaseJs.localFile, join(vendor, "supabase.js"));
  copyFileSync(cdn.sweetalert2Js.localFile, join(vendor, "sweetalert2.min.js"));
  copyFileSync(cdn.sweetalert2Css.localFile, join(vendor, "sweetalert2.min.css"));
  // The markup cleaner's own minified copy: the pages load it the first time they have markup to clean.
  copyFileSync(join(root, "node_modules", "dompurify", "dist", "purify.min.js"), join(vendor, "purify.min.js"));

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
