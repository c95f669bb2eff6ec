import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { CaptureEngine } from '../capture/capture-engine.ts';
import { deferred, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { followSessionWithCapture } from './rail-capture.ts';

const session = (partIndex: number): CurrentSession => ({
  sessionId: 's1',
  profileSlug: 'me',
  startedAt: 1000,
  partIndex,
  partStartedAt: 1000 + partIndex,
  settings: {
    audioMode: 'both',
    captureDisplayId: null,
    transcriptionMode: 'local-parakeet',
    answers: {} as CurrentSession['settings']['answers'],
    saveCallAudio: true,
  },
});

function follower(current: CurrentSession | null = null) {
  const steps: string[] = [];
  const flush = deferred<void>();
  const transport = scriptedTransport({
    'session:get-current': () => current,
    'transcription:get-state': () => ({ engineRunId: 'run-1' }),
  });
  const engine = {
    start: async () => {
      steps.push('capture.start');
    },
    stop: async (options?: { flush?: boolean }) => {
      steps.push(options?.flush ? 'capture.stop(flush)' : 'capture.stop');
      await flush.promise;
      steps.push('capture.flushed');
    },
    getSnapshot: () => ({ isRunning: false }),
    markCutoff: () => null,
  } as unknown as CaptureEngine;
  const recorder = {
    begin: async (next: CurrentSession) => {
      steps.push(`recorder.begin(${next.partIndex})`);
    },
    resume: () => steps.push('recorder.resume'),
    end: async () => {
      steps.push('recorder.end');
    },
  };
  const undo = followSessionWithCapture(createApi(transport), engine, recorder);
  const push = (next: CurrentSession | null) => transport.push('session:changed', next);
  return { steps, flush, push, undo };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((done) => setTimeout(done, 0));
  expect(check()).toBe(true);
};

describe('the rail follower and the recorder', () => {
  it('begins and resumes the part before capture starts, once per part, and ends it without waiting for the flush', async () => {
    const { steps, flush, push, undo } = follower();
    // The page's first question is answered (no session) after this push: that answer is stale.
    push(session(0));
    await until(() => steps.includes('capture.start'));
    push(session(0));
    push(session(1));
    await until(() => steps.filter((step) => step === 'capture.start').length === 2);
    push(null);
    // The recording is ended at once, while the capture's flush is still running.
    await until(() => steps.includes('capture.stop(flush)'));
    expect(steps.slice(-2)).toEqual(['recorder.end', 'capture.stop(flush)']);
    flush.resolve();
    await until(() => steps.includes('capture.flushed'));
    expect(steps).toEqual([
      'recorder.begin(0)',
      'recorder.resume',
      'capture.start',
      'recorder.begin(1)',
      'recorder.resume',
      'capture.start',
      'recorder.end',
      'capture.stop(flush)',
      'capture.flushed',
    ]);
    undo();
  });

  it('records the session that was already running when the rail page loaded', async () => {
    const { steps, undo } = follower(session(2));
    await until(() => steps.includes('capture.start'));
    expect(steps).toEqual(['recorder.begin(2)', 'recorder.resume', 'capture.start']);
    undo();
  });
});
