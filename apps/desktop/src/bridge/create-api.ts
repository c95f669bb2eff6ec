// Builds a page's `api` from the channel table over a Transport. The bridge adds no logic: no
// state, checks, caching or retries (the main process checks every argument); each method forwards
// on its one channel, four build a record from their parameters, and listeners get the payload alone.

import {
  BRIDGE_GROUPS,
  type BridgeGroup,
  type ChannelSpec,
  IPC_CHANNEL_SPECS,
  type IpcChannelKey,
  type IpcChannelSpecs,
  type IpcOneWayKey,
  type IpcPushKey,
  type IpcRequestKey,
} from '../shared/ipc-channels.ts';
import type { IpcOneWayArgs, IpcParams, IpcPushPayload, IpcResult } from '../shared/ipc-contract.ts';
import type { Transport } from './transport.ts';

/** Ends one subscription; calling it again does nothing. */
export type ApiUnsubscribe = () => void;

export type ApiListener<K extends IpcPushKey> =
  IpcPushPayload<K> extends undefined ? () => void : (payload: IpcPushPayload<K>) => void;

type ApiMethod<K extends IpcChannelKey> = K extends IpcRequestKey
  ? (...params: IpcParams<K>) => Promise<IpcResult<K>>
  : K extends IpcPushKey
    ? (listener: ApiListener<K>) => ApiUnsubscribe
    : K extends IpcOneWayKey
      ? (...args: IpcOneWayArgs<K>) => void
      : never;

type KeysOfGroup<G extends BridgeGroup> = {
  [K in IpcChannelKey]: IpcChannelSpecs[K]['group'] extends G ? K : never;
}[IpcChannelKey];

export type ApiGroup<G extends BridgeGroup> = {
  readonly [K in KeysOfGroup<G> as IpcChannelSpecs[K]['method']]: ApiMethod<K>;
};

/** The bridge object of every page: one group per entry of `BRIDGE_GROUPS`, in that order. */
export type Api = { readonly [G in BridgeGroup]: ApiGroup<G> };

type AnyMethod = (...args: unknown[]) => unknown;

export function createApi(transport: Transport): Api {
  const api: Record<string, Record<string, AnyMethod>> = {};
  for (const group of BRIDGE_GROUPS) api[group] = {};
  for (const spec of Object.values(IPC_CHANNEL_SPECS) as ChannelSpec[]) {
    const group = api[spec.group];
    if (!group) throw new Error(`bridge: unknown group "${spec.group}"`);
    group[spec.method] = methodFor(spec, transport);
  }
  return api as unknown as Api;
}

function methodFor(spec: ChannelSpec, transport: Transport): AnyMethod {
  const { channel } = spec;
  switch (spec.kind) {
    case 'request': {
      const { params, shape } = spec;
      return (...args) => {
        // Only the declared parameters travel, so a parameter left out stays absent (never null).
        const sent = shape === 'record' ? [recordOf(params, args)] : args.slice(0, params.length);
        try {
          return transport.request(channel, sent);
        } catch (error) {
          return Promise.reject(error);
        }
      };
    }
    case 'push': {
      const { payload } = spec;
      return (listener) => {
        const call = listener as (payload?: unknown) => void;
        // A fresh handler per subscription: the same listener subscribed twice is two subscriptions.
        const undo = transport.subscribe(channel, payload ? (...args) => call(args[0]) : () => call());
        let active = true;
        return () => {
          if (!active) return;
          active = false;
          undo();
        };
      };
    }
    case 'one-way': {
      const arity = spec.params.length;
      return (...args) => {
        try {
          transport.send(channel, args.slice(0, arity));
        } catch {
          // A log record must never throw into the page: the error reporter that sends it would
          // report its own failure again.
        }
        return undefined;
      };
    }
  }
}

function recordOf(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  names.forEach((name, index) => {
    record[name] = values[index];
  });
  return record;
}
