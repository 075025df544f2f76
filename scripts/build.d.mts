/**
 * Types build.mjs functions for TypeScript callers.
 */
export function moduleEntries(): string[];
export function pageScripts(html: string): string[];
export function buildApp(opts?: { quiet?: boolean }): Promise<void>;
/**
 * A part passed as `script` gives false.
 */
export function partOf(script: string, part: string): boolean;
