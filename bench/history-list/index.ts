// The History list at scale, at 1,000 and 10,000 stored sessions, the smaller run the baseline:
// - the answer of "session:list-history" in the main process (the real session handlers over the
//   real store), which after its first read of the disk comes from memory: the 10,000 run should be
//   within 3x of the 1,000 run;
// - the same request's round trip through the fake shell's frames (CBOR encoding and decoding of
//   the whole list, which grows with the list, whatever the main process keeps);
// - the first list, which reads every session.json once;
// - the page's grouping of the answer into threads.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SESSION_SETTINGS } from '../../apps/desktop/src/main/digest/testing/manager-fixture.ts';
import { createIpcRegistry, isRailSurface } from '../../apps/desktop/src/main/ipc/ipc-registry.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { registerSessionIpc } from '../../apps/desktop/src/main/sessions/register-session-ipc.ts';
import { createSessionManager } from '../../apps/desktop/src/main/sessions/session-manager.ts';
import type { BridgeHost, BridgeRequestHandler } from '../../apps/desktop/src/main/shell/port.ts';
import { groupSessionsByMeeting } from '../../apps/desktop/src/renderer/history/history-groups.ts';
import type { Meeting } from '../../apps/desktop/src/shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../apps/desktop/src/shared/ipc-types/sessions.ts';
import {
  createChannelsHarness,
  createUserDataFixture,
  T0,
} from '../../apps/desktop/test/rigs/user-data-fixture.ts';

/**
 * Smallest first: `main` takes the first row as the baseline and the second as the one compared
 * with it.
 */
const SIZES = [1_000, 10_000];
const THREADS = 40;
const MINUTE = 60_000;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value,
 * and an empty array gives 0.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Makes one untimed call, then `runs` timed ones in sequence. Awaiting the result lets the same
 * loop time plain functions, such as the grouping, and asynchronous ones.
 */
async function timeRuns(runs: number, call: () => unknown): Promise<number> {
  await call();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** A user-data folder with `count` stored calls, written as the store writes session.json. */
async function seeded(count: number) {
  const fixture = createUserDataFixture();
  for (let i = 0; i < count; i += 1) {
    const sessionId = `bench-${String(i).padStart(6, '0')}`;
    const startedAt = T0 + i * 30 * MINUTE;
    // The records vary by index. Number 42 is a quick call of 2 minutes in no thread, since 42
    // divides by 7 and by 3; number 43 is a hiring call of 3 minutes in thread-3. A third of the
    // calls, those whose index divides by 3, carry no `meetingSlug`.
    const record: SessionMetadata = {
      sessionId,
      profileSlug: i % 7 === 0 ? 'quick-call' : 'hiring',
      startedAt,
      endedAt: startedAt + (i % 40) * MINUTE,
      settings: DEFAULT_SESSION_SETTINGS,
      digest: { status: 'complete', attempts: 1 },
      ...(i % 3 === 0 ? {} : { meetingSlug: `thread-${i % THREADS}` }),
    };
    const folder = join(fixture.sessionsRoot, sessionId);
    mkdirSync(folder, { recursive: true });
    // All records are on disk before a handler is called, so the first answer finds the full set.
    writeFileSync(join(folder, 'session.json'), `${JSON.stringify(record, null, 2)}\n`);
  }
  const harness = createChannelsHarness();
  // The handlers as the bridge calls them, for the answer without the frames.
  const handlers = new Map<string, BridgeRequestHandler>();
  // Keeps each handler in the map and also registers it on the fake port. One registration thus
  // serves both the direct call in `answer` and the round trip through `api`, and the two figures
  // measure the same handler.
  const host: BridgeHost = {
    handle(channel, handler) {
      handlers.set(channel, handler);
      return harness.fake.port.bridge.handle(channel, handler);
    },
    on: (channel, listener) => harness.fake.port.bridge.on(channel, listener),
  };
  const eventLogs = createEventLogFiles({ fs: fixture.fs, now: Date.now });
  const manager = createSessionManager({
    store: fixture.sessions,
    eventLogs,
    profiles: fixture.profiles,
    fs: fixture.fs,
    // Each provider lookup is refused, so no reasoning provider is at hand while the list is
    // timed.
    resolveProvider: async () => ({ ok: false, reason: 'benchmark', reasoningMode: 'gemini' }),
    defaultSettings: () => DEFAULT_SESSION_SETTINGS,
    logger: fixture.logger,
  });
  registerSessionIpc({
    ipc: createIpcRegistry({ bridge: host, isRailWindow: isRailSurface }),
    broadcast: harness.broadcastToAllWindows,
    sessionManager: manager,
    store: fixture.sessions,
    eventLogs,
    logger: fixture.logger,
  });
  // Can be looked up only after registerSessionIpc has filled the map. The throw stops the run if
  // the channel is not registered under this name.
  const handler = handlers.get('session:list-history');
  if (!handler) throw new Error('history-list: no handler for session:list-history');
  const sender = { window: harness.main };
  // The slugs match those `seeded` gives the records, thread-0 to thread-39, so each record's
  // thread is in the list passed to the grouping.
  const meetings: Meeting[] = Array.from({ length: THREADS }, (_, i) => ({
    slug: `thread-${i}`,
    name: `Thread ${i}`,
    createdAt: T0 + i,
  }));
  return {
    api: harness.api,
    answer: async () => (await handler(sender)) as readonly SessionMetadata[],
    meetings,
    remove: () => rmSync(fixture.userData, { recursive: true, force: true }),
  };
}

/**
 * The order of the steps matters. The first answer must be the first call on a fresh fixture, as
 * it is the one that reads the disk; the repeated answers come next, and the grouping needs the
 * sessions the round trips bring back.
 */
async function measure(count: number) {
  const { api, answer, meetings, remove } = await seeded(count);
  try {
    const firstStarted = performance.now();
    const first = await answer();
    const firstMs = performance.now() - firstStarted;
    if (first.length !== count) throw new Error(`history-list: listed ${first.length} of ${count}`);
    // Fewer runs for the larger list. At 1,000 sessions this makes 404 timed answers and 101 round
    // trips; at 10,000 it makes 164 and 41.
    const runs = count >= 10_000 ? 41 : 101;
    const answerMs = await timeRuns(runs * 4, answer);
    let sessions: SessionMetadata[] = [];
    const roundTripMs = await timeRuns(runs, async () => {
      // Each run replaces the list, so the grouping below works on what the last round trip
      // delivered, not on the handler's own objects.
      sessions = await api.session.listHistory();
    });
    if (sessions.length !== count)
      throw new Error(`history-list: the page got ${sessions.length} of ${count}`);
    const groupMs = await timeRuns(runs * 4, () => groupSessionsByMeeting(sessions, meetings));
    return { count, firstMs, answerMs, roundTripMs, groupMs };
  } finally {
    remove();
  }
}

async function main(): Promise<void> {
  const rows = [];
  // One size at a time: each fixture is removed before the next is seeded, so two measurements
  // never overlap.
  for (const size of SIZES) rows.push(await measure(size));
  const [base, ten] = rows;
  if (!base || !ten) return;
  console.log('sessions   first list ms   answer ms   round trip ms   group ms');
  for (const row of rows) {
    console.log(
      [
        String(row.count).padStart(8),
        row.firstMs.toFixed(1).padStart(15),
        row.answerMs.toFixed(3).padStart(11),
        row.roundTripMs.toFixed(2).padStart(15),
        row.groupMs.toFixed(2).padStart(10),
      ].join(' '),
    );
  }
  const ratio = (key: 'firstMs' | 'answerMs' | 'roundTripMs' | 'groupMs') =>
    `${(ten[key] / base[key]).toFixed(1)}x`;
  console.log(
    `10,000 against 1,000 (10x the sessions): answer ${ratio('answerMs')}, round trip ${ratio('roundTripMs')} (the frames carry the whole list), first list ${ratio('firstMs')}, group ${ratio('groupMs')}`,
  );
  // Only the direct answer is held to the 3x bound. A rise from 0.02 ms to 0.05 ms is 2.5x and
  // prints yes. The verdict is printed and leaves the exit code alone.
  console.log(
    ten.answerMs / base.answerMs <= 3
      ? 'session:list-history at 10,000 within 3x of 1,000: yes'
      : 'session:list-history at 10,000 within 3x of 1,000: NO',
  );
}

await main();
