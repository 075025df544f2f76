import { describe, expect, it, vi } from "vitest";
import { dataBundledTwice, pageScripts } from "../../scripts/build.mjs";
import { DEFAULT_CURRICULUM } from "../../app/data/curriculum";

type Meta = { outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }> };
const meta = (outputs: Record<string, Record<string, number>>): Meta => ({
  outputs: Object.fromEntries(Object.entries(outputs).map(([out, inputs]) => [`dist/${out}`, { inputs: Object.fromEntries(Object.entries(inputs).map(([i, b]) => [i, { bytesInOutput: b }])) }])),
});

describe("the build's check that a page carries each data module once", () => {
  const page = `<script src="config/settings.js"></script><script src="https://cdn.example/x.js"></script>
    <script defer src="services/gamification/index.js?v=2"></script><script src="pages/catalogs/index.js"></script>`;

  it("reads a page's local scripts in their order", () => {
    expect(pageScripts(page)).toEqual(["config/settings.js", "services/gamification/index.js", "pages/catalogs/index.js"]);
  });

  it.each([
    ["the letters catalog in the service and the catalogs", { "app/data/letters.ts": 16000 }, { "app/data/letters.ts": 16000 }, ["app/data/letters.ts in services/gamification/index.js and pages/catalogs/index.js"]],
    ["a shared helper of app/lib is not course data", { "app/lib/storage.ts": 300 }, { "app/lib/storage.ts": 300 }, []],
    ["a module only one script carries", { "app/data/curriculum/level7.ts": 9000 }, { "app/data/letters.ts": 16000 }, []],
    ["a module that left no code behind (types, tree-shaken)", { "app/data/curriculum/sources.ts": 0 }, { "app/data/curriculum/sources.ts": 0 }, []],
  ])("%s", (_name, service, catalogs, found) => {
    const m = meta({ "services/gamification/index.js": service, "pages/catalogs/index.js": catalogs, "status/guard.js": { "app/data/letters.ts": 1 } });
    expect(dataBundledTwice(pageScripts(page), m, "dist")).toEqual(found);
  });
});

describe("the gamification service's built-in course", () => {
  it("is built from the catalogs' globals at its first use, after the catalogs script, and kept", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await import("../../app/services/gamification/index");
    // Before the catalogs script has run (and on a page without it): no built-in course.
    expect(window.DEFAULT_CURRICULUM?.units).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("[Gamification]"))).toBe(true);

    await import("../../app/pages/catalogs/index");
    const built = window.DEFAULT_CURRICULUM!;
    expect(JSON.stringify(built)).toBe(JSON.stringify(DEFAULT_CURRICULUM));
    expect(window.DEFAULT_CURRICULUM).toBe(built);
    expect((window as unknown as { GamificationService: { DEFAULT_CURRICULUM: unknown } }).GamificationService.DEFAULT_CURRICULUM).toBe(built);
    // Its lesson screens carry the catalog's own entries, as the runner's intro cards expect.
    const overview = built.units.flatMap((u) => u.lessons).flatMap((l) => l.challenges).find((c) => c.type === "lesson_overview");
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
    const scripts = new Set(moduleEntries().map((e) => e.slice(app.length).replace(/\\/g, "/").replace(/\.ts$/, ".js")));
    // Copied from node_modules by the build rather than kept in app/.
    const vendored = new Set(["/tavrin.woff", "/assets/fonts/tavrin.woff"]);
    const missing = SHELL_ASSETS.filter((a) => a !== "/" && !vendored.has(a) && !(a.endsWith(".js") ? scripts.has(a) : existsSync(join(app, a))));
    expect(missing).toEqual([]);
    expect(SHELL_ASSETS).toContain("/pages/catalogs/index.js");
  });
});

describe("work for a later tab", () => {
  it("runs at once for the shown panel, else once when its panel is shown or the page is idle", async () => {
    const { whenPanelShownOrIdle } = await import("../../app/lib/when-shown");
    document.body.innerHTML = `<section id="home" class="tab-panel active"></section><section id="vocab" class="tab-panel"></section><section id="quiz" class="tab-panel"></section>`;
    let idle: (() => void) | null = null;
    window.requestIdleCallback = ((cb: () => void) => ((idle = cb), 1)) as typeof window.requestIdleCallback;
    const ran: string[] = [];
    whenPanelShownOrIdle("home", () => ran.push("home"));
    whenPanelShownOrIdle("vocab", () => ran.push("vocab"));
    expect(ran).toEqual(["home"]);
    document.getElementById("vocab")!.classList.add("active");
    await Promise.resolve();
    expect(ran).toEqual(["home", "vocab"]);
    // the idle call that comes later runs nothing twice
    idle!();
    expect(ran).toEqual(["home", "vocab"]);
    whenPanelShownOrIdle("quiz", () => ran.push("quiz"));
    idle!();
    document.getElementById("quiz")!.classList.add("active");
    await Promise.resolve();
    expect(ran).toEqual(["home", "vocab", "quiz"]);
  });
});
