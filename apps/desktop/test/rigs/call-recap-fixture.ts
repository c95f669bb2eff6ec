// Test support for the call recap: the real stores over a fresh temporary user-data folder
// (behind a file system and a hard link a test can make fail), the scripted answer engine with a
// resolver in front of it, manual timers for the deadlines, and a runner whose pushes reach the
// windows of a fake shell.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { link as nodeLink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createFakeProviderPort, type FakeProviderPort } from '@nuvra/test-tools/fake-provider-port.ts';
import { createManualTimers, type ManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import type {
  CallRecapProfile,
  CallRecapProviderResolver,
  CallRecapResolution,
} from '../../src/main/call-recap/call-recap-provider.ts';
import {
  type CallRecapRunner,
  type CallRecapRunnerOptions,
  createCallRecapRunner,
} from '../../src/main/call-recap/call-recap-runner.ts';
import {
  type CallRecapVersions,
  createCallRecapVersions,
  type LinkFile,
} from '../../src/main/call-recap/call-recap-versions.ts';
import {
  createCallRecapInputLoader,
  type LoadCallRecapInput,
} from '../../src/main/call-recap/load-call-recap-input.ts';
import { callRecapPushes, registerCallRecapIpc } from '../../src/main/call-recap/register-call-recap-ipc.ts';
import type { CallRecapRunOptions } from '../../src/main/call-recap/run-call-recap.ts';
import {
  createSessionChecklistStore,
  type SessionChecklistStore,
} from '../../src/main/checklist/session-checklist-store.ts';
import { resolutionOnPort } from '../../src/main/digest/testing/digest-fixture.ts';
import { createNodeFileSystem, type FileSystem } from '../../src/main/fs/file-system.ts';
import { createRevisionedFiles, type RevisionedFiles } from '../../src/main/fs/revisioned-files.ts';
import {
  createFaultyFileSystem,
  type FsCall,
  type FsFaultRule,
} from '../../src/main/fs/testing/faulty-file-system.ts';
import type { Logger } from '../../src/main/log/log-types.ts';
import { type LoggedEntry, recordLogEntries } from '../../src/main/log/testing/record-log-entries.ts';
import { createProfileStore, type ProfileStore } from '../../src/main/profiles/profile-store.ts';
import type { ResolvedProvider } from '../../src/main/reasoning/resolved-provider.ts';
import {
  createSessionReviewStore,
  type SessionReviewStore,
} from '../../src/main/review/session-review-store.ts';
import { createEventLogFiles, type EventLogFiles } from '../../src/main/sessions/event-log.ts';
import { createSessionStore, type SessionStore } from '../../src/main/sessions/session-store.ts';
import type {
  CallRecapOutcome,
  CallRecapState,
  SessionMetadata,
} from '../../src/shared/ipc-types/sessions.ts';
import type { ReasoningMode } from '../../src/shared/models/index.ts';
import type { SessionEvent } from '../../src/shared/session-events.ts';
import { type ChannelsHarness, createChannelsHarness } from './user-data-fixture.ts';

/**
 * Date.UTC counts months from zero, so the 2 here means March. The manual timers start at this
 * instant, so timestamps come out the same on every machine and in every time zone.
 */
export const FIXTURE_NOW = Date.UTC(2026, 2, 4, 9, 0, 0, 0);
/**
 * Shared by `runOptions` and the runner harness, so a direct run and a run through the runner face
 * the same limits. Both are measured on the fixture's manual timers, not on the wall clock.
 */
export const FIXTURE_DEADLINES = { firstChunkMs: 1_000, overallMs: 3_000 };
/** When seeded calls started: an hour before the fixture's now. */
export const CALL_START = FIXTURE_NOW - 3_600_000;

/** A recap state with no version yet, unless `extra` says otherwise. */
export const recapState = (
  status: CallRecapState['status'],
  attempts: number,
  extra: Partial<CallRecapState> = {},
): CallRecapState => ({ latestVersion: 0, status, attempts, ...extra });

/**
 * The stores here share one temporary folder, one fault-injecting file system and one manual
 * clock. A rule set through `failWhen` therefore reaches all of them, and moving `timers` moves
 * the time that each of them sees.
 */
export interface CallRecapFixture {
  userData: string;
  sessionsRoot: string;
  fs: FileSystem;
  files: RevisionedFiles;
  store: SessionStore;
  eventLogs: EventLogFiles;
  profiles: ProfileStore;
  reviews: SessionReviewStore;
  checklists: SessionChecklistStore;
  versions: CallRecapVersions;
  loadInput: LoadCallRecapInput;
  port: FakeProviderPort;
  timers: ManualTimers;
  logger: Logger;
  logged: LoggedEntry[];
  /** Every file-system call made, in order. */
  fsCalls: FsCall[];
  /**
   * An entry is added before the answer is computed, so a resolver call that ends in a rejection
   * is counted as well.
   */
  resolverCalls: { sessionId: string; profile: CallRecapProfile }[];
  /** What the resolver answers next; the fake port on "gemini" by default. */
  resolveWith(answer: (profile: CallRecapProfile) => ResolvedProvider | Promise<ResolvedProvider>): void;
  resolveProvider: CallRecapProviderResolver;
  onPort(mode?: ReasoningMode): ResolvedProvider;
  failWhen(rule: FsFaultRule): void;
  /** Replaces the hard link (node:fs's by default). */
  linkWith(link: LinkFile): void;
  /** A closed call with its events and the given recap state. */
  seedCall(input: {
    sessionId: string;
    profileSlug?: string;
    recap?: CallRecapState;
    events?: SessionEvent[];
    /**
     * Merged in last, so its fields win over the seeded end time, digest and `recap`.
     */
    record?: Partial<SessionMetadata>;
  }): Promise<void>;
  /**
   * Parses session.json straight from disk, past the store and past the faulty file system. It
   * shows what was really persisted, adds nothing to `fsCalls`, and throws when the session has no
   * record.
   */
  record(sessionId: string): SessionMetadata;
  recapOf(sessionId: string): CallRecapState | undefined;
  /**
   * Answers null for whatever read failure occurs, not just for a missing file.
   */
  readFile(relativePath: string): string | null;
  writeFile(relativePath: string, content: string): void;
  exists(relativePath: string): boolean;
  list(relativePath: string): string[];
  runOptions(extra?: Partial<CallRecapRunOptions>): CallRecapRunOptions;
  dispose(): void;
}

export function createCallRecapFixture(): CallRecapFixture {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-call-recap-'));
  const sessionsRoot = join(userData, 'sessions');
  const profilesRoot = join(userData, 'profiles');
  const fsCalls: FsCall[] = [];
  // The file system below looks this variable up on each call, so `failWhen` still takes effect
  // after the stores have taken hold of `fs`. The initial rule returns undefined for every call.
  let rule: FsFaultRule = () => undefined;
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
    // Recorded before the rule is consulted, so calls that are made to fail appear in `fsCalls`
    // too.
    fsCalls.push(call);
    return rule(call);
  });
  const { logger, logged } = recordLogEntries();
  const timers = createManualTimers(FIXTURE_NOW);
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: timers.now });
  const store = createSessionStore({ sessionsRoot, fs, files, eventLogs, logger, now: timers.now });
  const profiles = createProfileStore({ profilesRoot, fs, files, logger });
  const reviews = createSessionReviewStore({ sessions: store, fs, files, logger, now: timers.now });
  // A counter stands in for randomness, so checklist ids are predictable: the first is
  // 00000000-0000-4000-8000-000000000001, the second ends in 2. Padding to 12 digits keeps the
  // last group at the length a UUID needs.
  let uuid = 0;
  const checklists = createSessionChecklistStore({
    sessions: store,
    profiles,
    fs,
    files,
    logger,
    now: timers.now,
    randomUUID: () => {
      uuid += 1;
      return `00000000-0000-4000-8000-${String(uuid).padStart(12, '0')}`;
    },
  });
  let link: LinkFile = nodeLink;
  // Passed as a wrapper rather than as `link` itself. Handing over the variable would fix node's
  // function for good, and a later `linkWith` would change nothing.
  const versions = createCallRecapVersions({ sessionsRoot, fs, link: (from, to) => link(from, to) });
  const loadInput = createCallRecapInputLoader({ sessions: store, reviews, profiles, files });
  // The port sleeps on the manual timers, so scripted delays and the run's deadlines advance on
  // one clock and their order is decided by the test.
  const port = createFakeProviderPort({ sleep: timers.sleep });
  const resolverCalls: CallRecapFixture['resolverCalls'] = [];

  const onPort = (mode: ReasoningMode = 'gemini') => resolutionOnPort(port, mode);
  // Replaced by `resolveWith`. The default calls `onPort` afresh for each resolution, in its
  // default mode.
  let answer: (profile: CallRecapProfile) => ResolvedProvider | Promise<ResolvedProvider> = () => onPort();
  const resolveProvider: CallRecapProviderResolver = async (
    sessionId,
    profile,
  ): Promise<CallRecapResolution> => {
    resolverCalls.push({ sessionId, profile });
    const provider = await answer(profile);
    // Only a successful resolution can count as local; a failed one falls through to the other
    // branch below, whatever was asked for.
    const local = provider.ok && provider.reasoningMode === 'local-llama';
    // An engine is named even when the provider is not ok. A failed answer gives tier BYOK, vendor
    // GEMINI and the fixed model id, while an ok answer in "local-llama" mode gives LOCAL,
    // LLAMA_CPP and its own model id.
    return {
      provider,
      engine: local
        ? { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: provider.modelId }
        : { tier: 'BYOK', vendor: 'GEMINI', modelId: provider.ok ? provider.modelId : 'gemini-3.8-flash' },
    };
  };

  const path = (relativePath: string) => join(userData, relativePath);

  return {
    userData,
    sessionsRoot,
    fs,
    files,
    store,
    eventLogs,
    profiles,
    reviews,
    checklists,
    versions,
    loadInput,
    port,
    timers,
    logger,
    logged,
    fsCalls,
    resolverCalls,
    // Affects later resolutions only; one already awaiting the previous answer keeps it.
    resolveWith(next) {
      answer = next;
    },
    resolveProvider,
    onPort,
    failWhen(next) {
      rule = next;
    },
    linkWith(next) {
      link = next;
    },
    async seedCall({ sessionId, profileSlug = 'hiring', recap, events = [], record = {} }) {
      // The session must exist first: the appended events and the metadata update below both refer
      // to it by id.
      await store.createSession({ profileSlug, sessionId, startedAt: CALL_START });
      // Awaited one at a time, so the log holds the events in the order of the array.
      for (const event of events) await eventLogs.appendSessionEvent(sessionsRoot, sessionId, event);
      // With the defaults the call starts 3,600,000 ms before now and ends 60,000 ms before it,
      // which makes it 59 minutes long. Its digest completes 30 seconds after that end. These
      // writes go through the faulty file system, so a rule set before seeding can hit them, and
      // they show up in `fsCalls`.
      await store.updateSessionMetadata(sessionId, (current) => ({
        ...current,
        endedAt: FIXTURE_NOW - 60_000,
        digest: { status: 'complete', attempts: 1, completedAt: FIXTURE_NOW - 30_000 },
        recap: recap ?? { latestVersion: 0, status: 'pending', attempts: 0 },
        ...record,
      }));
    },
    record: (sessionId) => JSON.parse(readFileSync(join(sessionsRoot, sessionId, 'session.json'), 'utf8')),
    recapOf: (sessionId) =>
      (JSON.parse(readFileSync(join(sessionsRoot, sessionId, 'session.json'), 'utf8')) as SessionMetadata)
        .recap,
    readFile(relativePath) {
      try {
        return readFileSync(path(relativePath), 'utf8');
      } catch {
        return null;
      }
    },
    // Writes with node directly and creates parent folders as needed. Fault rules do not apply
    // here, so a test can plant a damaged or foreign file while the stores' own writes are
    // failing.
    writeFile(relativePath, content) {
      mkdirSync(dirname(path(relativePath)), { recursive: true });
      writeFileSync(path(relativePath), content);
    },
    exists: (relativePath) => existsSync(path(relativePath)),
    // A missing folder lists as empty instead of throwing. Sorting is needed because the order of
    // readdir is not guaranteed.
    list: (relativePath) => (existsSync(path(relativePath)) ? readdirSync(path(relativePath)).sort() : []),
    // Builds a new object per call, with `extra` last, so one dependency can be swapped for a
    // single run without touching the fixture.
    runOptions: (extra = {}) => ({
      store,
      eventLogs,
      profiles,
      versions,
      resolveProvider,
      loadInput,
      deadlines: FIXTURE_DEADLINES,
      now: timers.now,
      timers,
      ...extra,
    }),
    dispose() {
      // With `force`, a folder that is already gone raises no error, so a second dispose does no
      // harm.
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

export interface RunnerHarness {
  runner: CallRecapRunner;
  channels: ChannelsHarness;
  /** The runner's pushes as the main window received them: "started:<id>", "finished:<id>:<kind>". */
  pushes(): string[];
  outcomes(): { sessionId: string; outcome: CallRecapOutcome }[];
  /** Whose digest the runner is told runs now. */
  digestsRunning: Set<string>;
}

/** A runner over the fixture with its channels registered and its pushes sent to a fake shell. */
export function createRunnerHarness(
  fx: CallRecapFixture,
  overrides: Partial<CallRecapRunnerOptions> = {},
): RunnerHarness {
  const channels = createChannelsHarness();
  // The runner asks this live set each time, so a test can add or remove a session id after the
  // runner has been made.
  const digestsRunning = new Set<string>();
  // `overrides` is spread last and can replace any dependency, the push callbacks from
  // `callRecapPushes` included.
  const runner = createCallRecapRunner({
    store: fx.store,
    eventLogs: fx.eventLogs,
    profiles: fx.profiles,
    versions: fx.versions,
    resolveProvider: fx.resolveProvider,
    loadInput: fx.loadInput,
    isDigestRunning: (sessionId) => digestsRunning.has(sessionId),
    ...callRecapPushes(channels.broadcastToAllWindows),
    logger: fx.logger,
    deadlines: FIXTURE_DEADLINES,
    timers: fx.timers,
    now: fx.timers.now,
    ...overrides,
  });
  registerCallRecapIpc({ registry: channels.registry, store: fx.store, versions: fx.versions, runner });
  // Evaluated again on each call, so `pushes` and `outcomes` reflect everything sent to the main
  // window so far. Pushes on channels outside "call-recap:" are dropped.
  const received = () =>
    channels.fake.pushesTo(channels.main).filter((push) => push.channel.startsWith('call-recap:'));
  return {
    runner,
    channels,
    digestsRunning,
    pushes: () =>
      received().map((push) => {
        // A started push carries the bare session id, whereas the finished one carries an object.
        // Every other channel with the prefix is read as finished, so a new kind of push would
        // need its own branch here.
        if (push.channel === 'call-recap:started') return `started:${String(push.args[0])}`;
        const payload = push.args[0] as { sessionId: string; outcome: CallRecapOutcome };
        return `finished:${payload.sessionId}:${payload.outcome.kind}`;
      }),
    outcomes: () =>
      received()
        .filter((push) => push.channel === 'call-recap:finished')
        .map((push) => push.args[0] as { sessionId: string; outcome: CallRecapOutcome }),
  };
}
