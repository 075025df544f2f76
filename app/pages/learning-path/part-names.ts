/** The engine's parts (lib/parts.ts), by their path without ".js": the part publishes under it, the engine loads it. */
export const HEARTS_DIALOG_PART = "pages/learning-path/hearts-dialog.part";
export const LEVEL_SELECTOR_PART = "pages/learning-path/level-selector.part";
export const CHEST_PART = "pages/learning-path/chest.part";
export const RUNNER_PART = "pages/learning-path/runner.part";
export const MAP_PART = "pages/learning-path/map.part";
