// A page's Transport over the fake shell, for tests that drive `api` against real handlers.
// Requests and one-way messages go through the fake's own frame round trip; pushes the main
// process sent to the window reach the page's listeners when the test calls `deliverPushes`.
import type { Transport } from '../../src/bridge/transport.ts';
import type { ShellWindow } from '../../src/main/shell/port.ts';
import type { FakeShell } from '../../src/main/shell/testing/fake-shell.ts';
import { decodeFrame, encodeFrame } from '../../src/shared/bridge-frames.ts';

export interface FakePageTransport extends Transport {
  /** Hands every push sent to the window since the last call to the page's listeners, in order. */
  deliverPushes(): void;
}

export function createFakePageTransport(fake: FakeShell, window: ShellWindow): FakePageTransport {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let delivered = 0;
  return {
    request: (channel, args) => fake.invoke(window, channel, ...args),
    send: (channel, args) => fake.sendOneWay(window, channel, ...args),
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    deliverPushes() {
      const pushes = fake.pushesTo(window);
      for (; delivered < pushes.length; delivered += 1) {
        const push = pushes[delivered];
        if (!push) continue;
        const frame = decodeFrame(encodeFrame({ kind: 'push', channel: push.channel, args: push.args }));
        if (frame.kind !== 'push') continue;
        for (const listener of [...(listeners.get(frame.channel) ?? [])]) listener(...frame.args);
      }
    },
  };
}
