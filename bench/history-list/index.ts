// The History list at scale: one "session:list-history" round trip through the real session
// handlers and the fake shell's frames, and the grouping of the answer into threads, at 2,000 and
// 10,000 stored sessions against 200 in the same run. Both should grow no faster than the number of
// sessions: the 10,000 run within 6× the 2,000 run.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_SESSION_SETTINGS } from '../../apps/desktop/src/main/digest/testing/manager-fixture.ts';
import {
  createChannelsHarness,
  createUserDataFixture,
  T0,
} from '../../apps/desktop/src/main/meetings/testing/user-data-fixture.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { registerSessionIpc } from '../../apps/desktop/src/main/sessions/session-ipc.ts';
import { createSessionManager } from '../../apps/desktop/src/main/sessions/session-manager.ts';
import { groupSessionsByMeeting } from '../../apps/desktop/src/renderer/history/history-groups.ts';
import type { Meeting } from '../../apps/desktop/src/shared/ipc-types/documents.ts';
import type { SessionMetadata } from '../../apps/desktop/src/shared/ipc-types/sessions.ts';

const BASELINE = 200;
const SIZES = [2_000, 10_000];
const THREADS = 40;
const MINUTE = 60_000;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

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
    writeFileSync(join(folder, 'session.json'), `${JSON.stringify(record, null, 2)}\n`);
  }
  const harness = createChannelsHarness();
  const eventLogs = createEventLogFiles({ fs: fixture.fs, now: Date.now });
  const manager = createSessionManager({
    store: fixture.sessions,
    eventLogs,
    profiles: fixture.profiles,
    fs: fixture.fs,
    resolveProvider: async () => ({ ok: false, reason: 'benchmark', reasoningMode: 'gemini' }),
    defaultSettings: () => DEFAULT_SESSION_SETTINGS,
    logger: fixture.logger,
  });
  registerSessionIpc({
    ipc: harness.registry,
    broadcast: harness.broadcastToAllWindows,
    sessionManager: manager,
    store: fixture.sessions,
    eventLogs,
    logger: fixture.logger,
  });
  const meetings: Meeting[] = Array.from({ length: THREADS }, (_, i) => ({
    slug: `thread-${i}`,
    name: `Thread ${i}`,
    createdAt: T0 + i,
  }));
  return {
    api: harness.api,
    meetings,
    remove: () => rmSync(fixture.userData, { recursive: true, force: true }),
  };
}

async function measure(count: number) {
  const { api, meetings, remove } = await seeded(count);
  try {
    return await measureOver(count, api, meetings);
  } finally {
    remove();
  }
}

async function measureOver(
  count: number,
  api: Awaited<ReturnType<typeof seeded>>['api'],
  meetings: Meeting[],
) {
  const runs = count >= 10_000 ? 5 : 15;
  let sessions: SessionMetadata[] = [];
  const listMs = await timeRuns(runs, async () => {
    sessions = await api.session.listHistory();
  });
  if (sessions.length !== count) throw new Error(`history-list: listed ${sessions.length} of ${count}`);
  const groupMs = await timeRuns(runs * 4, () => groupSessionsByMeeting(sessions, meetings));
  return { count, listMs, groupMs };
}

async function main(): Promise<void> {
  const base = await measure(BASELINE);
  const rows = [base];
  for (const size of SIZES) rows.push(await measure(size));
  console.log('sessions   list ms   group ms   list ÷ 200   group ÷ 200   per session vs 200 (list, group)');
  for (const row of rows) {
    const scale = row.count / base.count;
    console.log(
      [
        String(row.count).padStart(8),
        row.listMs.toFixed(1).padStart(9),
        row.groupMs.toFixed(2).padStart(10),
        `${(row.listMs / base.listMs).toFixed(1)}×`.padStart(12),
        `${(row.groupMs / base.groupMs).toFixed(1)}×`.padStart(13),
        `${(row.listMs / base.listMs / scale).toFixed(2)}, ${(row.groupMs / base.groupMs / scale).toFixed(2)}`.padStart(
          20,
        ),
      ].join(' '),
    );
  }
  const [, two, ten] = rows;
  if (two && ten) {
    const list = ten.listMs / two.listMs;
    const group = ten.groupMs / two.groupMs;
    console.log(
      `10,000 against 2,000 (5× the sessions): list ${list.toFixed(1)}×, group ${group.toFixed(1)}×`,
    );
    console.log(list <= 6 && group <= 6 ? 'within 6×: yes' : 'within 6×: NO');
  }
}

await main();
