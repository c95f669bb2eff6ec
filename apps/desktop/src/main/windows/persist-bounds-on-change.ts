// Keeps a window's bounds file following the window: every move or resize restarts one quiet
// period, and the bounds are written once it passes, however long a drag lasts.
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers.ts';
import type { ShellWindow, Unsubscribe } from '../shell/port.ts';
import type { OverlayWindowStateStore } from './overlay-window-state-store.ts';

export const BOUNDS_WRITE_DELAY_MS = 300;

export interface PersistBoundsOptions {
  window: ShellWindow;
  store: Pick<OverlayWindowStateStore, 'get' | 'update'>;
  /** Whether the size is written too (absent: always); the rail writes its position only. */
  shouldPersistSize?: () => boolean;
  /** Whether anything is written at all (absent: always); off while the main window is in setup. */
  isEnabled?: () => boolean;
  timers?: Timers;
}

export function persistBoundsOnChange(options: PersistBoundsOptions): Unsubscribe {
  const { window, store } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  let timer: unknown = null;
  // Where the window last stood while it still existed, for a write at its closing.
  let last = window.getBounds();

  const write = () => {
    timer = null;
    if (options.isEnabled && !options.isEnabled()) return;
    const bounds = window.isDestroyed() ? last : window.getBounds();
    const withSize = options.shouldPersistSize ? options.shouldPersistSize() : true;
    store.update(withSize ? bounds : { ...store.get(), x: bounds.x, y: bounds.y });
  };
  const changed = () => {
    if (window.isDestroyed()) return;
    last = window.getBounds();
    if (timer !== null) timers.clearTimeout(timer);
    const handle = timers.setTimeout(() => {
      // Fired on a window destroyed meanwhile: its closing already wrote what was pending.
      if (handle !== timer || window.isDestroyed()) return;
      write();
    }, BOUNDS_WRITE_DELAY_MS);
    timer = handle;
  };
  // A move in the last quiet period before a quit would be lost: the closing writes it at once.
  const flush = () => {
    if (timer === null) return;
    timers.clearTimeout(timer);
    write();
  };

  const undo = [
    window.on('move', changed),
    window.on('resize', changed),
    window.on('close', flush),
    window.on('closed', flush),
  ];
  return () => {
    for (const step of undo.splice(0)) step();
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
}
