/**
 * Types the shell pages and the sorted address list built from them.
 */
export const SHELL_PAGES: string[];
export function shellList(dist: string, partsOf: Record<string, string[]>, tag: string): string[];
