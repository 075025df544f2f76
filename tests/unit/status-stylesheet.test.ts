/*
 * Reads the guard's style sheet from disk as text and looks for two z-index rules built from the
 * script constants, so both sides must change together; even the spacing of the rules counts.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ANNOUNCEMENT_LAYER, TOP_LAYER } from "../../app/lib/status/styles";

describe("the guard's style sheet", () => {
  it("stacks its screens on the layers the guard's scripts use", () => {
    const css = readFileSync(join(import.meta.dirname, "..", "..", "app", "status", "guard.css"), "utf8");
    expect(css).toContain(`#orva-maintenance-overlay, #orva-force-update-overlay { z-index: ${TOP_LAYER};`);
    expect(css).toContain(`#orva-announcement-modal-backdrop { z-index: ${ANNOUNCEMENT_LAYER};`);
  });
});
