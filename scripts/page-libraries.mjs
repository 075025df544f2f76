// Code that several scripts of one page need is downloaded once for that page. Each script stays
// one self-starting bundle in its place of the page's order; what it shares with another script
// of a page it is loaded on comes from that page's library script (lib/<page>.js), which the build
// puts right before the first script that reads from it. The library publishes each module's
// namespace under window.KestoModules; the scripts' imports of those modules read it from there.
import { relative, sep } from "node:path";

/** The window global that holds the published modules, keyed by module name. */
export const MODULES_GLOBAL = "KestoModules";
/** The esbuild namespace of the stand-ins that read a module from the page's library. */
export const LIBRARY_NAMESPACE = "page-library";

const isRemote = (src) => /^(https?:)?\/\//.test(src);

/** A page's local scripts as its markup names them, with whether each is deferred. */
export function pageScriptTags(html) {
  return [...html.matchAll(/<script\b([^>]*)\bsrc="([^"]+)"[^>]*>/g)]
    .map((m) => ({ src: m[2].split(/[?#]/)[0], defer: /\b(defer|async)\b/.test(m[1]) }))
    .filter((t) => !isRemote(t.src));
}

/** The order in which a page runs its local scripts: the blocking ones where they stand, then the deferred ones. */
export function runOrder(tags) {
  return [...tags.filter((t) => !t.defer), ...tags.filter((t) => t.defer)].map((t) => t.src);
}

/** The name a module is published under: its path in the sources without the extension. */
export function moduleName(input) {
  return input.replace(/^app\//, "").replace(/\.[mc]?[jt]s$/, "");
}

/** Each built script's own file and the modules it carries code of (metafile input paths). */
export function carriedModules(metafile, outBase) {
  const out = new Map();
  const prefix = `${outBase.split(sep).join("/")}/`;
  for (const [file, output] of Object.entries(metafile.outputs)) {
    if (!file.endsWith(".js") || !file.startsWith(prefix)) continue;
    const mods = new Set();
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
      if (bytesInOutput > 0 && input !== output.entryPoint) mods.add(input);
    }
    out.set(file.slice(prefix.length), mods);
  }
  return out;
}

/**
 * Which modules each script reads from its page's library, and what each page's library holds.
 * A script reads a module from the library when some page it is loaded on has another script
 * that needs the module too; a module only it needs, wherever it is loaded, it keeps. So a page
 * carries each module once, and every script of the page is the same file on every page.
 * `pages` maps a page to its scripts in run order; `carried` is what each script needs.
 */
export function planLibraries(pages, carried, imports = new Map()) {
  // A library holds whole modules, with all they import; a script that reads a module from it
  // therefore brings that module's imports onto its pages, and reads those from the library too.
  let needs = carried;
  for (;;) {
    const plan = planOnce(pages, needs);
    const grown = new Map();
    let changed = false;
    for (const [script, mods] of needs) {
      const all = new Set(mods);
      for (const m of plan.reads.get(script) ?? []) for (const d of importClosure(m, imports)) all.add(d);
      if (all.size !== mods.size) changed = true;
      grown.set(script, all);
    }
    if (!changed) return plan;
    needs = grown;
  }
}

/** The modules a module imports, directly or through others (`imports` maps a module to its imports). */
export function importClosure(mod, imports) {
  const seen = new Set();
  const stack = [...(imports.get(mod) ?? [])];
  while (stack.length) {
    const m = stack.pop();
    if (seen.has(m)) continue;
    seen.add(m);
    stack.push(...(imports.get(m) ?? []));
  }
  return seen;
}

/** The import graph of a build's sources, from its metafile. */
export function importGraph(metafile) {
  return new Map(Object.entries(metafile.inputs).map(([input, { imports }]) => [input, imports.filter((i) => !i.external).map((i) => i.path)]));
}

function planOnce(pages, carried) {
  const pagesOf = new Map();
  for (const [page, scripts] of Object.entries(pages)) {
    for (const s of scripts) if (carried.has(s)) pagesOf.set(s, [...(pagesOf.get(s) ?? []), page]);
  }
  const reads = new Map();
  for (const [script, onPages] of pagesOf) {
    const shared = new Set();
    for (const mod of carried.get(script)) {
      if (onPages.some((p) => pages[p].some((other) => other !== script && carried.get(other)?.has(mod)))) shared.add(mod);
    }
    reads.set(script, shared);
  }
  const libraries = new Map();
  for (const [page, scripts] of Object.entries(pages)) {
    const held = new Set();
    for (const s of scripts) for (const mod of reads.get(s) ?? []) held.add(mod);
    if (held.size) libraries.set(page, [...held].sort());
  }
  return { reads, libraries };
}

/** The address of a page's library script, relative to the site root. */
export function libraryScript(page) {
  return `lib/${page.replace(/\.html$/, "")}.js`;
}

/**
 * The library's source: of each module, the exports its page's scripts take (`used`, by module
 * name), published before any of them runs. A module none of them takes from is left to the
 * modules that import it.
 */
export function librarySource(modules, used) {
  const lines = [];
  const entries = [];
  modules.forEach((m, i) => {
    const names = [...(used.get(moduleName(m)) ?? [])].sort();
    if (!names.length) return;
    lines.push(`import { ${names.map((n, j) => `${n === "default" ? "default" : n} as m${i}_${j}`).join(", ")} } from ${JSON.stringify(`./${m}`)};`);
    entries.push(`  ${JSON.stringify(moduleName(m))}: { ${names.map((n, j) => `${JSON.stringify(n)}: m${i}_${j}`).join(", ")} },`);
  });
  lines.push(`Object.assign(window.${MODULES_GLOBAL} || (window.${MODULES_GLOBAL} = {}), {`, ...entries, "});");
  return lines.join("\n");
}

/** The modules a library publishes: those of `modules` that some script takes from. */
export function publishedBy(modules, used) {
  return modules.filter((m) => used.get(moduleName(m))?.size);
}

/** The stand-ins' one helper per script: an export of a published module, found or loudly missing. */
const RUNTIME = "runtime";
const RUNTIME_SOURCE = `export function take(module, name) {
  const m = window.${MODULES_GLOBAL} && window.${MODULES_GLOBAL}[module];
  if (!m || !(name in m)) throw new Error("[Kesto] " + module + " publishes no " + name + " on this page");
  return m[name];
}`;

/**
 * The stand-in a script bundles instead of a module it reads from the library: each export is
 * looked up once, at the script's start (the library has run by then). Unused exports fall away,
 * and what is left names module and export side by side, which is how the build learns what each
 * library must publish.
 */
export function standInSource(input, exportNames) {
  const name = JSON.stringify(moduleName(input));
  const lines = [`import { take } from ${JSON.stringify(`${LIBRARY_NAMESPACE}:${RUNTIME}`)};`];
  for (const e of exportNames) {
    if (e === "default") lines.push(`export default /* @__PURE__ */ take(${name}, "default");`);
    else lines.push(`export const ${e} = /* @__PURE__ */ take(${name}, ${JSON.stringify(e)});`);
  }
  return lines.join("\n");
}

/** The exports a built script takes from the library, by module name (of the modules in `names`). */
export function takenExports(code, names, into = new Map()) {
  for (const m of code.matchAll(/\(\s*"([^"]+)"\s*,\s*"([^"]+)"\s*\)/g)) {
    if (!names.has(m[1])) continue;
    if (!into.has(m[1])) into.set(m[1], new Set());
    into.get(m[1]).add(m[2]);
  }
  return into;
}

/** esbuild plugin: the listed modules (metafile input paths) resolve to their stand-ins. */
export function readFromLibrary(root, reads, exportsOf) {
  const skip = Symbol("resolving");
  return {
    name: "read-from-page-library",
    setup(b) {
      if (!reads.size) return;
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === skip || args.kind === "entry-point") return undefined;
        if (args.path === `${LIBRARY_NAMESPACE}:${RUNTIME}`) return { path: RUNTIME, namespace: LIBRARY_NAMESPACE };
        const r = await b.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: skip });
        if (r.errors.length || r.external || r.namespace !== "file") return undefined;
        const input = relative(root, r.path).split(sep).join("/");
        return reads.has(input) ? { path: input, namespace: LIBRARY_NAMESPACE } : undefined;
      });
      b.onLoad({ filter: /.*/, namespace: LIBRARY_NAMESPACE }, (args) => {
        if (args.path === RUNTIME) return { contents: RUNTIME_SOURCE, loader: "js" };
        const names = exportsOf.get(args.path);
        if (!names) throw new Error(`[build] no export list for ${args.path}`);
        return { contents: standInSource(args.path, names), loader: "js" };
      });
    },
  };
}

/** The page's markup with its library script right before the first script that reads from it. */
export function withLibraryTag(html, library, readers) {
  const tags = pageScriptTags(html);
  const first = tags.find((t) => readers.has(t.src));
  if (!first) return html;
  // Deferred only when every script that reads from it is: it must run before the first of them.
  const defer = tags.filter((t) => readers.has(t.src)).every((t) => t.defer);
  let done = false;
  return html.replace(/([ \t]*)(<script\b[^>]*\bsrc="([^"]+)"[^>]*>)/g, (whole, indent, tag, src) => {
    if (done || src.split(/[?#]/)[0] !== first.src) return whole;
    done = true;
    return `${indent}<script${defer ? " defer" : ""} src="${library}"></script>\n${indent}${tag}`;
  });
}

/**
 * What is wrong with a page's scripts as built: a module whose code two of them carry, or a
 * script reading a module that no earlier script of the page publishes. `scripts` is the page's
 * run order; `built` maps each script to its metafile output (inputs, and what it publishes).
 */
export function pageFaults(scripts, built) {
  const faults = [];
  const holders = new Map();
  const published = new Set();
  for (const src of scripts) {
    const output = built.get(src);
    if (!output) continue;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
      if (input.startsWith(`${LIBRARY_NAMESPACE}:`)) {
        const mod = input.slice(LIBRARY_NAMESPACE.length + 1);
        // A stand-in whose exports all fell away reads nothing.
        if (bytesInOutput === 0) continue;
        if (mod !== RUNTIME && !published.has(mod)) faults.push(`${src} reads ${mod}, which no earlier script of the page publishes`);
        continue;
      }
      if (bytesInOutput === 0 || input === output.entryPoint) continue;
      holders.set(input, [...(holders.get(input) ?? []), src]);
    }
    for (const mod of output.publishes ?? []) published.add(mod);
  }
  for (const [input, s] of holders) if (s.length > 1) faults.push(`${input} in ${s.join(" and ")}`);
  return faults;
}
