// Measures an element's own content and reports it whenever it may have changed: its size or a
// direct child's, and anything added, removed or retexted inside it. The popover's window and the
// rail are sized from these reports.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Pixels added to the measured height: the window's own edge. */
export const CHROME = 3;

/**
 * Marks a part that scrolls inside the measured element once the window is too short for it (the
 * rest of the element stays in sight); what it hides still counts, so the window can grow back.
 */
export const SCROLL_REGION = 'data-scroll-region';

const hiddenBelowFold = (element: HTMLElement): number => {
  let hidden = 0;
  for (const region of element.querySelectorAll<HTMLElement>(`[${SCROLL_REGION}]`))
    hidden += Math.max(0, region.scrollHeight - region.clientHeight);
  return hidden;
};

export const contentHeightOf = (element: HTMLElement): number =>
  Math.ceil(element.scrollHeight + hiddenBelowFold(element)) + CHROME;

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
      // A scrolling part keeps its own size while what it holds grows or shrinks.
      for (const region of element.querySelectorAll(`[${SCROLL_REGION}]`))
        for (const child of region.children) sizes.observe(child);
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
