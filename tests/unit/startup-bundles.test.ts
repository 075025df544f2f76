/*
 * Checks how the build decides what each page loads, and how the app puts off work until it is
 * needed. The library tests follow one path: script tags are read into run order, modules shared
 * on a page are planned into a library, its source is generated from the exports taken, and the
 * result is checked for duplicated or unpublished modules. Other tests write small sites to
 * temporary folders to check the shell list and the joining of style sheets. The rest load app
 * modules into the page environment and drive idle callbacks and panel changes by hand, so the
 * order of steps within those tests matters.
 */
import { describe, expect, it, vi } from "vitest";
import { pageScripts, partOf } from "../../scripts/build.mjs";
import { librarySource, pageFaults, planLibraries, publishedBy, runOrder, pageScriptTags, takenExports, withLibraryTag } from "../../scripts/page-libraries.mjs";
import { DEFAULT_CURRICULUM } from "../../app/data/curriculum";

/**
 * Follows the shape of an esbuild metafile output, plus the list of modules that a library script
 * publishes to the others.
 */
type Output = { entryPoint?: string; inputs: Record<string, { bytesInOutput: number }>; publishes?: string[] };
/**
 * Lets a test write a script as plain module sizes, or as a pair of sizes and published modules,
 * and expands both to the full shape. For example { "a.ts": 300 } becomes inputs with
 * bytesInOutput 300 and publishes undefined.
 */
const outputs = (o: Record<string, Record<string, number> | [Record<string, number>, string[]]>): Map<string, Output> =>
  new Map(
    Object.entries(o).map(([src, v]) => {
      const [inputs, publishes] = Array.isArray(v) ? v : [v, undefined];
      return [src, { inputs: Object.fromEntries(Object.entries(inputs).map(([i, b]) => [i, { bytesInOutput: b }])), publishes }];
    }),
  );

describe("each module once on a page", () => {
  // The deferred script stands before a blocking one, so markup order and run order differ. The
  // remote script and the ?v=2 query are there to be dropped.
  const page = `<script src="config/settings.js"></script><script src="https://cdn.example/x.js"></script>
    <script defer src="services/gamification/index.js?v=2"></script><script src="pages/catalogs/index.js"></script>`;

  it("reads a page's local scripts in their order, and runs the deferred ones last", () => {
    expect(pageScripts(page)).toEqual(["config/settings.js", "services/gamification/index.js", "pages/catalogs/index.js"]);
    // The gamification script is second in the markup but runs last, because a deferred script
    // waits until the document has been parsed.
    expect(runOrder(pageScriptTags(page))).toEqual(["config/settings.js", "pages/catalogs/index.js", "services/gamification/index.js"]);
  });

  // Each row gives the sizes inside the gamification script, those inside the catalogs script, and
  // the faults expected. A module counts as carried only if it left bytes behind, so two entries
  // of 0 are no duplicate. The page-library: prefix marks a read from the library instead of a
  // carried copy.
  it.each([
    ["course data in two scripts", { "app/data/letters.ts": 16000 }, { "app/data/letters.ts": 16000 }, ["app/data/letters.ts in pages/catalogs/index.js and services/gamification/index.js"]],
    ["a library module in two scripts", { "app/lib/storage.ts": 300 }, { "app/lib/storage.ts": 300 }, ["app/lib/storage.ts in pages/catalogs/index.js and services/gamification/index.js"]],
    ["a module only one script carries", { "app/data/curriculum/level7.ts": 9000 }, { "app/data/letters.ts": 16000 }, []],
    ["a module that left no code behind (types, tree-shaken)", { "app/data/curriculum/sources.ts": 0 }, { "app/data/curriculum/sources.ts": 0 }, []],
    ["a module read on a page whose library does not run first", { "page-library:app/lib/storage.ts": 80 }, { "app/data/letters.ts": 16000 }, [
      "services/gamification/index.js reads app/lib/storage.ts, which no earlier script of the page publishes",
    ]],
  ])("%s", (_name, service, catalogs, found) => {
    // The library is built in every row, but this page has no tag for it. That is why the last row
    // reports a fault even though some script does publish the module.
    const built = outputs({ "services/gamification/index.js": service, "pages/catalogs/index.js": catalogs, "lib/index.js": [{ "app/lib/storage.ts": 300 }, ["app/lib/storage.ts"]] });
    expect(pageFaults(runOrder(pageScriptTags(page)), built)).toEqual(found);
  });

  it("passes a page whose library runs before the scripts that read from it", () => {
    // The set names the scripts that read from the library; the tag has to come before the first
    // of them.
    const html = withLibraryTag(page, "lib/index.js", new Set(["pages/catalogs/index.js", "services/gamification/index.js"]));
    // Before the first reader in the markup, blocking: the deferred reader and the blocking one both run after it.
    expect(html).toContain('<script src="lib/index.js"></script>\n    <script defer src="services/gamification/index.js?v=2">');
    // The storage module's code is now in the library alone, and the two readers hold only 80-byte
    // references to it. That satisfies both rules: nothing is carried twice, and each read has an
    // earlier publisher.
    const built = outputs({
      "lib/index.js": [{ "app/lib/storage.ts": 300 }, ["app/lib/storage.ts"]],
      "services/gamification/index.js": { "page-library:app/lib/storage.ts": 80, "app/services/gamification/core.ts": 9000 },
      "pages/catalogs/index.js": { "page-library:app/lib/storage.ts": 80, "app/data/letters.ts": 16000 },
    });
    expect(pageFaults(runOrder(pageScriptTags(html)), built)).toEqual([]);
  });

  it("has a script read a module from the library only where a page shares it, the same way on every page", () => {
    // guard and accounts share storage on the main page; the learn stub is alone on its page and keeps its own;
    // the library holds what the read module imports too.
    const carried = new Map<string, Set<string>>([
      ["status/guard.js", new Set(["app/lib/storage.ts", "app/lib/markup.ts", "dompurify"])],
      ["services/accounts/index.js", new Set(["app/lib/storage.ts"])],
      ["pages/content/index.js", new Set(["app/lib/markup.ts"])],
      ["shell/learn-stub.js", new Set(["app/lib/storage.ts"])],
    ]);
    // The guard appears on two pages but shares modules on only one of them. A script is built
    // once for all its pages, so the choice made for the main page has to hold on the welcome page
    // too.
    const pages = { "index.html": ["status/guard.js", "services/accounts/index.js", "pages/content/index.js"], "welcome.html": ["status/guard.js"], "learn.html": ["shell/learn-stub.js"] };
    // The last argument says what each module imports, so that taking markup into a library also
    // brings in dompurify.
    const { reads, libraries } = planLibraries(pages, carried, new Map([["app/lib/markup.ts", ["dompurify"]]]));
    expect([...reads.get("status/guard.js")!].sort()).toEqual(["app/lib/markup.ts", "app/lib/storage.ts", "dompurify"]);
    // This script was listed with markup alone; dompurify joins its reads through markup's import.
    expect([...reads.get("pages/content/index.js")!].sort()).toEqual(["app/lib/markup.ts", "dompurify"]);
    // A script that shares nothing still has an entry, an empty one, so looking it up needs no
    // special case.
    expect(reads.get("shell/learn-stub.js")!.size).toBe(0);
    expect(libraries.get("index.html")).toEqual(["app/lib/markup.ts", "app/lib/storage.ts", "dompurify"]);
    // The guard reads from the library on the welcome page too, so that page has one.
    expect(libraries.get("welcome.html")).toEqual(["app/lib/markup.ts", "app/lib/storage.ts", "dompurify"]);
    // With no readers on the page there is no entry at all, rather than an empty library.
    expect(libraries.has("learn.html")).toBe(false);
  });
});

describe("which module a part belongs to", () => {
  // An index.js owns the parts in its folder, while any other script owns only parts that begin
  // with its own name: privacy-consent.js owns privacy-consent.popup.part.js. A part is never an
  // owner, even of a part in the same folder.
  it.each([
    ["a module folder's part, to its index", "notifications/index.js", "notifications/service.part.js", true],
    ["a module folder's part, not to a page script beside it", "services/accounts/login-page.js", "services/accounts/submit.part.js", false],
    ["a single-file module's part, to the module it is named after", "shell/privacy-consent.js", "shell/privacy-consent.popup.part.js", true],
    ["a single-file module's part, not to its neighbours", "shell/learn-stub.js", "shell/privacy-consent.popup.part.js", false],
    ["a part of another folder", "shell/tabs.js", "notifications/service.part.js", false],
    ["a part, not to another part", "pages/learning-path/runner.part.js", "pages/learning-path/chest.part.js", false],
  ])("%s", (_name, script, part, owned) => {
    expect(partOf(script, part)).toBe(owned);
  });
});

describe("a page library", () => {
  it("publishes of each module just the exports its page's scripts take", () => {
    // Only calls whose first string is one of these names count as taking an export, so f("x","y")
    // below is ignored.
    const names = new Set(["lib/storage", "lib/native", "lib/unused"]);
    const used = takenExports(`var a=t("lib/storage","readStore"),b=t("lib/storage","writeStore");f("x","y");`, names);
    // Passing the earlier map in adds to it, so exports gather over all scripts of a page. The
    // second readStore changes nothing, because each module's exports are kept as a set.
    takenExports(`var c=t("lib/native","isNativeShell"),d=t("lib/storage","readStore");`, names, used);
    expect(Object.fromEntries([...used].map(([k, v]) => [k, [...v].sort()]))).toEqual({ "lib/storage": ["readStore", "writeStore"], "lib/native": ["isNativeShell"] });
    const modules = ["app/lib/native.ts", "app/lib/storage.ts", "app/lib/unused.ts"];
    const source = librarySource(modules, used);
    // Aliases are numbered by position: storage is module 1 in the list, so its sorted exports
    // become m1_0 and m1_1, and native at position 0 gets m0_0. Two modules can then export the
    // same name without a clash.
    expect(source).toContain('import { readStore as m1_0, writeStore as m1_1 } from "./app/lib/storage.ts";');
    expect(source).toContain('"lib/native": { "isNativeShell": m0_0 },');
    expect(source).not.toContain("unused");
    // A module from which nothing is taken is not published, so this list has to agree with the
    // generated source, which leaves it out as well.
    expect(publishedBy(modules, used)).toEqual(["app/lib/native.ts", "app/lib/storage.ts"]);
  });
});

describe("the gamification service's built-in course", () => {
  it("is built from the catalogs' globals at its first use, after the catalogs script, and kept", async () => {
    // Set up before the import so that the warning is caught whenever it is given, and silenced so
    // that it does not clutter the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await import("../../app/services/gamification/index");
    // Before the catalogs script has run (and on a page without it): no built-in course.
    expect(window.DEFAULT_CURRICULUM?.units).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("[Gamification]"))).toBe(true);

    await import("../../app/pages/catalogs/catalogs.part");
    const built = window.DEFAULT_CURRICULUM!;
    // Compared as text, so the order of keys has to match the directly imported course too, not
    // just the values.
    expect(JSON.stringify(built)).toBe(JSON.stringify(DEFAULT_CURRICULUM));
    // Two reads give the same object, which shows that the course is built once and then kept
    // instead of being rebuilt on each access.
    expect(window.DEFAULT_CURRICULUM).toBe(built);
    expect((window as unknown as { GamificationService: { DEFAULT_CURRICULUM: unknown } }).GamificationService.DEFAULT_CURRICULUM).toBe(built);
    // Its lesson screens carry the catalog's own entries, as the runner's intro cards expect.
    const overview = built.units.flatMap((u) => u.lessons).flatMap((l) => l.challenges).find((c) => c.type === "lesson_overview");
    // Checks identity, not equality: the lesson has to point at the catalog's own entry, so a copy
    // with the same content would fail.
    expect(overview?.lesson_overview_data).toBe(window.COPTIC_LESSON_OVERVIEWS![Number(overview!.lesson_id)]);
    warn.mockRestore();
    // Two whole modules load and the course is built: slow on a busy machine.
  }, 30_000);
});

describe("the service worker's shell list", () => {
  it("names only files the build makes", async () => {
    const { existsSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { moduleEntries } = await import("../../scripts/build.mjs");
    const { SHELL_ASSETS } = await import("../../app/lib/sw-routes");
    const app = join(import.meta.dirname, "..", "..", "app");
    // Turns absolute source paths into site addresses: app/shell/tabs.ts becomes /shell/tabs.js.
    // The backslashes are replaced so that paths from Windows compare equal as well.
    const scripts = new Set(moduleEntries().map((e) => e.slice(app.length).replace(/\\/g, "/").replace(/\.ts$/, ".js")));
    // Copied from node_modules by the build rather than kept in app/.
    const vendored = new Set(["/tavrin.woff", "/assets/fonts/tavrin.woff", "/vendor/purify.min.js"]);
    // Scripts are looked up among the build's entries because app/ holds their TypeScript sources,
    // not the .js files. Everything else has to exist in app/ under the same path. The root is
    // skipped since it is an address, not a file.
    const missing = SHELL_ASSETS.filter((a) => a !== "/" && !vendored.has(a) && !(a.endsWith(".js") ? scripts.has(a) : existsSync(join(app, a))));
    expect(missing).toEqual([]);
    // An empty list would pass the check above, so one script that must be there is asked for by
    // name.
    expect(SHELL_ASSETS).toContain("/pages/catalogs/index.js");
  });
});

describe("the shell list the build writes", () => {
  it("is what the built pages load, with what their style sheets and scripts name in turn", async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const { shellList } = await import("../../scripts/shell-list.mjs");
    const dist = mkdtempSync(join(tmpdir(), "shell-list-"));
    // The pages mix files that belong in the list with ones that do not: a remote script, a
    // gone.js that is not on disk, a preconnect link that loads nothing, and a privacy page that
    // must stay out along with its script. The key image is reachable only in steps: the keyboard
    // script names a style sheet, and that sheet names the image.
    const files: Record<string, string> = {
      "index.html": `<link rel="manifest" href="manifest.webmanifest"><link rel="stylesheet" href="assets/css/base.css"><script src="config/settings.js"></script><script src="https://cdn.example/x.js"></script><script src="lib/index.js"></script><script defer src="keyboard/index.js"></script><script src="gone.js"></script><img src="logo.png">`,
      "login.html": `<link href="assets/css/auth.css" rel="preload stylesheet"><link rel="preconnect" href="assets/css/none.css"><script defer src="services/accounts/login-page.js"></script>`,
      "assets/css/auth.css": "",
      "assets/css/none.css": "",
      "privacy.html": `<script src="shell/privacy-page.js"></script>`,
      "manifest.webmanifest": "{}",
      "logo.png": "",
      "config/settings.js": "",
      "lib/index.js": "",
      "keyboard/index.js": `const a="../assets/css/keyboard.css";const b="vendor/purify.min.js";const c="nothing/here.css";`,
      "keyboard/hearts.part.js": "",
      "assets/css/base.css": `@font-face{src:url("../fonts/tavrin.woff2") format("woff2"),url(data:font/woff;base64,AA)}`,
      "assets/css/keyboard.css": `.k{background:url(../img/key.png)}`,
      "assets/fonts/tavrin.woff2": "",
      "assets/img/key.png": "",
      "vendor/purify.min.js": "",
      "services/accounts/login-page.js": "",
      "shell/privacy-page.js": "",
    };
    for (const [name, text] of Object.entries(files)) {
      // Joining ".." to the file's path gives its folder, which has to exist before the file can
      // be written.
      mkdirSync(join(dist, name, ".."), { recursive: true });
      writeFileSync(join(dist, name), text);
    }
    try {
      // The parts handed in for a page are listed with the build tag as their v, hence ?v=t1,
      // while scripts found in the markup get none. The index page appears as the root address.
      // Paths inside the keyboard script resolve both from its own folder, as for keyboard.css,
      // and from the site root, as for purify.min.js.
      expect(shellList(dist, { "index.html": ["keyboard/hearts.part.js"] }, "t1")).toEqual([
        "/",
        "/assets/css/auth.css",
        "/assets/css/base.css",
        "/assets/css/keyboard.css",
        "/assets/fonts/tavrin.woff2",
        "/assets/img/key.png",
        "/config/settings.js",
        "/keyboard/hearts.part.js?v=t1",
        "/keyboard/index.js",
        "/lib/index.js",
        "/login.html",
        "/logo.png",
        "/manifest.webmanifest",
        "/services/accounts/login-page.js",
        "/vendor/purify.min.js",
      ]);
    } finally {
      // Runs even if the comparison fails, so no temporary folder is left behind.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe("work for a later tab", () => {
  it("runs at once for the shown panel, else once when its panel is shown or the page is idle", async () => {
    const { whenPanelShownOrIdle } = await import("../../app/lib/when-shown");
    document.body.innerHTML = `<section id="home" class="tab-panel active"></section><section id="vocab" class="tab-panel"></section><section id="quiz" class="tab-panel"></section>`;
    let idle: (() => void) | null = null;
    // Holds the latest callback instead of running it, so the test decides when the page becomes
    // idle. The 1 serves as the handle the real function would return.
    window.requestIdleCallback = ((cb: () => void) => ((idle = cb), 1)) as typeof window.requestIdleCallback;
    const ran: string[] = [];
    whenPanelShownOrIdle("home", () => ran.push("home"));
    whenPanelShownOrIdle("vocab", () => ran.push("vocab"));
    expect(ran).toEqual(["home"]);
    document.getElementById("vocab")!.classList.add("active");
    // The change of class is noticed after the current code has finished, so the test gives way
    // for one microtask before looking.
    await Promise.resolve();
    expect(ran).toEqual(["home", "vocab"]);
    // the idle call that comes later runs nothing twice
    idle!();
    expect(ran).toEqual(["home", "vocab"]);
    whenPanelShownOrIdle("quiz", () => ran.push("quiz"));
    // By now this is the callback registered for the quiz panel. Here idle comes first and the
    // panel is shown afterwards, the reverse of the vocab case, and the work must still run just
    // once.
    idle!();
    document.getElementById("quiz")!.classList.add("active");
    await Promise.resolve();
    expect(ran).toEqual(["home", "vocab", "quiz"]);
  });
});

describe("work that waits for the cover", () => {
  it("runs when the page is idle after the cover has gone, once; at once when there is no cover", async () => {
    const { afterCoverIdle, COVER_GONE_EVENT } = await import("../../app/lib/when-shown");
    // Keeps every callback in order, so the test can count how many were scheduled as well as run
    // them.
    const idle: (() => void)[] = [];
    window.requestIdleCallback = ((cb: () => void) => (idle.push(cb), 1)) as typeof window.requestIdleCallback;
    document.body.innerHTML = `<div id="kesto-preloader"></div>`;
    const ran: string[] = [];
    afterCoverIdle(() => ran.push("after cover"));
    // While the cover is up nothing may even be scheduled, because an idle moment behind the cover
    // would start the work too early.
    expect(idle).toHaveLength(0);
    document.getElementById("kesto-preloader")!.style.display = "none";
    window.dispatchEvent(new Event(COVER_GONE_EVENT));
    // The repeated event must not schedule the work again, which is why one idle callback is
    // expected and not two.
    window.dispatchEvent(new Event(COVER_GONE_EVENT));
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(ran).toEqual(["after cover"]);
    document.body.innerHTML = "";
    // With no cover in the page there is no event to wait for, so the work goes straight to an
    // idle callback. It still runs only when that callback does.
    afterCoverIdle(() => ran.push("no cover"));
    idle[1]();
    expect(ran).toEqual(["after cover", "no cover"]);
  });
});

describe("a page's adjacent style sheets", () => {
  it("become one sheet in their order, with the addresses inside rewritten for its place; a lone or remote sheet stays", async () => {
    const { mkdtempSync, mkdirSync, readFileSync, writeFileSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { joinStylesheets } = await import("../../scripts/join-styles.mjs");
    const dist = mkdtempSync(join(tmpdir(), "join-styles-"));
    mkdirSync(join(dist, "assets", "css"), { recursive: true });
    mkdirSync(join(dist, "shell"), { recursive: true });
    // This sheet already lies in the folder where the joined one is written, so its relative font
    // address must come out unchanged. The data address must never be treated as a path.
    writeFileSync(join(dist, "assets/css/base.css"), `@font-face{src:url("../fonts/a.woff2"),url(data:font/woff;base64,AA)}\n.a{color:red}`);
    // One relative address, which breaks if the text moves to another folder unchanged, and one
    // from the site root, which is valid from anywhere.
    writeFileSync(join(dist, "shell/tabs.css"), `.b{background:url(img/x.png)}.c{background:url("/logo.png")}`);
    writeFileSync(join(dist, "shell/preloader.css"), `.p{}`);
    // The script between the preloader sheet and the others breaks adjacency, so that sheet stays
    // alone. The remote sheet ends the run of two that can be joined.
    const html = [
      `  <link rel="stylesheet" href="shell/preloader.css">`,
      `  <script src="shell/preloader.js"></script>`,
      `  <link rel="stylesheet" href="assets/css/base.css">`,
      `  <link rel="stylesheet" href="shell/tabs.css">`,
      `  <link rel="stylesheet" href="https://cdn.example/kit.css">`,
      `</head>`,
    ].join("\n");
    const out = joinStylesheets(html, "index.html", dist);
    expect(out.split("\n")).toEqual([
      `  <link rel="stylesheet" href="shell/preloader.css">`,
      `  <script src="shell/preloader.js"></script>`,
      `  <link rel="stylesheet" href="assets/css/index-styles-1.css">`,
      `  <link rel="stylesheet" href="https://cdn.example/kit.css">`,
      `</head>`,
    ]);
    const joined = readFileSync(join(dist, "assets/css/index-styles-1.css"), "utf8");
    // Rules of equal weight are decided by order, so the joined file has to keep the order of the
    // links or the page could look different.
    expect(joined.indexOf(".a{color:red}")).toBeLessThan(joined.indexOf(".b{"));
    expect(joined).toContain(`url("../fonts/a.woff2")`);
    expect(joined).toContain("url(data:font/woff;base64,AA)");
    // The image was named relative to shell/, so from assets/css/ the way goes up two folders and
    // down again: img/x.png becomes ../../shell/img/x.png.
    expect(joined).toContain("url(../../shell/img/x.png)");
    expect(joined).toContain(`url("/logo.png")`);
  });
});
