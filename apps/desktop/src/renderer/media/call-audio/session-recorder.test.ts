/*
 * Runs the session recorder against a rig whose clock the tests move and whose main-process
 * answers they can script, then checks what reached the other side. A session goes into begin(),
 * the factory makes a recorder for its part, spoken frames and clock steps drive it, and the
 * begin-part and end-part requests show the outcome. Handlers that throw stand for a refusing
 * disk, and deferred answers hold a request open. Time moves only by explicit steps, so retry
 * delays and the stop limit can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import { RECORDER_STOP_TIMEOUT_MS } from './call-recorder.ts';
import { createSessionRecorder, RECORDER_RETRY_MS, type SessionPartRecording } from './session-recorder.ts';
import { BEGIN, createRecorderRig, END, NEXT, T0, WRITE } from './testing/recorder-rig.ts';

/**
 * Leaves the key out of the settings altogether. Passing undefined could not do that, since the
 * default parameter of session() would turn it into true.
 */
const ABSENT = Symbol('absent');
/**
 * The session starts a minute before its part, so a recording that took startedAt instead of
 * partStartedAt would show up as 60,000 ms early. The settings come after the overrides, so an
 * override cannot replace them.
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

/**
 * Each part is noted before its recorder is made, so the length of made counts every attempt,
 * including those whose begin is later refused.
 */
function sessionRig(handlers: Parameters<typeof createRecorderRig>[0] = {}) {
  const rig = createRecorderRig(handlers);
  const made: SessionPartRecording[] = [];
  const recorder = createSessionRecorder(
    (part) => {
      made.push(part);
      return rig.make(part);
    },
    RECORDER_STOP_TIMEOUT_MS,
    { logger: rig.logger, timers: rig.timers },
  );
  // Samples the indicator at each notification, not at each change, so equal values in a row are
  // expected.
  const shown: string[] = [];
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
    const { rig, recorder, made, shown } = sessionRig({ partIndex: 1 });
    await recorder.begin(session({ partIndex: 1, partStartedAt: T0 }));
    expect(made).toEqual([{ sessionId: 's1', startedAt: T0, audioMode: 'both' }]);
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
    // The first "off" is the new entry being announced, the second its recorder starting, a state
    // the indicator also shows as off. Release stops following the recorder before it announces
    // the last "off", so the stopping states add nothing.
    expect(shown).toEqual(['off', 'off', 'recording', 'paused', 'recording', 'off']);
    // The pause counts towards the length: 2000 ms of speech, 2000 ms paused and 1000 ms of speech
    // make 5000. Its gap has no track because it covers every voice.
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
    // begin() does not wait for the old part to be released, so pending work gets a turn before
    // that part's end is looked for.
    await rig.timers.advance(0);
    expect(made.map((part) => part.startedAt)).toEqual([T0, T0 + 1000]);
    expect(rig.begins().map((begin) => begin.partIndex)).toEqual([0, 1]);
    expect(rig.ends().map((end) => end.partIndex)).toEqual([0]);
    expect(recorder.indicator()).toBe('recording');
  });

  it('retries a begin the disk refuses with a growing delay, and records once it is taken', async () => {
    let refusals = 3;
    const { rig, recorder, made } = sessionRig({
      handlers: {
        [NEXT]: () => {
          if (refusals > 0) {
            refusals -= 1;
            throw new Error('The disk is full.');
          }
          return { partIndex: 0, resumeAt: null };
        },
      },
    });
    await recorder.begin(session());
    expect(recorder.indicator()).toBe('off');
    const delays = rig.logs.filter((record) => record.event === 'callAudio.retrying');
    expect(delays.map((record) => record.fields?.delayMs)).toEqual([RECORDER_RETRY_MS[0]]);
    // The delays are 500, 1000 and 2000 ms. They are stepped one by one because each timer is set
    // only after the replacement before it has failed.
    await rig.timers.advance(RECORDER_RETRY_MS[0] as number);
    await rig.timers.advance(RECORDER_RETRY_MS[1] as number);
    await rig.timers.advance(RECORDER_RETRY_MS[2] as number);
    expect(rig.logs.filter((record) => record.event === 'callAudio.retrying')).toHaveLength(3);
    expect(recorder.indicator()).toBe('recording');
    expect(made).toHaveLength(4);
    // A start asks for the next part before it begins one, so the three refused attempts never got
    // as far as a begin.
    expect(rig.begins()).toHaveLength(1);
    await recorder.end();
    expect(rig.ends().map((end) => end.partIndex)).toEqual([0]);
  });

  it('goes on in a new part after a write the disk refused, leaving the failed part to the main process', async () => {
    let diskFull = false;
    const { rig, recorder } = sessionRig({
      handlers: {
        // The store answers the next index and, once part 0 holds 3 s, where its audio ends.
        [NEXT]: (input) => ({
          partIndex: rig.begins().length,
          resumeAt: rig.begins().length === 0 ? null : (input as { since: number }).since + 3000,
        }),
        [WRITE]: () => {
          if (diskFull) throw new Error('The disk is full.');
        },
      },
    });
    await recorder.begin(session());
    await rig.speak(['mic', 'system'], 0, 3000);
    diskFull = true;
    await rig.speak(['mic', 'system'], 3000, 5000);
    diskFull = false;
    // However many replacements the full disk refused, one takes once it has room.
    await rig.timers.advance(RECORDER_RETRY_MS[RECORDER_RETRY_MS.length - 1] as number);
    expect(recorder.indicator()).toBe('recording');
    const since = rig.timers.now() - T0;
    await rig.speak(['mic', 'system'], since, since + 3000);
    await recorder.end();
    const begins = rig.begins();
    expect(begins.length).toBeGreaterThanOrEqual(2);
    expect(begins.map((begin) => begin.partIndex)).toEqual(begins.map((_, i) => i));
    // Each replacement is made from the same part, with since still at T0, and moves its time zero
    // to the answered resumeAt, 3000 ms later.
    expect(begins.slice(1).every((begin) => begin.startedAt === T0 + 3000)).toBe(true);
    // The failed recorders claim nothing; the last part opens with the stretch that was lost.
    const [end, ...others] = rig.ends();
    expect(others).toEqual([]);
    expect(end?.partIndex).toBe(begins.length - 1);
    // Speech stops at since + 3000 on the session's clock, while this part's zero lies at 3000.
    // With since at 10,000, that is 13,000 - 3000 = 10,000 ms.
    expect(end?.durationMs).toBe(since + 3000 - 3000);
    expect(end?.gaps.map((gap) => [gap.track, gap.startMs, gap.reason])).toEqual([
      ['me', 0, 'dropout'],
      ['them', 0, 'dropout'],
    ]);
  });

  it('stops retrying at end()', async () => {
    const { rig, recorder, made } = sessionRig({
      handlers: {
        [NEXT]: () => {
          throw new Error('The disk is full.');
        },
      },
    });
    await recorder.begin(session());
    await recorder.end();
    // Well past the longest delay of 5000 ms, so a retry timer that end() had left pending would
    // have made a second recorder by now.
    await rig.timers.advance(60_000);
    expect(made).toHaveLength(1);
  });

  it('ends a part whose begin is still starting once the start is done', async () => {
    const answer = deferred<{ partIndex: number }>();
    const { rig, recorder } = sessionRig({ handlers: { [BEGIN]: () => answer.promise } });
    const begun = recorder.begin(session());
    await rig.at(700);
    // Called while begin-part is still unanswered: the stop waits for the start first, because
    // only then is there a part index to end.
    const ended = recorder.end();
    answer.resolve({ partIndex: 0 });
    await Promise.all([begun, ended]);
    // The length comes from the audio written, not from the clock. No frame arrived and silence
    // owed only to the clock is dropped at a stop, so 700 ms of waiting leave a length of 0.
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
    // One millisecond short of the limit, end-part has been sent but end() must still be waiting;
    // the next millisecond lets the limit win the race.
    await rig.timers.advance(RECORDER_STOP_TIMEOUT_MS - 1);
    expect(rig.ends()).toHaveLength(1);
    expect(settled).toBe(false);
    await rig.timers.advance(1);
    await ended;
    expect(settled).toBe(true);
    const timeout = rig.logs.find((record) => record.fields?.fn === 'session-recorder:end');
    expect(timeout?.err?.message).toBe('call audio did not finish in time');
    // Lets the recorder's own stop, still waiting for this answer after end() gave up on it, run
    // to its end.
    held.resolve(undefined);
  });
});
