// Test support: a sessions folder on the real disk under a file system that can be made to fail
// or to go slow, the session store retention reads ends from, and call-audio stores over it.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { CallAudioBeginPartInput, CallAudioManifest } from '../../../shared/ipc-types/call-audio.ts';
import type { SessionMetadata } from '../../../shared/ipc-types/sessions.ts';
import { createNodeFileSystem, type FileSystem } from '../../fs/file-system.ts';
import { createRevisionedFiles } from '../../fs/revisioned-files.ts';
import {
  createFaultyFileSystem,
  createSlowedFileSystem,
  type FsFaultRule,
} from '../../fs/testing/faulty-file-system.ts';
import type { Logger } from '../../log/log-types.ts';
import { createEventLogFiles } from '../../sessions/event-log.ts';
import { createSessionStore, type SessionStore } from '../../sessions/session-store.ts';
import { type CallAudioStore, createCallAudioStore } from '../call-audio-store.ts';

export interface Logged {
  level: string;
  event: string;
  fields?: Record<string, unknown>;
}

/**
 * Date.UTC counts months from 0, so the 2 is March: 4 March 2026, 09:00 UTC. The fixture's session
 * store has its clock fixed here, and addCall starts its calls one hour earlier, at 08:00.
 */
export const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);

export interface CallAudioFixture {
  sessionsRoot: string;
  fs: FileSystem;
  sessions: SessionStore;
  logged: Logged[];
  logger: Logger;
  /** The running session's id as the stores see it. */
  active: { id: string | null };
  /**
   * Replaces the rule before it, so one rule is in force at a time. It reaches stores that were
   * made earlier too.
   */
  failWhen(rule: FsFaultRule): void;
  /** Makes `stat` and `readFile` wait this long from now on. */
  slowReads(ms: number): void;
  /**
   * Each call builds another store over the same folder. A second one therefore has only what the
   * first left on disk, which is how a restart is played.
   */
  newStore(): CallAudioStore;
  put(relativePath: string, content: string | Uint8Array): void;
  exists(relativePath: string): boolean;
  size(relativePath: string): number;
  text(relativePath: string): string;
  manifest(sessionId: string): CallAudioManifest;
  /** A stored call: session.json, with `endedAt` when given. */
  addCall(sessionId: string, endedAt: number | null): Promise<void>;
}

/**
 * The extra fields are spread last and replace whole values: passing `tracks` swaps the entire
 * list, it does not merge into the two default voices.
 */
export function beginInput(
  sessionId: string,
  extra: Partial<CallAudioBeginPartInput> = {},
): CallAudioBeginPartInput {
  return {
    sessionId,
    startedAt: T0,
    sampleRate: 48000,
    bitrate: 32000,
    tracks: [
      { track: 'me', source: 'mic', device: null },
      { track: 'them', source: 'system', device: null },
    ],
    ...extra,
  };
}

export function createCallAudioFixture(): CallAudioFixture {
  // Only the parent folder is created here; `sessions` is just a path inside it. Removing
  // everything afterwards means removing the parent of sessionsRoot.
  const sessionsRoot = join(mkdtempSync(join(tmpdir(), 'nuvra-call-audio-')), 'sessions');
  // Kept in a variable and looked up again at every file operation, so failWhen takes effect on a
  // file system the stores already hold.
  let rule: FsFaultRule = () => undefined;
  let slowMs = 0;
  // Only `stat` and `readFile` are held back; any other operation gets a delay of 0 whatever
  // slowReads set.
  const fs = createSlowedFileSystem(
    createFaultyFileSystem(createNodeFileSystem(), (call) => rule(call)),
    (operation) => (operation === 'stat' || operation === 'readFile' ? slowMs : 0),
  );
  const logged: Logged[] = [];
  const logger: Logger = {
    log: (level, event, fields) => logged.push({ level, event, ...(fields ? { fields } : {}) }),
    // The message is spread after the caller's fields, so a field of the same name is overwritten
    // by the error's text.
    logError: (fn, error, fields) =>
      logged.push({ level: 'error', event: fn, fields: { ...fields, message: String(error) } }),
  };
  // The session store gets its own plain file system. Faults and delays set on the fixture
  // therefore hit the call-audio stores alone, and addCall keeps working while a fault rule is in
  // force.
  const plainFs = createNodeFileSystem();
  const sessions = createSessionStore({
    sessionsRoot,
    fs: plainFs,
    files: createRevisionedFiles({ fs: plainFs }),
    eventLogs: createEventLogFiles({ fs: plainFs, now: () => T0 }),
    logger,
    now: () => T0,
  });
  // One object shared with the stores, whose check reads `active.id` at the time of asking. Tests
  // change the id inside it; another object in its place would not be seen.
  const active = { id: null as string | null };
  const path = (relative: string) => join(sessionsRoot, relative);
  return {
    sessionsRoot,
    fs,
    sessions,
    logged,
    logger,
    active,
    failWhen(next) {
      rule = next;
    },
    slowReads(ms) {
      slowMs = ms;
    },
    newStore: () =>
      createCallAudioStore({
        sessionsRoot,
        fs,
        sessions,
        logger,
        isActiveSession: (id) => active.id === id,
      }),
    // Writes straight through node:fs, past the fault rule and the delays, and creates missing
    // folders first.
    put(relative, content) {
      mkdirSync(dirname(path(relative)), { recursive: true });
      writeFileSync(path(relative), content);
    },
    exists: (relative) => existsSync(path(relative)),
    size: (relative) => statSync(path(relative)).size,
    text: (relative) => readFileSync(path(relative), 'utf8'),
    manifest: (sessionId) =>
      JSON.parse(readFileSync(path(`${sessionId}/audio/manifest.json`), 'utf8')) as CallAudioManifest,
    // The call starts an hour (3,600,000 ms) before T0. With a null `endedAt` the record stays as
    // createSession wrote it.
    async addCall(sessionId, endedAt) {
      await sessions.createSession({ profileSlug: 'hiring', sessionId, startedAt: T0 - 3_600_000 });
      if (endedAt !== null) {
        await sessions.updateSessionMetadata(sessionId, (record: SessionMetadata) => ({
          ...record,
          endedAt,
        }));
      }
    },
  };
}
