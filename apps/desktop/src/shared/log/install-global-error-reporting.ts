// Page-wide failure reporting: errors and unhandled rejections that nothing caught reach the log.
import type { WindowLogger } from './window-logger.ts';

/** The page's global object, as far as error reporting needs it. */
export interface ErrorEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

// Kept on the page's own global so a second call from anywhere in the same page is a no-op.
const INSTALLED = Symbol.for('nuvra.globalErrorReporting');

export function installGlobalErrorReporting(target: ErrorEventTarget, logger: WindowLogger): void {
  const marked = target as ErrorEventTarget & { [INSTALLED]?: true };
  if (marked[INSTALLED]) return;
  marked[INSTALLED] = true;
  target.addEventListener('error', (event) => {
    const { error, message } = event as Event & { error?: unknown; message?: unknown };
    // Some errors (a script from elsewhere, a resource) come without an error value.
    logger.logError('window.onerror', error ?? (typeof message === 'string' ? message : 'unknown error'));
  });
  target.addEventListener('unhandledrejection', (event) => {
    logger.logError('window.unhandledrejection', (event as Event & { reason?: unknown }).reason);
  });
}
