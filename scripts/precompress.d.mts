/**
 * Types the build's compression step and the dotted extensions it takes.
 */
export const PRECOMPRESSED: Set<string>;
/**
 * Counts a file even when neither compressed copy came out smaller.
 */
export function precompress(dir: string): Promise<number>;
