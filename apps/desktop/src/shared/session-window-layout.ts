// The layout the rail's page asks for: its state and, once measured, its content's height.
import type { SessionWindowLayout, WidgetState } from './ipc-types/shell.ts';

export const WIDGET_STATES: readonly WidgetState[] = ['collapsed', 'expanded'];

/** A state of `WIDGET_STATES` and a `contentHeight` that is absent or a finite number. */
export function isSessionWindowLayout(value: unknown): value is SessionWindowLayout {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { widget, contentHeight } = value as Record<string, unknown>;
  return (
    WIDGET_STATES.includes(widget as WidgetState) &&
    (contentHeight === undefined || (typeof contentHeight === 'number' && Number.isFinite(contentHeight)))
  );
}
