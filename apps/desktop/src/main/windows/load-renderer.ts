// How a window's page is loaded: the rail shows a plain page of the acceptance marker colour
// when one is set, every other window (and the rail otherwise) the bundle's page of its surface.
import type { Logger } from '../log/log-types.ts';
import type { ShellWindow } from '../shell/port.ts';

export const ACCEPTANCE_MARKER_ENV = 'OVERLAY_ACCEPTANCE_MARKER_COLOR';
// A colour goes into a page's style sheet; only a hex colour or a colour name can go there whole.
const MARKER_COLOR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{1,20})$/;

/** The marker colour of this run, or null; a value that is not a colour is ignored with one warn record. */
export function acceptanceMarkerColor(
  env: Readonly<Record<string, string | undefined>>,
  logger: Pick<Logger, 'log'>,
): string | null {
  const value = env[ACCEPTANCE_MARKER_ENV];
  if (value === undefined || value === '') return null;
  if (MARKER_COLOR.test(value)) return value;
  logger.log('warn', 'window.marker-color.ignored', { valueChars: value.length });
  return null;
}

/** A page with no margin that fills the window with the colour; it loads nothing else. */
export function markerPage(color: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>marker</title>' +
    `<style>html,body{margin:0;width:100%;height:100%;background:${color}}</style>` +
    '</head><body></body></html>'
  );
}

export function loadRenderer(window: ShellWindow, markerColor: string | null): void {
  if (window.isDestroyed()) return;
  if (window.surface === 'widget' && markerColor !== null) window.loadHtml(markerPage(markerColor));
  else window.loadPage();
}
