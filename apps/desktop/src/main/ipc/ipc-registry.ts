// The main side of the channel table: every area registers its handlers here by channel key, typed
// by the contract. The registry applies what the table says of each channel before a handler runs:
// the sender check for the channels only the rail or only the popover sends, then the arity (extra
// arguments are dropped), then the area's own argument check.

import {
  channelSpecOf,
  IPC_CHANNEL_SPECS,
  type IpcOneWayKey,
  type IpcRequestKey,
  type OneWayChannelSpec,
  type RequestChannelSpec,
} from '../../shared/ipc-channels.ts';
import type { IpcArgs, IpcResult } from '../../shared/ipc-contract.ts';
import { STORAGE_REFUSAL_MESSAGES, storageProblemOfError } from '../../shared/storage-status.ts';
import { pathFreeMessage } from '../fs/path-free-message.ts';
import type { BridgeHost, BridgeSender, ShellWindow, Unsubscribe } from '../shell/port.ts';

export type IpcHandler<K extends IpcRequestKey> = (
  sender: BridgeSender,
  ...args: IpcArgs<K>
) => IpcResult<K> | Promise<IpcResult<K>>;

/**
 * Checks a request's arguments (already cut to the table's arity) and answers them typed; throws
 * the channel's message ("checklist:add expects a session id and a text") on a bad one.
 */
export type IpcArgsCheck<K extends IpcRequestKey> = (args: readonly unknown[], channel: string) => IpcArgs<K>;

/** A channel without arguments takes its handler alone; any other takes its check first. */
export type IpcHandlerRegistration<K extends IpcRequestKey> =
  IpcArgs<K> extends [] ? [handler: IpcHandler<K>] : [check: IpcArgsCheck<K>, handler: IpcHandler<K>];

/** A one-way listener gets the message's arguments unchecked: it checks them and drops a bad one. */
export type IpcOneWayListener = (sender: BridgeSender, ...args: unknown[]) => void;

export interface IpcRegistry {
  handle<K extends IpcRequestKey>(key: K, ...registration: IpcHandlerRegistration<K>): Unsubscribe;
  on<K extends IpcOneWayKey>(key: K, listener: IpcOneWayListener): Unsubscribe;
  /** Request channels that have no handler yet, in table order. */
  unhandled(): IpcRequestKey[];
}

export interface IpcRegistryOptions {
  bridge: BridgeHost;
  /** Whether a window is the rail, the only window the rail-only channels accept. */
  isRailWindow: (window: ShellWindow) => boolean;
  /** Whether a window is the popover, the only window the popover-only channels accept. */
  isPopoverWindow?: (window: ShellWindow) => boolean;
}

/** The rail as the shell's own window model knows it; pages cannot name their window. */
export const isRailSurface = (window: ShellWindow): boolean => window.surface === 'widget';
export const isPopoverSurface = (window: ShellWindow): boolean => window.surface === 'popover';

// "transcription:submit-segment" answers every refusal as a value, the wrong sender's included.
const SENDER_REFUSAL_VALUES: Partial<{ [K in IpcRequestKey]: (message: string) => IpcResult<K> }> = {
  transcriptionSubmitSegment: (reason) => ({ accepted: false, reason }),
};

export function senderRefusalMessage(channel: string, from: 'rail' | 'popover' = 'rail'): string {
  return `${channel} is accepted only from the ${from === 'rail' ? 'session' : 'popover'} window`;
}

export function createIpcRegistry(options: IpcRegistryOptions): IpcRegistry {
  const handled = new Set<IpcRequestKey>();

  return {
    handle(key, ...registration) {
      const spec = requestSpec(key);
      const [check, handler] = (registration.length === 1 ? [null, registration[0]] : registration) as [
        ((args: readonly unknown[], channel: string) => readonly unknown[]) | null,
        (sender: BridgeSender, ...args: unknown[]) => unknown,
      ];
      if (typeof handler !== 'function') throw new Error(`ipc-registry: no handler given for ${key}`);
      const refusal = SENDER_REFUSAL_VALUES[key] as ((message: string) => unknown) | undefined;
      const undo = options.bridge.handle(spec.channel, async (sender, ...raw) => {
        if (spec.from !== 'any' && !isFrom(spec.from, options, sender)) {
          const message = senderRefusalMessage(spec.channel, spec.from);
          if (refusal) return refusal(message);
          throw new Error(message);
        }
        const args = raw.slice(0, spec.params.length);
        try {
          return await handler(sender, ...(check ? check(args, spec.channel) : []));
        } catch (error) {
          // A disk that refused the request reaches the window as our sentence, never Node's text;
          // the error it wraps still names the refusal the page words in its language.
          const problem = storageProblemOfError(error);
          if (problem !== null) throw new Error(STORAGE_REFUSAL_MESSAGES[problem], { cause: error });
          const message = pathFreeMessage(error);
          if (!(error instanceof Error) || message === error.message) throw error;
          throw new Error(message);
        }
      });
      handled.add(key);
      return () => {
        undo();
        handled.delete(key);
      };
    },

    on(key, listener) {
      const spec = oneWaySpec(key);
      return options.bridge.on(spec.channel, (sender, ...raw) => {
        // Nothing answers a one-way message, so a listener's failure has nowhere to go but here.
        try {
          listener(sender, ...raw.slice(0, spec.params.length));
        } catch {}
      });
    },

    unhandled() {
      return (Object.keys(IPC_CHANNEL_SPECS) as (keyof typeof IPC_CHANNEL_SPECS)[]).filter(
        (key): key is IpcRequestKey =>
          IPC_CHANNEL_SPECS[key].kind === 'request' && !handled.has(key as IpcRequestKey),
      );
    },
  };
}

function isFrom(from: 'rail' | 'popover', options: IpcRegistryOptions, sender: BridgeSender): boolean {
  const isWindow = from === 'rail' ? options.isRailWindow : (options.isPopoverWindow ?? isPopoverSurface);
  try {
    return !sender.window.isDestroyed() && isWindow(sender.window);
  } catch {
    return false;
  }
}

function requestSpec(key: string): RequestChannelSpec {
  const spec = channelSpecOf(key);
  if (spec?.kind !== 'request') throw new Error(`ipc-registry: ${key} is not a request channel`);
  return spec;
}

function oneWaySpec(key: string): OneWayChannelSpec {
  const spec = channelSpecOf(key);
  if (spec?.kind !== 'one-way') throw new Error(`ipc-registry: ${key} is not a one-way channel`);
  return spec;
}
