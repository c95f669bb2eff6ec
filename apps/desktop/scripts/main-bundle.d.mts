/*
 * Gives TypeScript callers types for the plain JavaScript bundle options.
 */
import type { BuildOptions, Plugin } from 'esbuild';
export const npmPackagesOutside: Plugin;
export const MAIN_BUNDLE_OPTIONS: BuildOptions;
