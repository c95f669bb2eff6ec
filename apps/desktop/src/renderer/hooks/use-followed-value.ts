// A value the main process pushes, followed the same way everywhere: the push is heard first, the
// value asked once, and a push that came before the answer wins over it.
import { useEffect, useState } from 'react';

export function useFollowedValue<T>(
  initial: T,
  accept: (value: unknown) => value is T,
  subscribe: (listener: (value: unknown) => void) => () => void,
  read: () => Promise<unknown>,
): T {
  const [value, setValue] = useState<T>(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the push and the read are the bridge's, fixed for the page
  useEffect(() => {
    let mounted = true;
    let pushed = false;
    const stop = subscribe((next) => {
      if (!mounted || !accept(next)) return;
      pushed = true;
      setValue(next);
    });
    read().then(
      (answer) => {
        if (mounted && !pushed && accept(answer)) setValue(answer);
      },
      () => {},
    );
    return () => {
      mounted = false;
      stop();
    };
  }, [subscribe, read]);
  return value;
}
