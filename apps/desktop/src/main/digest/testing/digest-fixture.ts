// Test support for the digest and the session manager: real stores over a fresh temporary
// user-data folder (behind a file system a test can make fail), a scripted answer engine with a
// resolver in front of it, and manual timers for the deadlines.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProviderPort } from '@nuvra/overlay-core/provider-port';
import { createFakeProviderPort, type FakeProviderPort } from '@nuvra/test-tools/fake-provider-port.ts';
import { createManualTimers, type ManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import type { DigestState, SessionMetadata } from '../../../shared/ipc-types/sessions.ts';
import { createKeyedSerialQueue, type KeyedSerialQueue } from '../../../shared/keyed-serial-queue.ts';
import type { ReasoningMode } from '../../../shared/models/index.ts';
import type { SessionEvent } from '../../../shared/session-events.ts';
import { createNodeFileSystem, type FileSystem } from '../../fs/file-system.ts';
import { createRevisionedFiles } from '../../fs/revisioned-files.ts';
import { createFaultyFileSystem, type FsFaultRule } from '../../fs/testing/faulty-file-system.ts';
import type { Logger } from '../../log/log-types.ts';
import { type LoggedEntry, recordLogEntries } from '../../log/testing/record-log-entries.ts';
import { createProfileStore, type ProfileStore } from '../../profiles/profile-store.ts';
import type { ResolvedProvider } from '../../reasoning/resolved-provider.ts';
import { createEventLogFiles, type EventLogFiles } from '../../sessions/event-log.ts';
import { createSessionStore, type SessionStore } from '../../sessions/session-store.ts';
import type { DigestProfile, DigestProviderResolver } from '../digest-provider.ts';
import type { SessionDigestOptions } from '../run-session-digest.ts';

/**
 * Builds the world a digest test runs in and the handles for steering it. The stores share one
 * file system and one manual clock, and `digestOptions` hands those same objects to the digest
 * run, so what a test seeds is what the run reads. Two replaceable functions, the fault rule and
 * the resolver's answer, are looked up on every call and can be swapped mid-test. A test normally
 * seeds a session, sets faults or answers, runs, then reads the files back and disposes of the
 * folder.
 */
export const FIXTURE_NOW = Date.UTC(2026, 2, 4, 9, 0, 0, 0);
/**
 * The first-chunk deadline is well below the overall one, so a test can move the clock past 1,000
 * ms and see the first expire with the second still 2,000 ms away.
 */
export const FIXTURE_DEADLINES = { firstChunkMs: 1_000, overallMs: 3_000 };

/**
 * A post-call resolution on the given port: a cloud engine at effort "medium" for a digest (and
 * "low" otherwise), the local engine without effort.
 */
export function resolutionOnPort(port: ProviderPort, mode: ReasoningMode = 'gemini'): ResolvedProvider {
  return {
    ok: true,
    port,
    modelId: mode === 'local-llama' ? 'local-model' : 'gemini-3.8-flash',
    reasoningMode: mode,
    // Undefined matters here: the digest request then carries no `reasoningEffort` field, rather
    // than one set to undefined.
    effortFor: (kind) => (mode === 'local-llama' ? undefined : kind === 'digest' ? 'medium' : 'low'),
  };
}

export interface ResolverCall {
  sessionId: string;
  profile: DigestProfile;
}

export interface DigestFixture {
  userData: string;
  sessionsRoot: string;
  profilesRoot: string;
  fs: FileSystem;
  store: SessionStore;
  eventLogs: EventLogFiles;
  profiles: ProfileStore;
  historyAppends: KeyedSerialQueue;
  port: FakeProviderPort;
  timers: ManualTimers;
  logger: Logger;
  logged: LoggedEntry[];
  resolverCalls: ResolverCall[];
  /** What the resolver answers next; the fake port on "gemini" with effort "medium" by default. */
  resolveWith(answer: (profile: DigestProfile) => ResolvedProvider | Promise<ResolvedProvider>): void;
  resolveProvider: DigestProviderResolver;
  /** A resolution on the fake port in the given mode; the local engine takes no effort. */
  onPort(mode?: ReasoningMode): ResolvedProvider;
  /**
   * Replaces the previous rule instead of adding to it. Seeding goes through the same file system,
   * so a rule set before `seedSession` can make the seeding itself fail.
   */
  failWhen(rule: FsFaultRule): void;
  /** A stored session with the given digest state, events and record fields. */
  seedSession(input: {
    sessionId: string;
    profileSlug?: string;
    digest?: DigestState;
    events?: SessionEvent[];
    record?: Partial<SessionMetadata>;
  }): Promise<void>;
  /**
   * Throws when session.json is missing or is not valid JSON, unlike `readFile`, which answers
   * null.
   */
  readRecord(sessionId: string): SessionMetadata;
  readFile(relativePath: string): string | null;
  writeFile(relativePath: string, content: string): void;
  digestOptions(extra?: Partial<SessionDigestOptions>): SessionDigestOptions;
  dispose(): void;
}

export function createDigestFixture(): DigestFixture {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-digest-'));
  const sessionsRoot = join(userData, 'sessions');
  const profilesRoot = join(userData, 'profiles');
  let rule: FsFaultRule = () => undefined;
  // The wrapper looks `rule` up on each call; passing `rule` itself would pin the initial one and
  // leave `failWhen` without effect.
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => rule(call));
  const { logger, logged } = recordLogEntries();
  const timers = createManualTimers(FIXTURE_NOW);
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: timers.now });
  const store = createSessionStore({ sessionsRoot, fs, files, eventLogs, logger, now: timers.now });
  const profiles = createProfileStore({ profilesRoot, fs, files, logger });
  // The port sleeps on the same manual timers that the digest options carry, so one clock drives
  // both scripted delays and deadlines.
  const port = createFakeProviderPort({ sleep: timers.sleep });
  const historyAppends = createKeyedSerialQueue();
  const resolverCalls: ResolverCall[] = [];

  const onPort = (mode: ReasoningMode = 'gemini') => resolutionOnPort(port, mode);
  let answer: (profile: DigestProfile) => ResolvedProvider | Promise<ResolvedProvider> = () => onPort();
  const resolveProvider: DigestProviderResolver = async (sessionId, profile) => {
    // Recorded before the answer is asked for, so a call whose answer throws still shows up in
    // `resolverCalls`.
    resolverCalls.push({ sessionId, profile });
    return answer(profile);
  };

  const fixture: DigestFixture = {
    userData,
    sessionsRoot,
    profilesRoot,
    fs,
    store,
    eventLogs,
    profiles,
    historyAppends,
    port,
    timers,
    logger,
    logged,
    resolverCalls,
    resolveWith(next) {
      answer = next;
    },
    resolveProvider,
    onPort,
    failWhen(next) {
      rule = next;
    },
    async seedSession({ sessionId, profileSlug = 'hiring', digest, events = [], record = {} }) {
      // With the fixture's clock at 09:00 UTC, the session starts at 08:00 and ends at 08:59.
      await store.createSession({ profileSlug, sessionId, startedAt: FIXTURE_NOW - 3_600_000 });
      // Appended one after another, so the log keeps the order of the array.
      for (const event of events) await eventLogs.appendSessionEvent(sessionsRoot, sessionId, event);
      // `record` is spread last, so an `endedAt` or `digest` in it wins over the values set here.
      await store.updateSessionMetadata(sessionId, (current) => ({
        ...current,
        endedAt: FIXTURE_NOW - 60_000,
        digest: digest ?? { status: 'pending', attempts: 0 },
        ...record,
      }));
    },
    readRecord: (sessionId) =>
      JSON.parse(readFileSync(join(sessionsRoot, sessionId, 'session.json'), 'utf8')) as SessionMetadata,
    readFile(relativePath) {
      // Read directly through node:fs, so a fault rule does not affect it. Whatever makes the read
      // fail gives null, not only a missing file.
      try {
        return readFileSync(join(userData, relativePath), 'utf8');
      } catch {
        return null;
      }
    },
    writeFile(relativePath, content) {
      // Creates no folders: the parent of `relativePath` must already exist, or the write throws.
      writeFileSync(join(userData, relativePath), content);
    },
    // `extra` comes last and wins. An explicit `deadlines: undefined` therefore removes the short
    // deadlines, and the run falls back to its built-in ones.
    digestOptions: (extra = {}) => ({
      store,
      eventLogs,
      profiles,
      historyAppends,
      resolveProvider,
      deadlines: FIXTURE_DEADLINES,
      now: timers.now,
      timers,
      ...extra,
    }),
    dispose() {
      // `force` keeps a second call, or one after the folder is gone, from throwing.
      rmSync(userData, { recursive: true, force: true });
    },
  };
  return fixture;
}
