// Measurement only (the benchmark and the redraw checks): with a callback provided, each row view
// reports its own redraws under its kind. Without one nothing is added to the tree.
import { createContext, Profiler, type ProfilerOnRenderCallback, type ReactNode, useContext } from 'react';

export const RowProfilerContext = createContext<ProfilerOnRenderCallback | null>(null);

/** Placed inside a memoised row view, so it reports only the renders that view really does. */
export function RowProfile({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(RowProfilerContext);
  if (!onRender) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
