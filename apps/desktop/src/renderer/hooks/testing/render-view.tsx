// Mounts a view into the document for the controls' browser tests: focus, layout and hit testing
// need an attached node, which `renderHook`'s detached root does not give. Renders are flushed at
// once, and the real input of `userEvent` is handled by React as it comes, so after an awaited
// step the page shows its result.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export interface RenderedView {
  /** The element the view is drawn into, attached to the document's body. */
  readonly container: HTMLElement;
  rerender(element: ReactNode): void;
  unmount(): void;
}

export function renderView(element: ReactNode): RenderedView {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(element));
  return {
    container,
    rerender: (next) => flushSync(() => root.render(next)),
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}
