// A transcription service for tests over the scripted engine, a manual clock, the real event log
// in a temporary folder and the fake shell's windows, with what the tests read back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  eventually,
  manualClock,
  recordingLogger,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { settle, waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import type { SessionEvent } from '../../../shared/session-events.ts';
import { createNodeFileSystem } from '../../fs/file-system.ts';
import { createFaultyFileSystem, type FsFaultRule } from '../../fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../../ipc/broadcast.ts';
import { createEventLogFiles } from '../../sessions/event-log.ts';
import { createFakeShell } from '../../shell/testing/fake-shell.ts';
import type { CaptureSegment } from '../capture-records.ts';
import { TranscriptionService, type TranscriptionServiceDeps } from '../transcription-service.ts';
import type { TranscriptionState } from '../transcription-state.ts';
import { createAppendAndBroadcast } from './append-and-broadcast-stand-in.ts';
import { createScriptedEngine } from './scripted-engine.ts';
import { makeSegment, type SegmentSpec } from './segments.ts';

export interface HarnessOptions {
  deps?: Partial<TranscriptionServiceDeps>;
  /** Fails the event log's file calls where it says. */
  fsFault?: FsFaultRule;
  startAt?: number;
}

export async function createServiceHarness(options: HarnessOptions = {}) {
  const root = await mkdtemp(join(tmpdir(), 'nuvra-transcription-'));
  const sessionsRoot = join(root, 'sessions');
  const clock = manualClock(options.startAt ?? 100_000);
  const engine = createScriptedEngine();
  const logger = recordingLogger();
  const fake = createFakeShell({ userData: root });
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 60, height: 400 });
  const panel = fake.port.windows.createWindow({ surface: 'panel', width: 400, height: 600 });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const fs = options.fsFault
    ? createFaultyFileSystem(createNodeFileSystem(), options.fsFault)
    : createNodeFileSystem();
  const eventLog = createEventLogFiles({ fs, now: clock.now });
  const session = { current: 's1' as string | null };
  const states: TranscriptionState[] = [];
  const ticks: { tick: (() => void) | null } = { tick: null };
  // Every event write the service starts, so a test can wait until none is left in flight.
  const writes = { started: 0, inFlight: 0 };
  const append =
    options.deps?.appendAndBroadcast ??
    createAppendAndBroadcast({
      eventLog,
      sessionsRoot,
      getCurrentSessionId: () => session.current,
      broadcast: pushes.broadcastToAllWindows,
    });
  const service = new TranscriptionService({
    userData: root,
    getModelId: () => 'parakeet-tdt-0.6b-v3-int8',
    getTranscriptionMode: () => 'local-parakeet',
    getCurrentSessionId: () => session.current,
    onStateChanged: (state) => states.push(state),
    logger,
    now: clock.now,
    setTimer: clock.setTimer,
    scheduleHealthTick: (tick) => {
      ticks.tick = tick;
      return () => {
        ticks.tick = null;
      };
    },
    ...engine.deps,
    ...options.deps,
    appendAndBroadcast: async (event) => {
      writes.started += 1;
      writes.inFlight += 1;
      try {
        await append(event);
      } finally {
        writes.inFlight -= 1;
      }
    },
  });

  let runId = '';
  const harness = {
    root,
    clock,
    engine,
    logger,
    fake,
    rail,
    panel,
    pushes,
    session,
    states,
    service,
    /** Starts a run for "s1" and waits until its generation is ready. */
    async startReady(): Promise<string> {
      runId = service.start('s1').engineRunId;
      await eventually(() => service.getState().status === 'ready', 'the run to be ready');
      return runId;
    },
    startPreparing(): string {
      engine.holdStarts();
      runId = service.start('s1').engineRunId;
      return runId;
    },
    segment: (spec: Omit<SegmentSpec, 'engineRunId'> & { engineRunId?: string }): CaptureSegment =>
      makeSegment({ engineRunId: runId, ...spec }),
    events: (sessionId = 's1'): Promise<SessionEvent[]> =>
      eventLog.readSessionEvents(sessionsRoot, sessionId),
    async eventsUntil(count: number, sessionId = 's1'): Promise<SessionEvent[]> {
      await eventually(async () => (await harness.events(sessionId)).length >= count, `${count} event(s)`);
      return harness.events(sessionId);
    },
    tick(): void {
      ticks.tick?.();
    },
    /**
     * Lets pending promise work (decodes answered, appends) run to its next wait: until a pass of
     * the event loop starts no event write and none is left on the disk.
     */
    async settleIo(): Promise<void> {
      for (;;) {
        const before = writes.started;
        await settle();
        await waitUntil(() => writes.inFlight === 0, 'the event writes to land');
        // Appends settle only after the disk's sync.
        await eventLog.idle();
        if (writes.started === before) return;
      }
    },
    async dispose(): Promise<void> {
      await service.stop();
      await eventLog.idle();
      // Writes still settling after the stop may land in the folder while it is removed.
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return harness;
}

export type ServiceHarness = Awaited<ReturnType<typeof createServiceHarness>>;
