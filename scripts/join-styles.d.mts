/**
 * Types the sheet joiner: `rebaseUrls` returns text, `joinStylesheets` also writes files.
 */
export function rebaseUrls(css: string, from: string, to: string): string;
export function joinStylesheets(html: string, page: string, dist: string): string;
