/**
 * Types the desktop shell's build, which resolves to its two written files.
 */
export const ELECTRON_MAIN_ENTRY: string;
export const ELECTRON_OUTDIR: string;
export function buildElectron(outdir?: string): Promise<{ main: string; preload: string }>;
