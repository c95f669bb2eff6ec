// The "call-recap:" channels: the call page reads versions and asks for a new one, the History
// page asks for the recaps still owed. The two pushes go to every window.
import { MAX_ENSURE_IDS } from '../../shared/call-recap/call-recap-constants.ts';
import { isVersionNumber } from '../../shared/call-recap/call-recap-file.ts';
import { callRecapStateOf } from '../../shared/call-recap/call-recap-state.ts';
import type { CallRecapOutcome } from '../../shared/ipc-types/sessions.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { Unsubscribe } from '../shell/port.ts';
import type { CallRecapRunner } from './call-recap-runner.ts';
import type { CallRecapVersions } from './call-recap-versions.ts';

/**
 * Each dependency is narrowed to the methods the handlers below call, so an object with just those
 * methods is enough.
 */
export interface RegisterCallRecapIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  store: Pick<SessionStore, 'readSessionMetadata'>;
  versions: Pick<CallRecapVersions, 'listCallRecapVersions' | 'readCallRecapVersion'>;
  runner: Pick<CallRecapRunner, 'regenerate' | 'ensurePending' | 'viewState'>;
}

/**
 * Shared by the three channels that take a single session id. The thrown message carries the
 * channel name, and the check also narrows the unknown argument to a string.
 */
const checkSessionId = (value: unknown, channel: string): string => {
  if (!isValidSessionId(value)) throw new Error(`${channel} expects a valid session id`);
  return value;
};

/**
 * Each registration gets a parser that turns the raw arguments into a typed tuple, then a handler
 * that receives the sender followed by that tuple. A parser that throws keeps bad arguments from
 * the store and the runner.
 */
export function registerCallRecapIpc(options: RegisterCallRecapIpcOptions): Unsubscribe {
  const { registry, store, versions, runner } = options;
  const undo = [
    registry.handle(
      'callRecapGet',
      (args, channel) => {
        const sessionId = checkSessionId(args[0], channel);
        const version = args[1];
        // The tuple stays one long, so the handler sees an undefined version and picks one itself.
        if (version === undefined) return [sessionId];
        if (!isVersionNumber(version))
          throw new Error(`${channel} expects a positive version number or none`);
        return [sessionId, version];
      },
      async (_sender, sessionId, version) => {
        const record = await store.readSessionMetadata(sessionId);
        if (record === null) throw new Error(`call-recap:get: no stored session ${sessionId}`);
        const state = callRecapStateOf(record);
        const onDisk = await versions.listCallRecapVersions(sessionId);
        // An explicit version wins, then the recorded latestVersion, then the last entry of the
        // listing. With latestVersion 0 and a listing of [1, 2] this gives 2; with an empty
        // listing it stays undefined and the recap is null.
        const wanted = version ?? (state.latestVersion > 0 ? state.latestVersion : onDisk[onDisk.length - 1]);
        return {
          state: runner.viewState(state, sessionId),
          recap: wanted === undefined ? null : await versions.readCallRecapVersion(sessionId, wanted),
          versions: onDisk,
        };
      },
    ),
    registry.handle(
      'callRecapListVersions',
      (args, channel) => [checkSessionId(args[0], channel)],
      (_sender, sessionId) => versions.listCallRecapVersions(sessionId),
    ),
    registry.handle(
      'callRecapRegenerate',
      (args, channel) => [checkSessionId(args[0], channel)],
      (_sender, sessionId) => runner.regenerate(sessionId),
    ),
    registry.handle(
      'callRecapEnsure',
      (args, channel) => {
        const ids = args[0];
        // An absent list reaches ensurePending as undefined, which keeps it distinct from an empty
        // array.
        if (ids === undefined) return [];
        // The length is tested before the entries, so an oversized list is refused without
        // checking its ids. One invalid id rejects the whole list.
        if (!Array.isArray(ids) || ids.length > MAX_ENSURE_IDS || !ids.every((id) => isValidSessionId(id))) {
          throw new Error(`${channel} expects valid session ids or nothing`);
        }
        return [ids as string[]];
      },
      async (_sender, sessionIds) => ({ queued: (await runner.ensurePending(sessionIds)).length }),
    ),
  ];
  // Calls what each registration returned, in the order of registration.
  return () => {
    for (const step of undo) step();
  };
}

/** The runner's `onStarted` and `onFinished` as the two pushes to every window. */
export function callRecapPushes(broadcastToAllWindows: BroadcastToAllWindows): {
  onStarted: (sessionId: string) => void;
  onFinished: (sessionId: string, outcome: CallRecapOutcome) => void;
} {
  return {
    onStarted: (sessionId) => broadcastToAllWindows('callRecapStarted', sessionId),
    // The started push carries the bare id; this one wraps id and outcome in one object.
    onFinished: (sessionId, outcome) => broadcastToAllWindows('callRecapFinished', { sessionId, outcome }),
  };
}
