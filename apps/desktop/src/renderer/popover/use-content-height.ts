// Measures an element's own content and reports it whenever it may have changed: its size or a
// direct child's, and anything added, removed or retexted inside it. The popover's window and the
// rail are sized from these reports.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Pixels added to the measured height: the window's own edge. */
export const CHROME = 3;

export const contentHeightOf = (element: HTMLElement): number => Math.ceil(element.scrollHeight) + CHROME;

/** Attach the answered reference to the element to measure; a new `resetKey` starts afresh. */
export function useContentHeight(
  onHeight: (height: number) => void,
  resetKey?: unknown,
): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const report = useRef(onHeight);
  report.current = onHeight;

  useEffect(() => {
    // The key is what restarts the watching; it is read only here.
    void resetKey;
    if (!element) return;
    // Where sizes cannot be observed, nothing is reported.
    if (typeof ResizeObserver === 'undefined') return;
    const measure = () => report.current(contentHeightOf(element));
    const sizes = new ResizeObserver(measure);
    const watchChildren = () => {
      sizes.observe(element);
      for (const child of element.children) sizes.observe(child);
    };
    watchChildren();
    const changes =
      typeof MutationObserver === 'undefined'
        ? null
        : new MutationObserver(() => {
            // Newly added children are watched too (observing one twice is harmless).
            watchChildren();
            measure();
          });
    changes?.observe(element, { childList: true, subtree: true, characterData: true });
    measure();
    return () => {
      sizes.disconnect();
      changes?.disconnect();
    };
  }, [element, resetKey]);

  return useCallback((node: HTMLElement | null) => setElement(node), []);
}
