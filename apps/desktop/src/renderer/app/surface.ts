// Which window this page is: every window loads the same page, and its address names the surface.
import type { AppSurface } from '../../shared/ipc-types/shell.ts';

export type { AppSurface };

/** "widget" is the rail. */
export const APP_SURFACES: readonly AppSurface[] = Object.freeze(['main', 'widget', 'panel', 'popover']);

/** The address's `surface` when it names one of `APP_SURFACES`; otherwise (or without one) "main". */
export function resolveSurface(search: string): AppSurface {
  const surface = new URLSearchParams(search).get('surface');
  return (APP_SURFACES as readonly string[]).includes(surface ?? '') ? (surface as AppSurface) : 'main';
}
