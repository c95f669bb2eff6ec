// Mounts a hook in a real page under React, for the hooks' browser tests. A test that mounts one
// runs every step inside act, so React tells of any update that escapes it.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { onTestFinished } from 'vitest';
import { WithTexts } from '../../ui/testing/with-texts.tsx';
import { inAct, setActEnvironment } from './in-act.ts';

export interface RenderedHook<T> {
  /** The hook's answer of the latest render. */
  readonly current: T;
  unmount(): Promise<void>;
}

/** Calls the hook on every render and hands its answer out. */
function Probe<T>({ use, onRender }: { use: () => T; onRender: (value: T) => void }) {
  onRender(use());
  return null;
}

/** `wrap` puts the providers the hook reads around it; by default the texts a hook may tell a failure in. */
export async function renderHook<T>(
  use: () => T,
  wrap: (probe: ReactNode) => ReactNode = (probe) => <WithTexts>{probe}</WithTexts>,
): Promise<RenderedHook<T>> {
  let current: T | undefined;
  const before = setActEnvironment(true);
  onTestFinished(() => {
    setActEnvironment(before ?? false);
  });
  const root = createRoot(document.createElement('div'));
  await inAct(() =>
    root.render(
      wrap(
        <Probe
          use={use}
          onRender={(value) => {
            current = value;
          }}
        />,
      ),
    ),
  );
  return {
    get current() {
      return current as T;
    },
    unmount: () => inAct(() => root.unmount()),
  };
}

/** Lets pending promises and the renders they cause settle, until the check holds (5 s at most). */
export async function settle(check: () => boolean = () => true, label = 'the hook to settle'): Promise<void> {
  const until = performance.now() + 5000;
  for (;;) {
    await inAct(() => new Promise((resolve) => setTimeout(resolve, 2)));
    if (check()) return;
    if (performance.now() > until) throw new Error(`still waiting for ${label}`);
  }
}

/** Runs a hook's operation to its end inside one act and answers its result. */
export function perform<R>(operation: () => Promise<R>): Promise<R> {
  return inAct(operation);
}

/**
 * Starts a hook's operation and answers once its first step has rendered, with the operation's
 * promise held apart so the test can look at the state while it waits; `finish` ends it.
 */
export async function begin<R>(operation: () => Promise<R>): Promise<{ done: Promise<R> }> {
  let done: Promise<R> = Promise.resolve(undefined as R);
  await inAct(() => {
    done = operation();
  });
  return { done };
}

export async function finish<R>(started: { done: Promise<R> }): Promise<R> {
  await inAct(() => started.done.catch(() => {}));
  return started.done;
}
