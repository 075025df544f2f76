/**
 * Types the plan for code shared by a page's scripts: tags give the run order, `planLibraries`
 * decides what each script reads from its page's library, the source builders write the publishing
 * and reading sides, and `pageFaults` checks the built result.
 */
export const MODULES_GLOBAL: string;
export const LIBRARY_NAMESPACE: string;
export interface ScriptTag {
  src: string;
  defer: boolean;
}
export interface BuiltScript {
  entryPoint?: string;
  inputs: Record<string, { bytesInOutput: number }>;
  /** The modules a page library publishes. */
  publishes?: string[];
}
export function pageScriptTags(html: string): ScriptTag[];
export function runOrder(tags: ScriptTag[]): string[];
export function moduleName(input: string): string;
/**
 * Without `imports`, the modules a library module depends on are not added to the plan.
 */
export function planLibraries(
  pages: Record<string, string[]>,
  carried: Map<string, Set<string>>,
  imports?: Map<string, string[]>,
): { reads: Map<string, Set<string>>; libraries: Map<string, string[]> };
export function importClosure(mod: string, imports: Map<string, string[]>): Set<string>;
export function libraryScript(page: string): string;
export function librarySource(modules: string[], used: Map<string, Set<string>>): string;
export function publishedBy(modules: string[], used: Map<string, Set<string>>): string[];
/**
 * Passing the same `into` gathers the exports taken by several scripts.
 */
export function takenExports(code: string, names: Set<string>, into?: Map<string, Set<string>>): Map<string, Set<string>>;
export function standInSource(input: string, exportNames: string[]): string;
export function withLibraryTag(html: string, library: string, readers: Set<string>): string;
export function pageFaults(scripts: string[], built: Map<string, BuiltScript>): string[];
