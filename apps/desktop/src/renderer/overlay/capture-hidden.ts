// The page-root marker of the windows being hidden from screen capture, and the drag blocker that
// reads it. A share captures the cursor and a dragged image, not only the window, so while the
// marker is present the page keeps the arrow cursor and starts no drag.
export const CAPTURE_HIDDEN_ATTRIBUTE = 'data-capture-hidden';

export function applyCaptureHiddenAttribute(
  visible: boolean,
  root: Element = document.documentElement,
): void {
  if (visible) root.removeAttribute(CAPTURE_HIDDEN_ATTRIBUTE);
  else root.setAttribute(CAPTURE_HIDDEN_ATTRIBUTE, '');
}

/**
 * Cancels every drag start while the marker is present, for the whole document and before any
 * element sees it (the window's capture phase comes first). Answers a function that removes it.
 */
export function blockDragWhileCaptureHidden(win: Window = window): () => void {
  const block = (event: DragEvent) => {
    if (win.document.documentElement.hasAttribute(CAPTURE_HIDDEN_ATTRIBUTE)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  win.addEventListener('dragstart', block, { capture: true });
  return () => win.removeEventListener('dragstart', block, { capture: true });
}
