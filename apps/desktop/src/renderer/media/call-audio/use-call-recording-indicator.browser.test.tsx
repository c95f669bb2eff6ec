/*
 * Renders the indicator hook on a session recorder made from the test rig, drives that recorder
 * through begin, pause, resume and end, and notes the hook's value after each step. The noted
 * values are compared as one list at the end, so a change that did not redraw shows up as a stale
 * value at its own position.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import { perform, renderHook } from '../../hooks/testing/render-hook.tsx';
import { createSessionRecorder } from './session-recorder.ts';
import { createRecorderRig, T0 } from './testing/recorder-rig.ts';
import { useCallRecordingIndicator } from './use-call-recording-indicator.ts';

const session: CurrentSession = {
  sessionId: 's1',
  profileSlug: 'me',
  startedAt: T0,
  partIndex: 0,
  partStartedAt: T0,
  settings: {
    audioMode: 'microphone',
    captureDisplayId: null,
    transcriptionMode: 'local-parakeet',
    answers: {} as CurrentSession['settings']['answers'],
    saveCallAudio: true,
  },
};

describe('useCallRecordingIndicator', () => {
  it('redraws with the session recorder: off, recording, paused, recording, off', async () => {
    const rig = createRecorderRig({ audioMode: 'microphone' });
    const recorder = createSessionRecorder(rig.make, 10_000, { logger: rig.logger, timers: rig.timers });
    const hook = await renderHook(() => useCallRecordingIndicator(recorder));
    // Read before the recorder is touched, so the first entry is what the hook shows when no
    // recording has begun.
    const seen = [hook.current];
    await perform(() => recorder.begin(session));
    seen.push(hook.current);
    await perform(async () => recorder.pause());
    seen.push(hook.current);
    await perform(async () => recorder.resume());
    seen.push(hook.current);
    await perform(() => recorder.end());
    seen.push(hook.current);
    expect(seen).toEqual(['off', 'recording', 'paused', 'recording', 'off']);
    await hook.unmount();
  });
});
