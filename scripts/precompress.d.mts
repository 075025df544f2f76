/**
 * Types the compression step and the name of the tag file it writes.
 */
export const BUILD_TAG_FILE: string;
export function precompress(dir: string, tag: string): Promise<void>;
