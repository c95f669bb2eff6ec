// The handlers and listeners the bridge serves, kept in one place for every shell: the web shell's
// bridge server and the Electron bridge take registrations here, run a page's request through
// `request` and hand its one-way messages on through `deliver`; the fake shell reads the same
// registry. Each shell only says which window a message came from.
import type { BridgeReply } from '../../shared/bridge-channels.ts';
import { refusalOf } from '../../shared/refusal.ts';
import type { Logger } from '../log/log-types.ts';
import type { BridgeHost, BridgeOneWayListener, BridgeRequestHandler, BridgeSender } from './port.ts';

export interface BridgeRegistryOptions {
  logger: Pick<Logger, 'logError'>;
  /** A request channel got its handler (Electron then answers the channel itself). */
  onHandled?(channel: string): void;
  /** A request channel's handler was removed. */
  onUnhandled?(channel: string): void;
  /** A one-way channel got its first listener. */
  onListened?(channel: string): void;
}

export interface BridgeRegistry {
  readonly host: BridgeHost;
  handlerOf(channel: string): BridgeRequestHandler | undefined;
  listenersOf(channel: string): readonly BridgeOneWayListener[];
  /**
   * Runs the channel's handler for the sender. Only the message text and the refusal it stands for
   * cross to the page: no stack, no error kind; the page tells the refusal in its language.
   */
  request(sender: BridgeSender, channel: string, args: unknown[]): Promise<BridgeReply>;
  /** Hands a one-way message to each listener of its channel; a listener's failure is logged. */
  deliver(sender: BridgeSender, channel: string, args: unknown[]): void;
}

export function createBridgeRegistry(options: BridgeRegistryOptions): BridgeRegistry {
  const handlers = new Map<string, BridgeRequestHandler>();
  const receivers = new Map<string, Set<BridgeOneWayListener>>();

  const host: BridgeHost = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`bridge: a handler for "${channel}" is already registered`);
      handlers.set(channel, handler);
      options.onHandled?.(channel);
      return () => {
        if (handlers.get(channel) !== handler) return;
        handlers.delete(channel);
        options.onUnhandled?.(channel);
      };
    },
    on(channel, listener) {
      let set = receivers.get(channel);
      if (!set) {
        set = new Set();
        receivers.set(channel, set);
        options.onListened?.(channel);
      }
      const listeners = set;
      // Wrapped so the same function registered twice is two subscriptions, each undone alone.
      const entry: BridgeOneWayListener = (sender, ...args) => listener(sender, ...args);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };

  return {
    host,
    handlerOf: (channel) => handlers.get(channel),
    listenersOf: (channel) => [...(receivers.get(channel) ?? [])],
    async request(sender, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) return { ok: false, message: `bridge: no handler for "${channel}"` };
      try {
        return { ok: true, value: await handler(sender, ...args) };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return { ok: false, message, refusal: refusalOf(error) };
      }
    },
    deliver(sender, channel, args) {
      for (const listener of [...(receivers.get(channel) ?? [])]) {
        try {
          listener(sender, ...args);
        } catch (error) {
          options.logger.logError('bridge:one-way', error, { channel, surface: sender.window.surface });
        }
      }
    },
  };
}
