// A session manager over a digest fixture's stores, with every hook it calls recorded in order.
import type { DigestOutcome } from '../../../shared/ipc-types/sessions.ts';
import type { SessionSettings } from '../../../shared/ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID } from '../../../shared/models/index.ts';
import {
  createSessionManager,
  type SessionManager,
  type SessionManagerOptions,
} from '../../sessions/session-manager.ts';
import { type DigestFixture, FIXTURE_DEADLINES } from './digest-fixture.ts';

/**
 * Wires a session manager to the digest fixture's stores, resolver, clock and deadlines, so both
 * fixtures act on the same folder and the same time. Its callbacks write into one shared `hooks`
 * array, which lets a test check the order across digest and recap steps. The settings here also
 * serve the process that runs until it is killed.
 */
export const DEFAULT_SESSION_SETTINGS: SessionSettings = {
  audioMode: 'both',
  captureDisplayId: null,
  transcriptionMode: 'local-parakeet',
  answers: {
    version: 1,
    tier: 'LOCAL',
    vendor: 'LLAMA_CPP',
    modelId: DEFAULT_LLM_MODEL_ID,
    localModelId: DEFAULT_LLM_MODEL_ID,
  },
};

export interface ManagerFixture {
  manager: SessionManager;
  /** Every hook call in order: "mark:<id>", "started:<id>", "finished:<id>", "recap:<id>", "cancel:<id>". */
  hooks: string[];
  /**
   * Filled by the same callback that records "finished:<id>", so the entries follow the order of
   * those hooks.
   */
  outcomes: { sessionId: string; outcome: DigestOutcome }[];
  /** What `defaultSettings` answers; tests may change it. */
  settings: { current: SessionSettings };
}

/**
 * `overrides` replaces whole options: passing `callRecap` or `onDigestFinished` drops the
 * recording version, and its entries no longer appear in `hooks` or `outcomes`.
 */
export function createManagerFixture(
  fx: DigestFixture,
  overrides: Partial<SessionManagerOptions> = {},
): ManagerFixture {
  const hooks: string[] = [];
  const outcomes: ManagerFixture['outcomes'] = [];
  // Assign a new object to `current` to change settings; editing the object in place would alter
  // the constant shared by other fixtures.
  const settings = { current: DEFAULT_SESSION_SETTINGS };
  // Ids that differ yet are known in advance: the start time, then 00000001, 00000002, ...
  let idCount = 0;
  const manager = createSessionManager({
    store: fx.store,
    eventLogs: fx.eventLogs,
    profiles: fx.profiles,
    fs: fx.fs,
    resolveProvider: fx.resolveProvider,
    callRecap: {
      markPendingAtClose: async (sessionId) => {
        hooks.push(`mark:${sessionId}`);
      },
      runAfterDigest: async (sessionId) => {
        hooks.push(`recap:${sessionId}`);
      },
      cancel: (sessionId) => {
        hooks.push(`cancel:${sessionId}`);
      },
    },
    // Reads `current` on each call, so a change made after the manager was created still counts.
    defaultSettings: () => settings.current,
    onDigestStarted: (sessionId) => {
      hooks.push(`started:${sessionId}`);
    },
    onDigestFinished: (sessionId, outcome) => {
      hooks.push(`finished:${sessionId}`);
      outcomes.push({ sessionId, outcome });
    },
    logger: fx.logger,
    now: fx.timers.now,
    digestDeadlines: FIXTURE_DEADLINES,
    digestTimers: fx.timers,
    randomBytes: (size) => {
      idCount += 1;
      const bytes = new Uint8Array(size);
      // Written big-endian into the first four bytes, the rest staying zero: the first call gives
      // 00 00 00 01, the tenth 00 00 00 0a. A `size` below 4 would throw.
      new DataView(bytes.buffer).setUint32(0, idCount);
      return bytes;
    },
    ...overrides,
  });
  return { manager, hooks, outcomes, settings };
}
