export interface BundleMeta {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}
export function moduleEntries(): string[];
export function pageScripts(html: string): string[];
export function dataBundledTwice(scripts: string[], metafile: BundleMeta, outBase: string): string[];
export function buildApp(opts?: { quiet?: boolean }): Promise<void>;
