/**
 * Types the modification-time comparison that decides whether an output needs rebuilding.
 */
export function newestSourceMtime(paths: readonly string[]): number;
export function isStale(sources: readonly string[], output: string): boolean;
