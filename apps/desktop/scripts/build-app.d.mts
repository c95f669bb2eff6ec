/**
 * Types the app build for TypeScript callers; buildApp resolves to MAIN_OUT.
 */
export const MAIN_OUT: string;
export const PAGES_OUT: string;
export function buildApp(options?: { say?: (line: string) => void }): Promise<string>;
