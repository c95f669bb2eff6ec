// Test support: the stores of threads, sessions and profiles over one fresh temporary user-data
// folder on the real disk, behind a file system whose calls can be made to fail; the channels
// registered through the main process's registry on the fake shell, with a page's `api` for the
// main window and a record of the pushes every window received.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Api, createApi } from '../../src/bridge/create-api.ts';
import {
  createSessionChecklistStore,
  type SessionChecklistStore,
} from '../../src/main/checklist/session-checklist-store.ts';
import { createNodeFileSystem, type FileSystem } from '../../src/main/fs/file-system.ts';
import { createRevisionedFiles, type RevisionedFiles } from '../../src/main/fs/revisioned-files.ts';
import {
  createFaultyFileSystem,
  type FsCall,
  type FsFaultRule,
} from '../../src/main/fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../../src/main/ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isRailSurface } from '../../src/main/ipc/ipc-registry.ts';
import type { Logger } from '../../src/main/log/log-types.ts';
import { createMeetingStore, type MeetingStore } from '../../src/main/meetings/meeting-store.ts';
import { createProfileStore, type ProfileStore } from '../../src/main/profiles/profile-store.ts';
import {
  createSessionReviewStore,
  type SessionReviewStore,
} from '../../src/main/review/session-review-store.ts';
import { createEventLogFiles } from '../../src/main/sessions/event-log.ts';
import { createSessionStore, type SessionStore } from '../../src/main/sessions/session-store.ts';
import type { ShellWindow } from '../../src/main/shell/port.ts';
import { createFakeShell, type FakeShell } from '../../src/main/shell/testing/fake-shell.ts';
import type { SessionMetadata } from '../../src/shared/ipc-types/sessions.ts';
import { createFakePageTransport, type FakePageTransport } from './page-over-fake-shell.ts';

/**
 * One call to the fixture's logger, kept as plain data. For `logError` the level is "error" and
 * the event is the function name passed to it.
 */
export interface Logged {
  level: string;
  event: string;
  fields?: Record<string, unknown>;
}

/**
 * Months count from zero in `Date.UTC`, so the 2 is March: 2026-03-04 09:00:00 UTC. The fixture's
 * clock starts here, and `addCall` uses it as the start time.
 */
export const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);

export interface UserDataFixture {
  userData: string;
  sessionsRoot: string;
  meetingsRoot: string;
  profilesRoot: string;
  fs: FileSystem;
  files: RevisionedFiles;
  sessions: SessionStore;
  profiles: ProfileStore;
  meetings: MeetingStore;
  checklists: SessionChecklistStore;
  reviews: SessionReviewStore;
  logged: Logged[];
  logger: Logger;
  /**
   * Assign `clock.now` to move time. The stores given `now` read it at each call, and nothing in
   * the fixture advances it.
   */
  clock: { now: number };
  /** Every file-system call made, in order. */
  calls: FsCall[];
  /** Replaces the fault rule (nothing fails at first). */
  failWhen(rule: FsFaultRule): void;
  /** Writes a file under the user-data folder as a person's editor would. */
  put(relativePath: string, content: string): void;
  read(relativePath: string): string;
  exists(relativePath: string): boolean;
  /** Every entry under the user-data folder, files with their bytes as base64. */
  tree(): Record<string, string>;
  /** A stored call with session.json only. */
  addCall(sessionId: string, extra?: Partial<SessionMetadata>): Promise<void>;
  /**
   * Parses session.json straight from disk, past the session store and the fault rule; it throws
   * when the file is missing or is not JSON.
   */
  record(sessionId: string): SessionMetadata;
}

/**
 * Builds the five stores over the same `fs` and `files`, so one fault rule and one `calls` list
 * cover them all. Only the user-data folder itself is made here; the three roots are just paths
 * until a store or `put` writes below them.
 */
export function createUserDataFixture(): UserDataFixture {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-user-data-'));
  const sessionsRoot = join(userData, 'sessions');
  const meetingsRoot = join(userData, 'meetings');
  const profilesRoot = join(userData, 'profiles');
  const calls: FsCall[] = [];
  // Looked up again at each file-system call, which is why `failWhen` also reaches stores that
  // were built before it ran.
  let rule: FsFaultRule = () => undefined;
  const fs = createFaultyFileSystem(createNodeFileSystem(), (call) => {
    // Recorded before the rule decides, so a call that is made to fail still appears in `calls`.
    calls.push(call);
    return rule(call);
  });
  const files = createRevisionedFiles({ fs });
  const logged: Logged[] = [];
  const logger: Logger = {
    log: (level, event, fields) => logged.push({ level, event, fields }),
    // `message` comes after the spread and so replaces a `message` in the caller's fields. An
    // `Error('disk full')` is kept as "Error: disk full".
    logError: (fn, error, fields) =>
      logged.push({ level: 'error', event: fn, fields: { ...fields, message: String(error) } }),
  };
  const clock = { now: T0 };
  const now = () => clock.now;
  const sessions = createSessionStore({
    sessionsRoot,
    fs,
    files,
    eventLogs: createEventLogFiles({ fs, now }),
    logger,
    now,
  });
  const profiles = createProfileStore({ profilesRoot, fs, files, logger });
  const meetings = createMeetingStore({ meetingsRoot, fs, files, sessions, now });
  let uuid = 0;
  const checklists = createSessionChecklistStore({
    sessions,
    profiles,
    fs,
    files,
    logger,
    now,
    // Predictable ids in the shape of a version 4 UUID: the first ends in 000000000001, the tenth
    // in 000000000010. The count belongs to one fixture, so a second fixture repeats the same ids.
    randomUUID: () => {
      uuid += 1;
      return `00000000-0000-4000-8000-${String(uuid).padStart(12, '0')}`;
    },
  });
  const reviews = createSessionReviewStore({ sessions, fs, files, logger, now });

  // Walks with `node:fs` directly, so taking a snapshot neither adds to `calls` nor trips the
  // fault rule. Two snapshots can be compared to show that an action left the disk untouched.
  const tree = (): Record<string, string> => {
    const found: Record<string, string> = {};
    const walk = (folder: string, prefix: string) => {
      for (const name of readdirSync(folder).sort()) {
        const path = join(folder, name);
        // Keys are joined with "/" on every platform. The empty prefix at the top gives
        // "sessions", and one level down "sessions/<id>".
        const key = prefix ? `${prefix}/${name}` : name;
        // `lstatSync` looks at the entry itself, so a symbolic link to a folder is not walked
        // into.
        if (lstatSync(path).isDirectory()) {
          // A folder has its own entry, marked by the trailing slash, so an empty folder shows in
          // the snapshot too.
          found[`${key}/`] = 'folder';
          walk(path, key);
        } else {
          // Base64 keeps the exact bytes; decoding as UTF-8 would turn different invalid bytes
          // into the same replacement character and hide a change.
          found[key] = readFileSync(path).toString('base64');
        }
      }
    };
    walk(userData, '');
    return found;
  };

  return {
    userData,
    sessionsRoot,
    meetingsRoot,
    profilesRoot,
    fs,
    files,
    sessions,
    profiles,
    meetings,
    checklists,
    reviews,
    logged,
    logger,
    clock,
    calls,
    // The new rule replaces the old one whole. Pass one that returns undefined to let calls
    // through again.
    failWhen(next) {
      rule = next;
    },
    // Goes around the faulty file system, so it works while a rule is failing calls and leaves no
    // trace in `calls`. Missing parent folders are made, and an existing file is overwritten.
    put(relativePath, content) {
      const path = join(userData, relativePath);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    },
    read: (relativePath) => readFileSync(join(userData, relativePath), 'utf8'),
    exists: (relativePath) => existsSync(join(userData, relativePath)),
    tree,
    // Runs through the session store, so its file-system calls are recorded and the fault rule
    // applies to them. The start time is `T0` even after the clock has been moved, unless `extra`
    // replaces it.
    async addCall(sessionId, extra = {}) {
      await sessions.createSession({ profileSlug: 'hiring', sessionId, startedAt: T0 });
      // Without extra fields there is no second update, so `calls` holds only what creating the
      // session did.
      if (Object.keys(extra).length > 0) {
        await sessions.updateSessionMetadata(sessionId, (record) => ({ ...record, ...extra }));
      }
    },
    record: (sessionId) =>
      JSON.parse(readFileSync(join(sessionsRoot, sessionId, 'session.json'), 'utf8')) as SessionMetadata,
  };
}

export interface ChannelsHarness {
  fake: FakeShell;
  registry: IpcRegistry;
  broadcastToAllWindows: ReturnType<typeof createWindowPushes>['broadcastToAllWindows'];
  main: ShellWindow;
  panel: ShellWindow;
  transport: FakePageTransport;
  api: Api;
  /** The channels of the pushes the main window received since the last `mark`, in order. */
  pushed(): string[];
  /** Starts `pushed` afresh. */
  mark(): void;
  /** The payloads of one push channel the panel received so far, in order. */
  panelPayloads(channel: string): unknown[];
}

/**
 * Registers no channels itself: a test registers them on `registry`, hands them
 * `broadcastToAllWindows`, and then calls them through `api`, which speaks for the main window.
 * The panel is there to observe what a second window receives.
 */
export function createChannelsHarness(): ChannelsHarness {
  const fake = createFakeShell();
  const registry = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const { broadcastToAllWindows } = createWindowPushes({ windows: fake.port.windows });
  const main = fake.port.windows.createWindow({ surface: 'main', width: 800, height: 600 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const transport = createFakePageTransport(fake, main);
  // An index into the main window's pushes, not a reset of them. After three pushes `mark` sets it
  // to 3, and `pushed` then lists from the fourth on.
  let marked = 0;
  return {
    fake,
    registry,
    broadcastToAllWindows,
    main,
    panel,
    transport,
    api: createApi(transport),
    pushed: () =>
      fake
        .pushesTo(main)
        .slice(marked)
        .map((push) => push.channel),
    mark() {
      marked = fake.pushesTo(main).length;
    },
    // Not affected by `mark`, and keeps just the first argument of each push.
    panelPayloads: (channel) =>
      fake
        .pushesTo(panel)
        .filter((push) => push.channel === channel)
        .map((push) => push.args[0]),
  };
}
