// The session manager's close against the store's own close under it, at 1k, 10k and 50k events,
// with a digest that never settles: the ratio shows the close holds no model time. Then the
// number of engine requests in flight once 50 pending digests are resumed at launch (printed for
// the record: they all start at once).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeProviderPort, fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { DEFAULT_SESSION_SETTINGS } from '../../apps/desktop/src/main/digest/testing/manager-fixture.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import {
  createSessionManager,
  type RunDigest,
} from '../../apps/desktop/src/main/sessions/session-manager.ts';
import { createSessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';

/**
 * Event count and number of runs. Each run creates two sessions, one for the manager and one for
 * the store, so 50,000 events with 4 runs write that log 8 times.
 */
const SIZES: [number, number][] = [
  [1_000, 20],
  [10_000, 8],
  [50_000, 4],
];
const PENDING_AT_LAUNCH = 50;
const logger: Logger = { log: () => undefined, logError: () => undefined };

const speech = (i: number): SessionEvent => ({
  kind: 'speech',
  t: 1_700_000_000_000 + i * 3_000,
  speaker: i % 2 === 0 ? 'me' : 'them',
  text: `Sentence ${i} of a long call, said at an ordinary pace with a few words more.`,
  durationMs: 2_500,
});

/**
 * Builds a new set of stores over a folder. Two sets over the same folder share nothing in memory
 * here, which lets launchFanOut seed sessions with one set and resume them with another, as after
 * a restart.
 */
function stores(userData: string) {
  const fs = createNodeFileSystem();
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: Date.now });
  const store = createSessionStore({
    sessionsRoot: join(userData, 'sessions'),
    fs,
    files,
    eventLogs,
    logger,
    now: Date.now,
  });
  const profiles = createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger });
  return { fs, eventLogs, store, profiles };
}

/**
 * A manager over its own stores, returned together with the store and port it uses so that callers
 * can measure and watch them. By default the port's requests hang, so they stay open until they
 * are aborted.
 */
function manager(
  userData: string,
  runDigest?: RunDigest,
  port = createFakeProviderPort({ fallback: fakeScripts.hang() }),
) {
  const { fs, eventLogs, store, profiles } = stores(userData);
  return {
    store,
    port,
    manager: createSessionManager({
      store,
      eventLogs,
      profiles,
      fs,
      // Every lookup succeeds with the port above, so a digest gets as far as sending its request.
      resolveProvider: async () => ({
        ok: true,
        port,
        modelId: 'bench-model',
        reasoningMode: 'gemini',
        effortFor: () => 'medium',
      }),
      defaultSettings: () => DEFAULT_SESSION_SETTINGS,
      logger,
      ...(runDigest === undefined ? {} : { runDigest }),
    }),
  };
}

/**
 * The upper of the middle two for an even count: of 20 runs, the eleventh fastest. The input keeps
 * its order.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function closeLatency(root: string): Promise<void> {
  console.log('\nclose      manager ms  store ms  ratio');
  // A digest that never settles: the close must not wait for it.
  const never: RunDigest = () => new Promise(() => undefined);
  // A new folder and manager for each size, so the sessions of a smaller size do not weigh on the
  // next.
  for (const [count, runs] of SIZES) {
    const userData = join(root, `close-${count}`);
    // The store is the one inside the manager, so both closes below go through the same object and
    // the ratio leaves the manager's share.
    const { manager: m, store } = manager(userData, never);
    const lines = Array.from({ length: count }, (_, i) => `${JSON.stringify(speech(i))}\n`).join('');
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const { sessionId } = await m.startSession('bench');
      // Puts the full log in place before the clock starts, so neither building nor writing it
      // counts.
      writeFileSync(join(store.sessionDir(sessionId), 'events.jsonl'), lines);
      let t0 = performance.now();
      // The digest given to this manager never settles, so a close that waited for it would hang
      // here and the benchmark would not finish.
      await m.closeSession('ended');
      ours.push(performance.now() - t0);

      const { sessionId: other } = await store.createSession({
        profileSlug: 'bench',
        startedAt: Date.now() + run,
      });
      // The same text as for the manager's session, so both closes find a log of equal size.
      writeFileSync(join(store.sessionDir(other), 'events.jsonl'), lines);
      t0 = performance.now();
      // The bare side, closed with the same reason. The runs alternate between the two, so a slow
      // spell of the disk tends to hit both.
      await store.closeSession(other, Date.now(), 'ended');
      bare.push(performance.now() - t0);
    }
    const a = median(ours);
    const b = median(bare);
    // A manager median of 12 ms over a store median of 10 ms prints as 1.20x.
    console.log(
      `${String(count).padEnd(9)}${a.toFixed(2).padStart(11)}  ${b.toFixed(2).padStart(8)}  ${`${(a / b).toFixed(2)}x`.padStart(5)}`,
    );
  }
}

/**
 * Seeds closed sessions without a manager, then starts a manager on the same folder and counts
 * what it sends.
 */
async function launchFanOut(root: string): Promise<void> {
  const userData = join(root, 'launch');
  const { store, profiles } = stores(userData);
  await profiles.createProfile({ name: 'Bench' });
  for (let i = 0; i < PENDING_AT_LAUNCH; i += 1) {
    const { sessionId } = await store.createSession({
      profileSlug: 'bench',
      startedAt: 1_700_000_000_000 + i,
    });
    // Closed through the store alone, 100 s after its start, so no digest has run for it when the
    // manager below comes up.
    await store.closeSession(sessionId, 1_700_000_100_000 + i, 'ended');
  }
  // No runDigest is passed, so the manager uses its own digest against the hanging port.
  const { manager: m, port } = manager(userData);
  const t0 = performance.now();
  const resumed = await m.resumePendingDigests();
  // Waits for one request per resumed digest. As the requests hang, the early ones are still open
  // when the last arrives, and openCount() shows how many overlap.
  await waitUntil(() => port.calls.length === resumed.length, 'every resumed digest asking');
  const elapsed = performance.now() - t0;
  console.log(
    `\nlaunch: ${PENDING_AT_LAUNCH} pending digests, ${resumed.length} resumed, ${port.openCount()} requests in flight at once (all asked within ${elapsed.toFixed(0)} ms)`,
  );
  // Hanging requests do not end by themselves. They are aborted and waited for, so that no digest
  // is still at work when the folder is removed.
  m.abortDigests();
  await waitUntil(() => port.openCount() === 0, 'every request ended');
}

const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-session-manager-'));
try {
  await closeLatency(root);
  await launchFanOut(root);
} finally {
  rmSync(root, { recursive: true, force: true });
}
