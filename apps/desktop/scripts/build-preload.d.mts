/**
 * Types the preload build, which resolves to the modules still required at run time.
 */
export const PRELOAD_ENTRY: string;
export const PRELOAD_OUTFILE: string;
export function buildPreload(outfile?: string): Promise<string[]>;
