/*
 * Drives a recorder through a rig with a manual clock, scripted main-process answers and, in most
 * cases, fake pipelines that count captured and silent samples. A test starts the recorder, feeds
 * frames by capture time, stops it, then compares the begin, write and end calls with those
 * counts. The order matters: frames move the clock, the clock fires the ticks that pad silence and
 * write peaks, and the stop settles length and gaps. The failure cases refuse one step at a time
 * and check which state, reason and logged errors remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallAudioGap } from '../../../shared/ipc-types/call-audio.ts';
import type { SystemAudioStrategy } from '../../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../../shared/ipc-types/settings.ts';
import { deferred } from '../../hooks/testing/scripted-transport.ts';
import { createOpusMkaPipeline } from './opus-mka-pipeline.ts';
import { finalizeGaps } from './recorder-pauses.ts';
import { tracksFor } from './start-call-recorder.ts';
import { createFakeAudioEncoding, FAKE_CHUNK_GLOBALS } from './testing/fake-audio-encoder.ts';
import { createFakePipelines, FAKE_HEADER } from './testing/fake-pipeline.ts';
import { BEGIN, createRecorderRig, END, NEXT, type RecorderRig, T0, WRITE } from './testing/recorder-rig.ts';

/**
 * Timeline samples per millisecond at the 16 kHz that begin-part announces: 5,000 ms are 80,000
 * samples.
 */
const SAMPLES_PER_MS = 16;
const paused = (startMs: number, endMs: number): CallAudioGap => ({
  track: null,
  startMs,
  endMs,
  reason: 'paused',
});
const notCaptured = (track: 'me' | 'them', startMs: number, endMs: number): CallAudioGap => ({
  track,
  startMs,
  endMs,
  reason: 'not-captured',
});

const peakBytes = (rig: RecorderRig) =>
  rig.writes('peaks').reduce((sum, write) => sum + write.bytes.length, 0);
/**
 * Captured plus padded samples of each voice in the first pipeline; equal sums mean the tracks end
 * together. Without a pipeline the list is empty.
 */
const voiceTotals = (rig: RecorderRig) =>
  rig.pipelines[0]?.voices.map((voice) => voice.real + voice.silent) ?? [];

describe('the voices of an audio mode', () => {
  // Columns are the audio mode, the system-audio strategy and the expected voices as track/source.
  // Where system audio is unavailable "them" falls away, so "both" shrinks to the microphone and
  // "system" leaves nothing to record.
  it.each<[AudioMode, SystemAudioStrategy, string[]]>([
    ['microphone', 'display-media-loopback', ['me/mic']],
    ['system', 'display-media-loopback', ['them/system']],
    ['both', 'display-media-loopback', ['me/mic', 'them/system']],
    ['both', 'unavailable', ['me/mic']],
    ['system', 'unavailable', []],
  ])('mode "%s" with system audio "%s" records %j', async (audioMode, strategy, expected) => {
    const named = tracksFor(audioMode, strategy).map((info) => `${info.track}/${info.source}`);
    expect(named).toEqual(expected);
    const rig = createRecorderRig({ audioMode, strategy });
    expect(await rig.recorder.start()).toBe(expected.length > 0);
    const begun = rig.begins();
    // With no voice to record, start answers false and the recorder is idle rather than failed:
    // nothing was begun, and no frame subscription is left behind.
    if (expected.length === 0) {
      expect(begun).toEqual([]);
      expect(rig.recorder.getState()).toBe('idle');
      expect(rig.listening()).toBe(0);
      return;
    }
    expect(begun).toEqual([
      {
        sessionId: 's1',
        startedAt: T0,
        partIndex: 0,
        sampleRate: 16000,
        bitrate: 32000,
        tracks: expected.map((name) => {
          const [track, source] = name.split('/');
          return { track, source, device: null };
        }),
      },
    ]);
    expect(rig.recorder.getState()).toBe('recording');
    expect(rig.events()).toContain('callAudio.recording');
  });

  it('asks where to go on, and begins and writes the part index the store answers', async () => {
    const rig = createRecorderRig({ partIndex: 2, handlers: { [BEGIN]: () => ({ partIndex: 2 }) } });
    await rig.recorder.start();
    await rig.speak(['mic', 'system'], 0, 2000);
    await rig.recorder.stop();
    expect(rig.transport.callsTo(NEXT).map((args) => args[0])).toEqual([{ sessionId: 's1', since: T0 }]);
    expect(rig.begins()[0]?.partIndex).toBe(2);
    // The set folds the part indexes of audio and peak writes into one value; a single write
    // addressed to another part would add a second.
    expect(new Set(rig.writes().map((write) => write.partIndex))).toEqual(new Set([2]));
    expect(rig.ends()[0]?.partIndex).toBe(2);
  });

  it('goes on where the audio recorded before ends: the new part starts there and opens with a dropout', async () => {
    // Part 0 held the first 5 s; the page was lost and this recorder's frames come from 7.5 s.
    const rig = createRecorderRig({
      handlers: { [NEXT]: () => ({ partIndex: 1, resumeAt: T0 + 5000 }), [BEGIN]: () => ({ partIndex: 1 }) },
    });
    await rig.at(7000);
    await rig.recorder.start();
    await rig.speak(['mic', 'system'], 7500, 10_000);
    await rig.recorder.stop();
    // Time zero of the new part is the resume point, not the moment the recorder started. Frames
    // captured from 7.5 s to 10 s of the session therefore land at 2.5 s to 5 s of the part, which
    // gives a length of 5 s with the first 2.5 s as a dropout in both voices.
    expect(rig.begins()[0]).toMatchObject({ startedAt: T0 + 5000, partIndex: 1 });
    const [end] = rig.ends();
    expect(end?.durationMs).toBe(5000);
    expect(end?.gaps).toEqual([
      { track: 'me', startMs: 0, endMs: 2500, reason: 'dropout' },
      { track: 'them', startMs: 0, endMs: 2500, reason: 'dropout' },
    ]);
  });
});

describe('a clock jump', () => {
  it('a stop on waking, before any frame came, ends the part where its audio ends', async () => {
    // An encoder that is busy from the wake on: the silence owed by the clock waits for it.
    let busy = false;
    const fakes = createFakePipelines();
    const rig = createRecorderRig({
      recorder: {
        createPipeline: async (...args) => {
          const made = await fakes.make(...args);
          return {
            ...made,
            // 160,000 samples are a backlog of 10 s at 16 kHz, reported for both voices once
            // `busy` is set; before that the fake's own count passes through.
            pendingSamples: (voice: number) => (busy ? 160_000 : made.pendingSamples(voice)),
          };
        },
      },
    });
    await rig.recorder.start();
    await rig.speak(['mic', 'system'], 0, 5000);
    busy = true;
    rig.timers.jump(45 * 60_000);
    // Advancing by nothing lets the tick that came due during the jump run before the stop is
    // asked, so the silence is already owed at that point.
    await rig.timers.advance(0);
    await rig.recorder.stop();
    const [end] = rig.ends();
    // The tick on waking owed the voices 45 minutes of silence; the stop does not pay it.
    expect(end?.durationMs).toBeLessThanOrEqual(5000);
    // The sleep must not show up as a dropout of a voice either; only call-wide gaps, those with a
    // null track, may remain.
    expect(end?.gaps.filter((gap) => gap.track !== null)).toEqual([]);
    const [me] = fakes.made[0]?.voices ?? [];
    expect((me?.real ?? 0) + (me?.silent ?? 0)).toBeLessThanOrEqual(5000 * SAMPLES_PER_MS);
  });

  it.each([10, 60])(
    'a jump of %i minutes is one pause, its silence goes a step at a time, and the speech after it is kept',
    async (minutes) => {
      const rig = createRecorderRig();
      await rig.recorder.start();
      await rig.speak(['mic', 'system'], 0, 5000);
      // The machine sleeps: no tick, no frame, until it wakes.
      rig.timers.jump(minutes * 60_000);
      // For 10 minutes the machine wakes at 605,000 ms and the part ends at 610,000 ms: the time
      // asleep stays in the length, so later speech keeps its place on the clock.
      const wokeAt = 5000 + minutes * 60_000;
      await rig.speak(['mic', 'system'], wokeAt, wokeAt + 5000);
      await rig.recorder.stop();
      const [end] = rig.ends();
      expect(end?.durationMs).toBe(wokeAt + 5000);
      const pauses = end?.gaps.filter((gap) => gap.reason === 'paused') ?? [];
      expect(pauses).toHaveLength(1);
      // The bounds are one-sided because the exact edges depend on the ticks around the sleep;
      // what counts is that the pause covers the whole stretch without frames.
      expect(pauses[0]?.startMs).toBeLessThanOrEqual(5000);
      expect(pauses[0]?.endMs).toBeGreaterThanOrEqual(wokeAt);
      // No voice gap is reported for the sleep, and nothing after waking was dropped.
      expect(end?.gaps.filter((gap) => gap.track !== null)).toEqual([]);
      const [me] = rig.pipelines[0]?.voices ?? [];
      // Five seconds before the sleep and five after it: 10,000 ms at 16 samples each are 160,000
      // captured samples, so not one frame was lost to padding.
      expect(me?.real).toBe(10_000 * SAMPLES_PER_MS);
      // Silence is listed as a negative block length, so negating the blocks makes the longest
      // silence the maximum. It may hold 2 s, or 32,000 samples, which bounds what the encoder is
      // handed at once even when an hour is owed.
      expect(Math.max(...(me?.blocks ?? []).map((block) => -block))).toBeLessThanOrEqual(
        2000 * SAMPLES_PER_MS,
      );
      expect(rig.events()).toContain('callAudio.clockJump');
    },
  );
});

describe('a recorded part', () => {
  it('places both voices on the clock, reports a pause once for the call, and ends both together', async () => {
    const rig = createRecorderRig();
    await rig.recorder.start();
    await rig.speak(['mic', 'system'], 0, 10_000);
    rig.recorder.pause();
    expect(rig.recorder.getState()).toBe('paused');
    await rig.at(30_000);
    rig.recorder.resume();
    expect(rig.recorder.getState()).toBe('recording');
    await rig.speak(['mic', 'system'], 30_000, 40_000);
    await rig.recorder.stop();

    // The pause is one gap with a null track instead of one per voice, and the clock runs on
    // through it: the 20 s from 10 s to 30 s count towards the 40 s length.
    expect(rig.ends()).toEqual([
      { sessionId: 's1', partIndex: 0, durationMs: 40_000, gaps: [paused(10_000, 30_000)] },
    ]);
    // Each voice holds 640,000 samples: 320,000 captured in the two 10 s stretches of speech, and
    // 320,000 of silence standing in for the pause.
    expect(voiceTotals(rig)).toEqual([40_000 * SAMPLES_PER_MS, 40_000 * SAMPLES_PER_MS]);
    expect(rig.pipelines[0]?.voices.map((voice) => voice.real)).toEqual([320_000, 320_000]);
    // Two voices, one byte each per 20 ms row, written end to end.
    expect(peakBytes(rig)).toBe((40_000 / 20) * 2);
    let position = 0;
    // Each write has to start where the one before it ended; a hole or an overlap would shift the
    // rows behind it.
    for (const write of rig.writes('peaks')) {
      expect(write.position).toBe(position);
      position += write.bytes.length;
    }
    expect(rig.recorder.getState()).toBe('stopped');
    expect(rig.listening()).toBe(0);
    expect(rig.events()).toContain('callAudio.stopped');
  });

  it('writes peaks on every second tick while recording', async () => {
    const rig = createRecorderRig({ audioMode: 'microphone' });
    await rig.recorder.start();
    await rig.speak(['mic'], 0, 1000);
    // One voice yields 50 bytes a second. Nothing has left after the first second, 100 bytes leave
    // at two seconds, and the next write, at four, starts at position 100.
    expect(rig.writes('peaks')).toEqual([]);
    await rig.speak(['mic'], 1000, 2000);
    expect(peakBytes(rig)).toBe(100);
    await rig.speak(['mic'], 2000, 4000);
    expect(rig.writes('peaks').map((write) => write.position)).toEqual([0, 100]);
  });

  // Columns are the name, the frames and calls to play, the part's length in ms, its gaps, and the
  // captured samples of "me" and "them". The late starts show the threshold for a gap: 1.5 s is
  // reported and leaves 3,500 ms, or 56,000 samples, while 0.8 s is only padded and leaves 4,200
  // ms, or 67,200.
  it.each<[string, (rig: RecorderRig) => Promise<void>, number, CallAudioGap[], number[]]>([
    [
      'a voice that sends no frame is silence of the full length with one "not-captured" gap',
      (rig) => rig.speak(['mic'], 0, 10_000),
      10_000,
      [notCaptured('them', 0, 10_000)],
      [160_000, 0],
    ],
    [
      'first frames 1.5 s late open each voice with a "not-captured" gap',
      (rig) => rig.speak(['mic', 'system'], 1500, 5000),
      5000,
      [notCaptured('me', 0, 1500), notCaptured('them', 0, 1500)],
      [56_000, 56_000],
    ],
    [
      'first frames 0.8 s late leave silence and no gap',
      (rig) => rig.speak(['mic', 'system'], 800, 5000),
      5000,
      [],
      [67_200, 67_200],
    ],
    [
      'a stop while paused ends the pause gap at the stop, and the voices run to it',
      async (rig) => {
        // Both voices hold 5 s of speech, 80,000 samples; the 4 s up to the stop are silence,
        // although no resume closed the pause.
        await rig.speak(['mic', 'system'], 0, 5000);
        rig.recorder.pause();
        await rig.at(9000);
      },
      9000,
      [paused(5000, 9000)],
      [80_000, 80_000],
    ],
    [
      'a voice that stopped early is padded to the other and its silence is a dropout',
      async (rig) => {
        // The microphone reaches 6,500 ms, 104,000 samples, against 80,000 for "them", which gets
        // the missing 24,000 as silence. Because "them" had sent frames before, its gap is a
        // dropout and not "not-captured".
        await rig.speak(['mic', 'system'], 0, 5000);
        await rig.speak(['mic'], 5000, 6500);
      },
      6500,
      [{ track: 'them', startMs: 5000, endMs: 6500, reason: 'dropout' }],
      [104_000, 80_000],
    ],
    [
      'frames 4 s late are dropped or cut behind the padding',
      async (rig) => {
        // The clock reaches 10 s on system frames alone; the microphone's frames then arrive in
        // one burst. Silence already handed to the encoder cannot be taken back, so of 10 s only
        // the last 3 s fit, 48,000 samples.
        await rig.speak(['system'], 0, 10_000);
        // The tick at 10 s padded "me" to 7 s; only what lies past that is kept.
        for (let t = 0; t < 10_000; t += 20) rig.frame('mic', t);
      },
      10_000,
      [notCaptured('me', 0, 7000)],
      [48_000, 160_000],
    ],
  ])('%s', async (_name, run, durationMs, gaps, real) => {
    const rig = createRecorderRig();
    await rig.recorder.start();
    await run(rig);
    await rig.recorder.stop();
    expect(rig.ends()).toEqual([{ sessionId: 's1', partIndex: 0, durationMs, gaps }]);
    // Whatever was captured, silence fills both voices up to the same reported length, so the
    // totals match the duration to the sample.
    expect(voiceTotals(rig)).toEqual([durationMs * SAMPLES_PER_MS, durationMs * SAMPLES_PER_MS]);
    expect(rig.pipelines[0]?.voices.map((voice) => voice.real)).toEqual(real);
  });

  it('ignores frames of a channel it does not record, and frames after the stop', async () => {
    const rig = createRecorderRig({ audioMode: 'microphone' });
    await rig.recorder.start();
    // System frames are fed too, although this mode has a single voice: they must neither add a
    // voice nor change the length.
    await rig.speak(['mic', 'system'], 0, 2000);
    await rig.recorder.stop();
    // Comes after the part was ended, so the voice keeps the 32,000 samples of its two seconds.
    rig.frame('mic', 2000);
    expect(rig.pipelines[0]?.voices.map((voice) => voice.real)).toEqual([32_000]);
    expect(rig.ends()[0]?.durationMs).toBe(2000);
  });

  it('sends no write before begin-part answers, then the waiting header first', async () => {
    const answer = deferred<{ partIndex: number }>();
    const rig = createRecorderRig({ handlers: { [BEGIN]: () => answer.promise } });
    const started = rig.recorder.start();
    // Advancing by zero lets the start run as far as its begin-part request, where it hangs on the
    // deferred answer.
    await rig.timers.advance(0);
    expect(rig.begins()).toHaveLength(1);
    expect(rig.recorder.getState()).toBe('starting');
    expect(rig.writes()).toEqual([]);
    answer.resolve({ partIndex: 0 });
    expect(await started).toBe(true);
    // Position 0 shows that the header was held back and not lost: the container cannot be read
    // without its first bytes.
    expect(rig.writes('audio')[0]).toMatchObject({ file: 'audio', position: 0, bytes: FAKE_HEADER });
  });

  it('turns a pause made while starting into a paused recorder, and a stop while starting waits for it', async () => {
    const answer = deferred<{ partIndex: number }>();
    const rig = createRecorderRig({ handlers: { [BEGIN]: () => answer.promise } });
    const started = rig.recorder.start();
    await rig.at(500);
    // Only the pause's start is marked here, at 500 ms. The state moves to "paused" from
    // "recording" alone, so it still reads "starting" until begin-part has answered.
    rig.recorder.pause();
    expect(rig.recorder.getState()).toBe('starting');
    // Not awaited yet: the stop depends on the start, which depends on the answer below, so
    // awaiting it here would hang the test.
    const stopped = rig.recorder.stop();
    await rig.at(1500);
    answer.resolve({ partIndex: 0 });
    expect(await started).toBe(true);
    await stopped;
    // The part runs to 1,500 ms, where the answer let the stop go ahead, and the pause still open
    // since 500 ms is closed at that same end.
    expect(rig.ends()).toEqual([
      { sessionId: 's1', partIndex: 0, durationMs: 1500, gaps: [paused(500, 1500)] },
    ]);
    // Compares the promises themselves: a repeated call gets the stored one, so it can neither
    // begin a second part nor end this one twice.
    expect(rig.recorder.start()).toBe(started);
    expect(rig.recorder.stop()).toBe(stopped);
  });
});

describe('finalizeGaps', () => {
  // Columns are the name, the raw gaps and the expected list for a part of 5,000 ms. A gap from
  // 4,000 to 6,000 is cut at 5,000, while one from 5,000 on would have no length left and goes. Of
  // two gaps starting at 0, the one given first stays first.
  it.each<[string, CallAudioGap[], CallAudioGap[]]>([
    [
      'clips a gap past the end and drops one starting at it',
      [
        { track: 'me', startMs: 4000, endMs: 6000, reason: 'dropout' },
        { track: 'them', startMs: 5000, endMs: 7000, reason: 'dropout' },
      ],
      [{ track: 'me', startMs: 4000, endMs: 5000, reason: 'dropout' }],
    ],
    [
      'drops a gap without length and sorts by start, keeping the order of equal starts',
      [
        { track: 'them', startMs: 3000, endMs: 4000, reason: 'dropout' },
        paused(1000, 1000),
        paused(0, 2000),
        notCaptured('me', 0, 1500),
      ],
      [
        paused(0, 2000),
        notCaptured('me', 0, 1500),
        { track: 'them', startMs: 3000, endMs: 4000, reason: 'dropout' },
      ],
    ],
  ])('%s', (_name, gaps, expected) => {
    expect(finalizeGaps(gaps, 5000)).toEqual(expected);
  });
});

describe('a recorder that fails', () => {
  beforeEach(() => {
    // These cases can run the real pipeline over a fake encoder, which needs the chunk classes as
    // globals; they are stubbed for each test and removed after it so that other suites do not see
    // them.
    for (const [name, value] of Object.entries(FAKE_CHUNK_GLOBALS)) vi.stubGlobal(name, value);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Swaps only the platform under the real pipeline, so the failure travels the way an encoder
  // error does: out of the encoder, through the pipeline, into the recorder.
  const failingEncoder = () => {
    const encoding = createFakeAudioEncoding({ failOnPacket: 10 });
    return {
      createPipeline: (
        rate: number,
        choice: Parameters<typeof createOpusMkaPipeline>[1],
        tracks: number,
        write: Parameters<typeof createOpusMkaPipeline>[3],
      ) => createOpusMkaPipeline(rate, choice, tracks, write, encoding.platform),
    };
  };

  // `started` is what start resolves to, `state` and `failure` what remains after the stop, and
  // `ended` whether an end-part call was made at all, even a refused one. `errors` is the complete
  // list of logged errors in order; `warns` names events that must be logged as warnings.
  it.each<{
    name: string;
    rig: Parameters<typeof createRecorderRig>[0];
    started: boolean;
    state: string;
    failure?: string;
    errors: string[];
    warns?: string[];
    ended: boolean;
  }>([
    {
      name: 'without an encoder nothing is begun',
      rig: { recorder: { chooseEncoder: async () => null } },
      started: false,
      state: 'failed',
      failure: 'unsupported',
      errors: [],
      warns: ['callAudio.unsupported'],
      ended: false,
    },
    {
      name: 'a refused next-part begins nothing and sends no write',
      rig: {
        handlers: {
          [NEXT]: () => {
            throw new Error('The disk is full.');
          },
        },
      },
      started: false,
      state: 'failed',
      failure: 'start',
      errors: ['call-recorder:start'],
      ended: false,
    },
    {
      name: 'a refused begin-part aborts the pipeline and sends no write',
      rig: {
        handlers: {
          [BEGIN]: () => {
            throw new Error('call-audio-store: part 0 of s1 was already recorded');
          },
        },
      },
      started: false,
      state: 'failed',
      failure: 'start',
      errors: ['call-recorder:start'],
      ended: false,
    },
    {
      name: 'an encoder failing on its 10th packet stops listening and leaves the part to the main process',
      rig: { recorder: failingEncoder() },
      started: true,
      state: 'failed',
      failure: 'encode',
      errors: ['call-recorder:encode'],
      ended: false,
    },
    {
      name: 'a refused audio write fails the recorder: what reached the disk is measured by the main process',
      rig: {
        handlers: {
          // Peak writes still succeed here, so the single logged error comes from the audio file.
          [WRITE]: (input) => {
            if ((input as { file: string }).file === 'audio') throw new Error('The disk is full.');
          },
        },
      },
      started: true,
      state: 'failed',
      failure: 'write',
      errors: ['call-recorder:write'],
      ended: false,
    },
    {
      name: 'a refused peak write fails the recorder too',
      rig: {
        handlers: {
          // Two errors are expected, in this order: the refused peak write itself, then the
          // failure of the recorder that follows from it.
          [WRITE]: (input) => {
            if ((input as { file: string }).file === 'peaks') throw new Error('The disk is full.');
          },
        },
      },
      started: true,
      state: 'failed',
      failure: 'write',
      errors: ['call-recorder:peaks', 'call-recorder:write'],
      ended: false,
    },
    {
      name: 'a failed end-part is logged and the recorder stops',
      rig: {
        handlers: {
          // The refusal comes when the recording is already over, so the recorder counts as
          // stopped and gives no failure reason; only the log tells of it.
          [END]: () => {
            throw new Error('no part 0 is being recorded');
          },
        },
      },
      started: true,
      state: 'stopped',
      errors: ['call-recorder:endPart'],
      ended: true,
    },
  ])('$name', async ({ rig: options, started, state, failure, errors, warns, ended }) => {
    const rig = createRecorderRig(options);
    expect(await rig.recorder.start()).toBe(started);
    if (started) {
      await rig.speak(['mic', 'system'], 0, 3000);
      if (state === 'failed') {
        // The fake encoder's packets leave on its own thread; the page's clock goes on meanwhile.
        await vi.waitFor(
          async () => {
            // Every attempt moves the manual clock by 20 ms, because waiting in real time alone
            // would leave the recorder's own timers standing still.
            await rig.timers.advance(20);
            expect(rig.recorder.getState()).toBe('failed');
          },
          { timeout: 10_000 },
        );
        expect(rig.listening()).toBe(0);
      } else {
        expect(rig.recorder.getState()).toBe('recording');
      }
    } else {
      // A refused begin-part was still asked once, while the cases without an encoder or with a
      // refused next-part never get that far; none of them may send a write.
      expect(rig.begins().length).toBeLessThanOrEqual(1);
      expect(rig.writes()).toEqual([]);
      // A pipeline exists only where the start got as far as making one; it must then be aborted,
      // since no part will take its bytes.
      if (rig.pipelines[0]) expect(rig.pipelines[0].aborted).toBe(true);
    }
    // Also called on recorders that failed: the stop has to settle there too, without turning
    // "failed" into "stopped" or adding an error.
    await rig.recorder.stop();
    expect(rig.recorder.getState()).toBe(state);
    expect(rig.recorder.failure()).toBe(failure ?? null);
    expect(rig.errors()).toEqual(errors);
    for (const warn of warns ?? []) {
      expect(rig.logs.find((record) => record.event === warn)?.level).toBe('warn');
    }
    const [end] = rig.ends();
    // A recorder that failed does not report a length of its own, so no end-part call may appear.
    if (!ended) {
      expect(end).toBeUndefined();
      return;
    }
    // The end was asked with a real length, at most the 3 s that were spoken, before the main
    // process refused it.
    expect(end?.durationMs).toBeGreaterThan(0);
    expect(end?.durationMs).toBeLessThanOrEqual(3000);
  });
});
