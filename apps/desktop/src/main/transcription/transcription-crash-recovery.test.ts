// Decoding through the real speech-server client against the fake speech server program, which
// crashes where its script says: the service's generations survive it without losing speech.
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FakeSpeechScript } from '@nuvra/test-tools/fake-speech-server/fake-speech-server.ts';
import {
  type FakeSpeechInstall,
  installFakeSpeechServer,
} from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import {
  eventually,
  isGone,
  manualClock,
  recordingLogger,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../fs/file-system.ts';
import { createEventLogFiles } from '../sessions/event-log.ts';
import { createAppendAndBroadcast } from './testing/append-and-broadcast-stand-in.ts';
import { makeSegment } from './testing/segments.ts';
import { TranscriptionService } from './transcription-service.ts';

let userData: string;
/**
 * The service and the fake install are kept here so that the teardown reaches them when a test
 * fails.
 */
let service: TranscriptionService | null = null;
let fake: FakeSpeechInstall | null = null;

beforeEach(async () => {
  userData = await mkdtemp(join('/tmp', 'nuvra-crash-'));
});
afterEach(async () => {
  // The order matters: the service stops first, then the server processes are seen to be gone, and
  // the folder they work in is removed last.
  await service?.stop({ awaitChild: true });
  service = null;
  // A test that crashes the server leaves one start event per generation, so several pids may need
  // checking.
  for (const event of (await fake?.events()) ?? []) {
    if (event.event === 'start') await eventually(() => isGone(event.pid), `fake ${event.pid} to be gone`);
  }
  fake = null;
  await rm(userData, { recursive: true, force: true });
});

async function setup(script: FakeSpeechScript) {
  fake = await installFakeSpeechServer(userData, script);
  const clock = manualClock(1_000_000);
  const logger = recordingLogger();
  const eventLog = createEventLogFiles({ fs: createNodeFileSystem(), now: clock.now });
  const sessionsRoot = join(userData, 'sessions');
  service = new TranscriptionService({
    userData,
    getModelId: () => 'parakeet-tdt-0.6b-v3-int8',
    getCurrentSessionId: () => 's1',
    appendAndBroadcast: createAppendAndBroadcast({
      eventLog,
      sessionsRoot,
      getCurrentSessionId: () => 's1',
      broadcast: () => {},
    }),
    onStateChanged: () => {},
    logger,
    now: clock.now,
    // The backoff moves only when the test says; the child's own start-up keeps real time.
    setTimer: clock.setTimer,
    // The health tick never fires, which leaves the scripted crashes as the thing that costs a
    // generation.
    scheduleHealthTick: () => () => {},
  });
  const runId = service.start('s1').engineRunId;
  // The child starts in real time, so this limit is in real milliseconds and not on the manual
  // clock.
  await eventually(() => service?.getState().status === 'ready', 'the first generation', 15_000);
  const events = () => eventLog.readSessionEvents(sessionsRoot, 's1');
  const restarts = () => logger.events('transcription.restarted').length;
  return { service, fake, clock, logger, runId, events, restarts };
}

/**
 * Starts lie 5000 ms apart, so an event's time names its segment: sequence 2 starts at 20000.
 */
const segment = (runId: string, sequence: number, ms = 500) =>
  makeSegment({ engineRunId: runId, sequence, startedAt: 10_000 + sequence * 5000, ms });

describe('a speech server that crashes mid-decode', () => {
  it('decodes the interrupted utterance in the next generation', async () => {
    // The fault strikes the third utterance a server process receives, which is sequence 2.
    const { service, fake, clock, runId, events, restarts } = await setup({ faults: { 3: 'crash' } });
    for (const sequence of [0, 1, 2, 3, 4]) service.submit(segment(runId, sequence));
    await eventually(() => restarts() === 1, 'the crash to cost a generation', 15_000);
    // The script is cleared before the clock lets the next generation start. Utterances are
    // numbered afresh in each process, so the old script would crash the new one at its own third
    // utterance, sequence 4.
    await fake.setScript({});
    clock.advanceTo(clock.now() + 1000);
    await eventually(async () => (await events()).length === 5, 'five speech events', 15_000);
    expect((await events()).map((event) => [event.kind, event.t])).toEqual(
      [0, 1, 2, 3, 4].map((sequence) => ['speech', 10_000 + sequence * 5000]),
    );
    // Readiness probes are utterances too and are left out.
    const utterances = (await fake.events()).filter((event) => event.event === 'utterance' && !event.probe);
    // The first process receives sequences 0, 1 and 2 and dies on the last; the second receives 2,
    // 3 and 4. Nothing already decoded is sent again.
    expect(utterances.map((event) => (event.event === 'utterance' ? [event.n, event.fault] : null))).toEqual([
      [1, null],
      [2, null],
      [3, 'crash'],
      [1, null],
      [2, null],
      [3, null],
    ]);
    // A segment handed back by a crash counts neither as dropped nor as lost.
    expect(service.getState()).toMatchObject({ droppedCount: 0, health: { lost: { segments: 0 } } });
  });

  it('gives up on a segment that crashes the server every time, with one gap, and goes on', async () => {
    // Only the middle segment is 700 ms long: 11200 samples.
    const { service, clock, runId, events, restarts } = await setup({
      faultOnSamples: { samples: 11_200, fault: 'crash' },
    });
    // The outer segments take the default 500 ms, 8000 samples, and so do not trigger the fault.
    service.submit(segment(runId, 0));
    service.submit(segment(runId, 1, 700));
    service.submit(segment(runId, 2));
    await eventually(() => restarts() === 1, 'the first crash', 15_000);
    // Releases the first restart, whose process meets the same segment again and crashes on it.
    clock.advanceTo(clock.now() + 1000);
    await eventually(() => restarts() === 2, 'the second crash', 15_000);
    // The next generation is started after 5 s; the gap's 2 s coalescing ends on the way.
    clock.advanceTo(clock.now() + 5000);
    await eventually(async () => (await events()).length === 3, 'the gap and the speech after it', 15_000);
    const written = await events();
    // The gap starts at 15000, where the failed segment started, and lies in time order between
    // its neighbours.
    expect(written.map((event) => [event.kind, event.t])).toEqual([
      ['speech', 10_000],
      ['gap', 15_000],
      ['speech', 20_000],
    ]);
    // The duration is that of the one segment, though two generations were lost to it.
    expect(written[1]).toEqual({
      t: 15_000,
      kind: 'gap',
      channel: 'mic',
      durationMs: 700,
      reason: 'decode-failed',
    });
    // Two restarts stay within the default limit of three, so the run is still up, with one
    // segment dropped.
    expect(service.getState()).toMatchObject({ status: 'ready', droppedCount: 1 });
  });
});
