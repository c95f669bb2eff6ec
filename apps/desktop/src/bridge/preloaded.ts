// A page in a desktop-shell window finds its `api` already put in place by the shell's preload,
// beside the preload's ready signal; such a page boots no socket bridge of its own.
import type { Api } from './create-api.ts';

/** The global under which the page finds the preload's ready signal. */
export const PRELOAD_SHELL_GLOBAL = 'nuvraShell';

export interface PreloadShell {
  /** Tells the main process the page has drawn (after hydration). */
  ready(): void;
}

export interface PreloadedBridge {
  api: Api;
  shell: PreloadShell;
}

/** The preload's `api` and ready signal, or null in a page that has none (the web shell's). */
export function preloadedBridge(win: object): PreloadedBridge | null {
  const holder = win as Record<string, unknown>;
  const api = holder.api;
  const shell = holder[PRELOAD_SHELL_GLOBAL] as Partial<PreloadShell> | undefined;
  if (typeof api !== 'object' || api === null || typeof shell?.ready !== 'function') return null;
  return { api: api as Api, shell: shell as PreloadShell };
}

/** Signals ready after the frame that follows the first render, as the socket bridge does. */
export function announcePreloadReady(shell: PreloadShell, win: Window = window): void {
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => shell.ready()));
}
