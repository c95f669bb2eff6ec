/*
 * Drives the session recorder through a simulated rig with its own clock, transport and log, and
 * checks what reaches the main process and what the indicator shows. A test builds a session,
 * passes it to `begin()`, moves the rig's time by speaking or waiting, and then reads the end-part
 * messages, errors and indicator values collected on the way. The cases cover consent, pausing, a
 * change of part, a refused or slow start, and an end-part that gets no answer.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { RECORDER_STOP_TIMEOUT_MS } from './call-recorder.ts';
import { createSessionRecorder, type SessionPartRecording } from './session-recorder.ts';
import { BEGIN, createRecorderRig, END, T0 } from './testing/recorder-rig.ts';

/**
 * Marks the key as left out altogether. Passing `undefined` would not do, because the default
 * parameter below would turn it into `true`.
 */
const ABSENT = Symbol('absent');
/**
 * `settings` comes after the overrides, so an override of it has no effect. `saveCallAudio` is
 * typed `unknown` and cast, which lets a case pass the string 'yes'.
 */
const session = (overrides: Partial<CurrentSession> = {}, saveCallAudio: unknown = true): CurrentSession => ({
  sessionId: 's1',
  profileSlug: 'me',
  startedAt: T0 - 60_000,
  partIndex: 0,
  partStartedAt: T0,
  ...overrides,
  settings: {
    audioMode: 'both',
    captureDisplayId: null,
    transcriptionMode: 'local-parakeet',
    answers: {} as CurrentSession['settings']['answers'],
    ...(saveCallAudio === ABSENT ? {} : { saveCallAudio: saveCallAudio as boolean }),
  },
});

function sessionRig(handlers: Parameters<typeof createRecorderRig>[0] = {}) {
  const rig = createRecorderRig(handlers);
  const made: SessionPartRecording[] = [];
  // The factory notes each part before the rig builds its recorder, so `made` tells how many
  // recorders were asked for and with which values.
  const recorder = createSessionRecorder(
    (part) => {
      made.push(part);
      return rig.make(part);
    },
    RECORDER_STOP_TIMEOUT_MS,
    { logger: rig.logger, timers: rig.timers },
  );
  const shown: string[] = [];
  // Logs the indicator at each notification rather than at each change, so the same value can
  // appear twice in a row.
  recorder.subscribe(() => shown.push(recorder.indicator()));
  return { rig, recorder, made, shown };
}

describe('the session recorder', () => {
  it.each([
    ['absent', ABSENT],
    ['false', false],
    ['not exactly true', 'yes'],
  ])('records nothing when saveCallAudio is %s', async (_name, saveCallAudio) => {
    const { rig, recorder, made } = sessionRig();
    await recorder.begin(session({}, saveCallAudio));
    expect(made).toEqual([]);
    expect(rig.transport.calls).toEqual([]);
    expect(recorder.indicator()).toBe('off');
    await recorder.end();
  });

  it('records the part from its start, follows pause and resume, and ends on end()', async () => {
    const { rig, recorder, made, shown } = sessionRig();
    await recorder.begin(session({ partIndex: 1, partStartedAt: T0 }));
    // `startedAt` is the part's start, T0, and not the session's, which lies 60 seconds earlier.
    expect(made).toEqual([{ sessionId: 's1', startedAt: T0, audioMode: 'both', partIndex: 1 }]);
    expect(recorder.indicator()).toBe('recording');
    // The same part again is the same recorder.
    await recorder.begin(session({ partIndex: 1 }));
    expect(made).toHaveLength(1);
    await rig.speak(['mic', 'system'], 0, 2000);
    recorder.pause();
    expect(recorder.indicator()).toBe('paused');
    await rig.at(4000);
    recorder.resume();
    expect(recorder.indicator()).toBe('recording');
    await rig.speak(['mic', 'system'], 4000, 5000);
    await recorder.end();
    expect(recorder.indicator()).toBe('off');
    // The repeated begin of the same part adds no entry: 'recording' is followed directly by
    // 'paused'.
    expect(shown).toEqual(['off', 'off', 'recording', 'paused', 'recording', 'off']);
    // Paused time counts towards the length: speech fills 0 to 2000 and 4000 to 5000, yet the
    // duration is 5000, with the pause reported as one gap that names no track.
    expect(rig.ends()).toEqual([
      {
        sessionId: 's1',
        partIndex: 1,
        durationMs: 5000,
        gaps: [{ track: null, startMs: 2000, endMs: 4000, reason: 'paused' }],
      },
    ]);
  });

  it('ends the old part when a new part of the session begins', async () => {
    const { rig, recorder, made } = sessionRig();
    await recorder.begin(session({ partIndex: 0 }));
    await rig.speak(['mic'], 0, 1000);
    await recorder.begin(session({ partIndex: 1, partStartedAt: T0 + 1000 }));
    await rig.at(1000);
    expect(made.map((part) => part.partIndex)).toEqual([0, 1]);
    // Part 1 is still running, so part 0 alone has been ended, without a call to `end()`.
    expect(rig.ends().map((end) => end.partIndex)).toEqual([0]);
    expect(recorder.indicator()).toBe('recording');
  });

  it('shows "off" and logs the start when begin-part is refused, as after a reload mid-part', async () => {
    const { rig, recorder } = sessionRig({
      handlers: {
        [BEGIN]: () => {
          throw new Error('call-audio-store: part 0 of s1 was already recorded');
        },
      },
    });
    // The refusal must not reject `begin()`; it shows in the log and the indicator instead.
    await recorder.begin(session());
    expect(recorder.indicator()).toBe('off');
    expect(rig.errors()).toEqual(['call-recorder:start']);
    expect(rig.writes()).toEqual([]);
  });

  it('ends a part whose begin is still starting once the start is done', async () => {
    const answer = deferred<{ partIndex: number }>();
    const { rig, recorder } = sessionRig({ handlers: { [BEGIN]: () => answer.promise } });
    const begun = recorder.begin(session());
    await rig.at(700);
    // Called while begin-part is still unanswered, so the end has to wait for the answer given on
    // the next line.
    const ended = recorder.end();
    answer.resolve({ partIndex: 0 });
    await Promise.all([begun, ended]);
    expect(rig.ends()).toEqual([{ sessionId: 's1', partIndex: 0, durationMs: 0, gaps: [] }]);
  });

  it('gives up on a main process that does not answer end-part after 10 s, and logs it', async () => {
    const held = deferred<undefined>();
    const { rig, recorder } = sessionRig({ handlers: { [END]: () => held.promise } });
    await recorder.begin(session());
    await rig.speak(['mic', 'system'], 0, 2000);
    let settled = false;
    const ended = recorder.end().then(() => {
      settled = true;
    });
    // One millisecond short of the limit: end-part has been sent, but `end()` must still be
    // pending.
    await rig.timers.advance(RECORDER_STOP_TIMEOUT_MS - 1);
    expect(rig.ends()).toHaveLength(1);
    expect(settled).toBe(false);
    await rig.timers.advance(1);
    await ended;
    expect(settled).toBe(true);
    const timeout = rig.logs.find((record) => record.fields?.fn === 'session-recorder:end');
    expect(timeout?.err?.message).toBe('call audio did not finish in time');
    // Answers the held request after `end()` has already settled, so no promise is left open.
    held.resolve(undefined);
  });
});
