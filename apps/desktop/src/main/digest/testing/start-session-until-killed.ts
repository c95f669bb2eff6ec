// A main process that starts a session and keeps capturing speech into it until it is killed,
// printing each event's index once its append has settled. Run as:
// node --import tsx start-session-until-killed.ts <user-data folder>

import { join } from 'node:path';
import { createNodeFileSystem } from '../../fs/file-system.ts';
import { createRevisionedFiles } from '../../fs/revisioned-files.ts';
import type { Logger } from '../../log/log-types.ts';
import { createProfileStore } from '../../profiles/profile-store.ts';
import { createEventLogFiles } from '../../sessions/event-log.ts';
import { createSessionManager } from '../../sessions/session-manager.ts';
import { createSessionStore } from '../../sessions/session-store.ts';
import { DEFAULT_SESSION_SETTINGS } from './manager-fixture.ts';

/**
 * Wires the real stores and a session manager over the given folder, starts one session and
 * appends events to it without end. Standard output is how a parent process follows along: first a
 * line with the session id, then one index per event. The loop has no exit of its own, so the
 * process ends only when killed or when a step throws.
 */
const [userData] = process.argv.slice(2);
if (userData === undefined) throw new Error('usage: start-session-until-killed <user-data folder>');

const fs = createNodeFileSystem();
const files = createRevisionedFiles({ fs });
const eventLogs = createEventLogFiles({ fs, now: Date.now });
const logger: Logger = { log: () => undefined, logError: () => undefined };
const store = createSessionStore({
  sessionsRoot: join(userData, 'sessions'),
  fs,
  files,
  eventLogs,
  logger,
  now: Date.now,
});
const manager = createSessionManager({
  store,
  eventLogs,
  profiles: createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger }),
  fs,
  // Refuses every request, so a digest run in this process would end as refused without calling a
  // model.
  resolveProvider: async () => ({ ok: false, reason: 'No engine in this process.', reasoningMode: 'gemini' }),
  defaultSettings: () => DEFAULT_SESSION_SETTINGS,
  logger,
});

const { sessionId } = await manager.startSession('hiring');
process.stdout.write(`session ${sessionId}\n`);
for (let i = 0; ; i += 1) {
  await manager.eventLog.append({
    kind: 'speech',
    t: Date.now(),
    speaker: i % 2 === 0 ? 'me' : 'them',
    text: `Sentence ${i}.`,
    durationMs: 1_200,
  });
  // Written after the awaited append, so a last line of 7 means events 0 to 7 had settled, while
  // event 8 may or may not be in the log.
  process.stdout.write(`${i}\n`);
}
