/**
 * Types the script's writer for TypeScript callers; `size` is in bytes.
 */
export function writeServiceWorker(dir?: string): Promise<{ count: number; size: number }>;
