// Test support for the Ask and Explain runs: a real profile store, session event log and evidence
// store over a fresh temporary user-data folder (behind a file system a test can make fail), the
// scripted answer engine with a resolver in front of it, manual timers for the deadlines, and a
// record of the order in which evidence, rows and stream events happened.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locale } from '@nuvra/i18n';
import type { ProviderPort } from '@nuvra/overlay-core/provider-port';
import { createFakeProviderPort, type FakeProviderPort } from '@nuvra/test-tools/fake-provider-port.ts';
import { createManualTimers, type ManualTimers } from '@nuvra/test-tools/manual-timers.ts';
import type { AskStreamEvent, PendingDecision } from '../../../../shared/ipc-types/answers.ts';
import type { SessionKind } from '../../../../shared/ipc-types/settings.ts';
import type { ReasoningMode } from '../../../../shared/models/index.ts';
import type { SessionEvent } from '../../../../shared/session-events.ts';
import { createNodeFileSystem, type FileSystem } from '../../../fs/file-system.ts';
import { createRevisionedFiles } from '../../../fs/revisioned-files.ts';
import { createFaultyFileSystem, type FsFaultRule } from '../../../fs/testing/faulty-file-system.ts';
import { type LoggedEntry, recordLogEntries } from '../../../log/testing/record-log-entries.ts';
import { createProfileStore, type ProfileStore } from '../../../profiles/profile-store.ts';
import { createEventLogFiles } from '../../../sessions/event-log.ts';
import type { ProviderProfile, ResolvedProvider } from '../../resolved-provider.ts';
import type { AskSessionDeps, ContextPreparation, PreparationOutcome } from '../ask-session-deps.ts';
import { createEvidenceStore } from '../evidence-store.ts';

/**
 * Months count from 0 in Date.UTC, so 2 is March and the moment matches the one spelled out in
 * SESSION_ID.
 */
export const FIXTURE_NOW = Date.UTC(2026, 2, 4, 9, 0, 0, 0);
export const SESSION_ID = '2026-03-04T09-00-00-000Z-0a1b2c3d';
export const CLOUD_MODEL = 'gemini-3.8-flash';
export const LOCAL_MODEL = 'qwen3.5-4b-instruct';

/**
 * A preparation that also counts its calls. The counts are read live, so a test sees the present
 * number each time.
 */
export interface ScriptedPreparation extends ContextPreparation {
  readonly prepared: number;
  readonly decisionsAsked: number;
}

export interface AskFixture {
  userData: string;
  sessionDir: string;
  fs: FileSystem;
  profiles: ProfileStore;
  port: FakeProviderPort;
  timers: ManualTimers;
  logged: LoggedEntry[];
  /** "evidence" when the evidence file exists at an append, "row:<kind>", "event:<type>". */
  order: string[];
  /**
   * What the resolver was asked for, in call order, including calls that it then refused.
   */
  resolverCalls: ProviderProfile[];
  /**
   * Writable during a test: deps() reads it on each getLocale call, so a change also affects runs
   * whose deps were built earlier.
   */
  locale: Locale;
  sessionKind: SessionKind;
  /** Data addresses by screenshot reference. */
  screenshots: Map<string, string>;
  failWhen(rule: FsFaultRule): void;
  /** Appends to the log fail while set. */
  failAppends(fail: boolean): void;
  /** What the resolver answers next; the fake port in cloud mode with effort "low" by default. */
  resolveWith(answer: (profile: ProviderProfile) => ResolvedProvider): void;
  /**
   * Builds a successful resolution without installing it; pass the result through resolveWith to
   * make it the answer.
   */
  onPort(mode?: ReasoningMode, port?: ProviderPort, effort?: 'low' | 'medium' | 'high'): ResolvedProvider;
  /**
   * Writes straight to the log, so these rows neither appear in the order record nor fail through
   * failAppends.
   */
  seedEvents(...events: SessionEvent[]): Promise<void>;
  readEvents(): Promise<SessionEvent[]>;
  evidencePath(askId: string): string;
  readEvidenceText(askId: string): string | null;
  writeEvidenceText(askId: string, text: string): void;
  deps(extra?: Partial<AskSessionDeps>): AskSessionDeps;
  /** Reads a run to its end, noting each event in `order`. */
  collect(run: AsyncIterable<AskStreamEvent>): Promise<AskStreamEvent[]>;
  events(name: string): LoggedEntry[];
  dispose(): void;
}

export function createAskFixture(): AskFixture {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-ask-'));
  const sessionsRoot = join(userData, 'sessions');
  const sessionDir = join(sessionsRoot, SESSION_ID);
  let rule: FsFaultRule = () => undefined;
  // The rule is looked up at each call and not bound here, so failWhen takes effect on a file
  // system that the stores already hold.
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => rule(call));
  const { logger, logged } = recordLogEntries();
  const timers = createManualTimers(FIXTURE_NOW);
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: timers.now });
  const profiles = createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger });
  const evidence = createEvidenceStore({ fs });
  // Scripted waits use the manual clock, so a slow engine costs no real time.
  const port = createFakeProviderPort({ sleep: timers.sleep });
  const order: string[] = [];
  const resolverCalls: ProviderProfile[] = [];
  const screenshots = new Map<string, string>();
  let appendsFail = false;

  // Must match where the evidence store puts its files, since the tests read, damage and delete
  // them through this path.
  const evidencePath = (askId: string) => join(sessionDir, 'evidence', `${askId}.json`);
  const onPort = (
    mode: ReasoningMode = 'gemini',
    chosen: ProviderPort = port,
    effort: 'low' | 'medium' | 'high' = 'low',
  ): ResolvedProvider => ({
    ok: true,
    port: chosen,
    modelId: mode === 'local-llama' ? LOCAL_MODEL : CLOUD_MODEL,
    reasoningMode: mode,
    // The local engine has no effort. For the others, "low" becomes "high" for an explanation,
    // while "medium" and "high" stay as they are for each kind.
    effortFor: (kind) =>
      mode === 'local-llama' ? undefined : kind === 'explanation' && effort === 'low' ? 'high' : effort,
  });
  let answer: (profile: ProviderProfile) => ResolvedProvider = () => onPort();

  // The log that the runs write through. It adds the order record and the switchable failure
  // around the real log files.
  const eventLog = {
    async append(event: SessionEvent) {
      // Looked up before the row is written, so "evidence" followed by "row:ask" proves that the
      // file was on disk first. Without the file the entry is missing and an assertion on the
      // order fails.
      if (event.kind === 'ask' && event.askId !== undefined && existsSync(evidencePath(event.askId))) {
        order.push('evidence');
      }
      // Thrown after the evidence check and before the write, so a failed append can still leave
      // "evidence" in the record but never a row.
      if (appendsFail)
        throw new Error('session-manager: the session this write belongs to is no longer active.');
      await eventLogs.appendSessionEvent(sessionsRoot, SESSION_ID, event);
      // Noted once the write has finished, so the entry stands for a stored row and not for an
      // attempt.
      order.push(`row:${event.kind}`);
    },
    readAll: () => eventLogs.readSessionEvents(sessionsRoot, SESSION_ID),
  };

  const fixture: AskFixture = {
    userData,
    sessionDir,
    fs,
    profiles,
    port,
    timers,
    logged,
    order,
    resolverCalls,
    locale: 'en',
    sessionKind: 'call',
    screenshots,
    failWhen(next) {
      rule = next;
    },
    failAppends(fail) {
      appendsFail = fail;
    },
    resolveWith(next) {
      answer = next;
    },
    onPort,
    async seedEvents(...events) {
      // Awaited one by one, so the rows reach the log in the order given.
      for (const event of events) await eventLogs.appendSessionEvent(sessionsRoot, SESSION_ID, event);
    },
    readEvents: () => eventLogs.readSessionEvents(sessionsRoot, SESSION_ID),
    evidencePath,
    readEvidenceText(askId) {
      try {
        return readFileSync(evidencePath(askId), 'utf8');
      } catch {
        // Any read failure gives null, so a test can ask for evidence that may not exist.
        return null;
      }
    },
    writeEvidenceText(askId, text) {
      // Does not create the folder, so the evidence folder must already exist, for instance from
      // an answered Ask.
      writeFileSync(evidencePath(askId), text);
    },
    deps: (extra = {}) => ({
      profiles,
      eventLog,
      resolveProvider: async (profile) => {
        // Recorded before the answer is worked out, so a refused or throwing resolver still leaves
        // its call behind.
        resolverCalls.push(profile);
        return answer(profile);
      },
      // A reference that is not in the map gives null, which is how a test plays a deleted
      // screenshot.
      readScreenshotAsDataUrl: async (imageRef) => screenshots.get(imageRef) ?? null,
      getLocale: () => fixture.locale,
      getSessionDir: () => sessionDir,
      getSessionKind: () => fixture.sessionKind,
      evidence,
      logger,
      now: timers.now,
      timers,
      ...extra,
    }),
    async collect(run) {
      const seen: AskStreamEvent[] = [];
      for await (const event of run) {
        // Noted on arrival, before the run is resumed. Whatever the run does after yielding an
        // event therefore comes later in the record, which is what lets it show a row stored
        // before "done".
        order.push(`event:${event.type}`);
        seen.push(event);
      }
      return seen;
    },
    events: (name) => logged.filter((entry) => entry.event === name),
    dispose() {
      // With force set, a folder that is already gone raises no error.
      rmSync(userData, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** A context preparation that answers the scripted outcomes and decisions in turn. */
export function scriptedPreparation(
  outcomes: PreparationOutcome[],
  decisions: PendingDecision[] = [],
  onPrepare?: () => Promise<void>,
): ScriptedPreparation {
  let prepared = 0;
  let decisionsAsked = 0;
  return {
    get prepared() {
      return prepared;
    },
    get decisionsAsked() {
      return decisionsAsked;
    },
    async prepare() {
      // Awaited first, so a test can change state or hold the run during a preparation. If it
      // throws, the call is not counted and its outcome stays for the next one.
      await onPrepare?.();
      // Once the script runs out, a preparation reports nothing pending. With one outcome given,
      // the second call already gets this default.
      const outcome = outcomes[prepared] ?? { pending: 0, reason: null };
      prepared += 1;
      return outcome;
    },
    async awaitDecision(_runId, signal) {
      // Counted before the abort check, so an aborted call uses up its place in the script
      // although it answers "cancel".
      decisionsAsked += 1;
      if (signal.aborted) return 'cancel';
      // The counter has already moved on, hence the minus one: the first call reads decisions[0].
      // Calls beyond the script answer "proceed".
      return decisions[decisionsAsked - 1] ?? 'proceed';
    },
  };
}

/** Sixteen lower-case hexadecimal characters, like the ids of "ask:ask". */
export const askIdOf = (n: number): string => n.toString(16).padStart(16, '0');
