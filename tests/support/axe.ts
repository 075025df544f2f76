// axe-core run on the page as it stands, in every frame: its source goes into each frame and
// the main frame's run gathers theirs, as axe does across frames of one page.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults } from "axe-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export async function axeAnalyze(page: Page): Promise<AxeResults> {
  for (const frame of page.frames()) {
    try {
      await frame.evaluate(AXE_SOURCE);
    } catch {
      /* a frame gone or closed to scripts: axe reports what it cannot reach */
    }
  }
  return await page.evaluate(() => (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ["violations"] }));
}

/** The critical and serious findings on the page as it stands, one line per rule and element. */
export async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  const result = await axeAnalyze(page);
  return result.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} on ${n.target.join(" ")}`));
}
