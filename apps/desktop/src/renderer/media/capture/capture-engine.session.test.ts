// The session operations: stop with flush, cut-offs and flushes (also across a rebuild), flush
// requests, mute, switching inputs, and the replay run.
import { floatTo16BitPcm } from '@nuvra/overlay-core/audio-math';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubmitSegmentResult } from '../../../shared/ipc-types/capture.ts';
import { createEngineHarness, MIC_RUN, quiet, SESSION, speech } from './testing/engine-harness.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Answers held back until the test releases them. */
function holdAnswers(h: ReturnType<typeof createEngineHarness>) {
  const held: ((result: SubmitSegmentResult) => void)[] = [];
  // The executor runs at once, so `held` fills in the order of submission and held[0] belongs to
  // the first segment. Only submissions made after this call are held back.
  h.api.answerSegment = () => new Promise((resolve) => held.push(resolve));
  return held;
}

describe('stop', () => {
  it('with flush submits one "flush" segment per speaking channel and resolves only once they are answered', async () => {
    const h = createEngineHarness();
    h.api.strategy = 'display-media-loopback';
    await h.engine.start({ ...MIC_RUN, audioMode: 'both' });
    // Pumping the microphone moves the clock by one frame. The system frame is handed straight to
    // its tap at the same context time, so both channels hear the same 800 ms instead of taking
    // turns.
    for (let i = 0; i < 40; i++) {
      h.pump('mic', 1, speech);
      h.graph.tap('system').onFrame(speech(), h.graph.context?.currentTime ?? 0);
    }
    const held = holdAnswers(h);
    let stopped = false;
    const stopping = h.engine.stop({ flush: true }).then(() => {
      stopped = true;
    });
    await h.settle();
    expect(h.api.segments.map((s) => [s.channel, s.endReason])).toEqual([
      ['mic', 'flush'],
      ['system', 'flush'],
    ]);
    // The snapshot and the last report already show the run as over while both answers are
    // outstanding. A caller that needs the segments delivered must await the promise, not watch
    // isRunning.
    expect(h.engine.getSnapshot()).toMatchObject({ isRunning: false, session: null, speakingChannels: [] });
    expect(h.api.lastReport()).toMatchObject({ running: false, speakingChannels: [] });
    expect(stopped).toBe(false);
    held[0]?.({ accepted: true });
    await h.settle();
    expect(stopped).toBe(false);
    // A refusal counts as an answer too: stop waits for the main process to reply, not for it to
    // accept.
    held[1]?.({ accepted: false, reason: 'stale' });
    await stopping;
    expect(stopped).toBe(true);
  });

  it('never rejects, even when the flushed submission fails', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 40, speech);
    h.api.answerSegment = async () => {
      throw new Error('bridge closed');
    };
    // stop swallows the error that flush() passes on in the same situation, so callers can end a
    // run without a catch.
    await expect(h.engine.stop({ flush: true })).resolves.toBeUndefined();
  });

  it('without flush drops open speech with no segment and no gap', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 40, speech);
    await h.engine.stop();
    expect(h.api.segments).toEqual([]);
    expect(h.api.gaps()).toEqual([]);
    // Each tap is disconnected and its track stopped. A track left running would keep the input
    // device in use after the run.
    expect(h.graph.taps.every((tap) => tap.disconnected && tap.stream.track.stopped)).toBe(true);
  });
});

describe('cut-off and flush', () => {
  it('flushes through the cut-off and keeps the frames after it open', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 20, quiet);
    h.pump('mic', 30, speech);
    const cutoff = h.engine.markCutoff();
    // 20 quiet and 30 speech frames have indexes 0 to 49. -1 stands for a channel that has had no
    // frame. The time is kept next to the indexes because an index loses its meaning when a
    // rebuild starts counting from 0.
    expect(cutoff).toEqual({ atEpochMs: Date.now(), lastFrameIndexByChannel: { mic: 49, system: -1 } });
    h.pump('mic', 20, speech);
    expect(await h.engine.flush(cutoff)).toEqual({ mic: 0, system: null });
    // endSample is exclusive, so dividing by 320 samples per frame and subtracting 1 gives the
    // last frame inside: 16000 / 320 - 1 = 49, the cut-off itself.
    expect(h.api.segments.map((s) => [s.endReason, s.endSample / 320 - 1])).toEqual([['flush', 49]]);
    h.pump('mic', 30, quiet);
    await h.settle();
    // The first segment opens 11 frames of pre-roll before the speech at frame 20, so at 9. The
    // second continues at 50 without pre-roll, since those frames have gone out already, and ends
    // with the last speech frame, 69, leaving the 30 quiet frames out.
    expect(h.api.segments.map((s) => [s.startSample / 320, s.endSample / 320 - 1])).toEqual([
      [9, 49],
      [50, 69],
    ]);
  });

  it('a cut-off before the open segment sends nothing and answers the last accepted sequence', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.sentence();
    const cutoff = h.engine.markCutoff();
    // Enough quiet that the next sentence's pre-roll starts after the cut-off.
    h.pump('mic', 15, quiet);
    h.pump('mic', 40, speech);
    // The pre-roll takes 11 of the 15 quiet frames, so the open segment starts 4 frames after the
    // cut-off and stays open. Nothing was awaited since the first sentence, so flush itself has to
    // wait for that submission before it can name sequence 0.
    expect(await h.engine.flush(cutoff)).toEqual({ mic: 0, system: null });
    expect(h.api.segments).toHaveLength(1);
  });

  it('rejects when a submission it waits for fails', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 40, speech);
    h.api.answerSegment = async () => {
      throw new Error('bridge closed');
    };
    // The error of the submission reaches the caller unchanged. A normal answer would claim that
    // all speech up to the cut-off had been accepted.
    await expect(h.engine.flush()).rejects.toThrow('bridge closed');
  });

  it('places a cut-off taken before a rebuild on the new rig by its time', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 20, quiet);
    h.pump('mic', 30, speech);
    const cutoff = h.engine.markCutoff();
    // The old rig's speech goes out with the rebuild; the new rig then hears a sentence of its own
    // that began after the cut-off and is still open when the Ask's flush arrives.
    const old = h.graph.context;
    if (!old) throw new Error('no context');
    old.resumes = false;
    old.setState('suspended');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.graph.contexts).toHaveLength(2);
    // These frames get indexes 0 to 59 on the new rig. Comparing them with the cut-off's index 49
    // would cut this sentence in two, although all of it came at least 2 s after the cut-off.
    h.pump('mic', 60, speech);
    const answer = await h.engine.flush(cutoff);
    // 50 is the exclusive end of old frame 49. The sentence on the new rig is absent because the
    // flush left it open.
    expect(h.api.segments.map((s) => [s.sequence, s.endReason, s.endSample / 320])).toEqual([
      [0, 'flush', 50],
    ]);
    // The barrier still names the segment flushed before the rebuild.
    expect(answer).toEqual({ mic: 0, system: null });
    h.pump('mic', 30, quiet);
    await h.settle();
    // The new sentence starts at 0 because speech came with the rig's very first frame and there
    // was no earlier audio for a pre-roll.
    expect(h.api.segments.map((s) => [s.sequence, s.startSample / 320, s.endSample / 320])).toEqual([
      [0, 9, 50],
      [1, 0, 60],
    ]);
  });

  it('answers a flush request of its own session and run with the last accepted sequences', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.sentence();
    h.pump('mic', 40, speech);
    // A null cut-off sets no limit, so the open 40 frames are flushed as sequence 1, and the reply
    // has to wait until that segment is accepted as well.
    h.api.pushFlushRequest({ requestId: 'aaaaaaaaaaaaaaaa', ...SESSION, cutoff: null });
    await h.settle();
    expect(h.api.flushReplies).toEqual([
      { requestId: 'aaaaaaaaaaaaaaaa', ...SESSION, lastSequenceByChannel: { mic: 1, system: null } },
    ]);
  });

  it.each([
    ['another run', { ...SESSION, engineRunId: 'ffffffffffffffff' }],
    ['another session', { ...SESSION, sessionId: 'session-2' }],
  ])('leaves a flush request of %s unanswered', async (_name, target) => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 40, speech);
    h.api.pushFlushRequest({ requestId: 'bbbbbbbbbbbbbbbb', ...target, cutoff: null });
    await h.settle();
    expect(h.api.flushReplies).toEqual([]);
    // The request is ignored as a whole: the open speech is not flushed either, so a request meant
    // for another run cannot split a sentence of this one.
    expect(h.api.segments).toEqual([]);
  });

  it('answers with what it knows when the flush fails', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.sentence();
    // Sequence 0 must be accepted before submissions start to fail, as it is the number the reply
    // falls back to.
    await h.settle();
    h.pump('mic', 40, speech);
    h.api.answerSegment = async () => {
      throw new Error('bridge closed');
    };
    h.api.pushFlushRequest({ requestId: 'cccccccccccccccc', ...SESSION, cutoff: null });
    await h.settle();
    // The reply goes out despite the failure and names 0, not 1: a sequence counts once its
    // segment was accepted, not when it was sent.
    expect(h.api.flushReplies[0]?.lastSequenceByChannel).toEqual({ mic: 0, system: null });
  });

  it('ends its flush-request subscription with the run', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    expect(h.api.flushSubscribers).toBe(1);
    await h.engine.stop();
    // A subscription that outlived its run would pile up with each new start on the same engine.
    expect(h.api.flushSubscribers).toBe(0);
  });
});

describe('mute', () => {
  it('mid-sentence submits the sentence so far as one "flush" segment, then nothing until unmuted', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    h.pump('mic', 20, quiet);
    h.pump('mic', 30, speech);
    h.engine.setMicMuted(true);
    // Frames keep arriving for these 4 s, so the muted stretch is neither a stall nor a gap; the
    // speech in them is simply not used.
    h.pump('mic', 200, speech);
    await h.settle();
    expect(h.api.segments.map((s) => s.endReason)).toEqual(['flush']);
    expect(h.api.lastReport().channels?.mic).toBe('muted');
    expect(h.api.gaps()).toEqual([]);
    h.engine.setMicMuted(false);
    h.pump('mic', 40, speech);
    h.pump('mic', 30, quiet);
    await h.settle();
    // The sentence after the unmute ends by itself with 'silence', which shows that muting left no
    // half-open segment behind.
    expect(h.api.segments.map((s) => s.endReason)).toEqual(['flush', 'silence']);
    expect(h.api.events('capture.micMuted')).toHaveLength(1);
    expect(h.api.events('capture.micUnmuted')).toHaveLength(1);
  });

  it('survives a stop and a start', async () => {
    const h = createEngineHarness();
    h.engine.setMicMuted(true);
    await h.engine.start(MIC_RUN);
    await h.engine.stop();
    await h.engine.start(MIC_RUN);
    expect(h.engine.getSnapshot().micMuted).toBe(true);
    // Mute is state of the engine, not of the run, so each start has to apply it to the track it
    // opens. A disabled track delivers silence.
    expect(h.graph.tap('mic').stream.track.enabled).toBe(false);
  });
});

describe('switching inputs', () => {
  it('switches the microphone: the old speech goes out, positions restart at 0, sequences continue', async () => {
    const h = createEngineHarness();
    h.graph.devices.push({ deviceId: 'mic-b', label: 'Headset', groupId: 'g-b' });
    await h.engine.start(MIC_RUN);
    h.sentence();
    h.pump('mic', 30, speech);
    // The 30 open speech frames belong to the old device and must go out before its rig is
    // dropped, since positions on the new rig start over.
    expect(await h.engine.switchMic('mic-b')).toBe(true);
    h.sentence();
    await h.settle();
    // 100 frames came before the second sentence, so it opens at 100 - 11 = 89. On the new rig the
    // speech starts at frame 20 again, which gives 20 - 11 = 9.
    expect(h.api.segments.map((s) => [s.sequence, s.endReason, s.startSample])).toEqual([
      [0, 'silence', 9 * 320],
      // The flushed sentence opened with its pre-roll, 11 frames before the two that confirmed it.
      [1, 'flush', 89 * 320],
      [2, 'silence', 9 * 320],
    ]);
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-b');
    expect(h.api.events('capture.sourceSwitched')).toHaveLength(1);
  });

  it('answers false and keeps the old rig when the new device fails', async () => {
    const h = createEngineHarness();
    await h.engine.start(MIC_RUN);
    const before = h.graph.tap('mic');
    expect(await h.engine.switchMic('missing')).toBe(false);
    // The very same tap is still in place, so the old rig is given up only after the new device
    // has opened. A failed switch costs no audio.
    expect(h.graph.tap('mic')).toBe(before);
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-a');
    expect(h.api.events('capture.sourceSwitchFailed')[0]?.fields).toMatchObject({ channel: 'mic' });
  });

  it('while paused pins the device for the same engine run only', async () => {
    const h = createEngineHarness();
    h.graph.devices.push({ deviceId: 'mic-b', label: 'Headset', groupId: 'g-b' });
    await h.engine.start(MIC_RUN);
    await h.engine.stop({ flush: true });
    // With no run active the switch opens nothing and just stores the choice; the three opens
    // listed below belong to the three starts.
    expect(await h.engine.switchMic('mic-b')).toBe(true);
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-b');
    await h.engine.start(MIC_RUN);
    await h.engine.stop();
    await h.engine.start({ ...MIC_RUN, session: { ...SESSION, engineRunId: '1111111111111111' } });
    // null is an open that names no device. The stored choice holds for the second start, which
    // has the same engineRunId, and is dropped for the third, which has a new one.
    expect(h.graph.micOpens).toEqual([null, 'mic-b', null]);
  });

  it('the system default unpins the microphone for the run, through a rebuild and a restart, until a device is chosen', async () => {
    const h = createEngineHarness();
    h.graph.devices.push({ deviceId: 'mic-b', label: 'Headset', groupId: 'g-b' });
    await h.engine.start(MIC_RUN);
    // A start on the default input pins the input it found.
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-a');
    expect(await h.engine.switchMic('mic-b')).toBe(true);
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-b');
    expect(await h.engine.switchMic('default')).toBe(true);
    expect(h.engine.getSnapshot().micDeviceId).toBeNull();
    // The switch itself opens the id 'default', while the later rebuild passes null. Neither pins
    // a device.
    expect(h.graph.micOpens.at(-1)).toBe('default');
    // A rebuild opens the system's input again and pins nothing.
    const old = h.graph.context;
    if (!old) throw new Error('no context');
    old.resumes = false;
    old.setState('suspended');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.graph.contexts).toHaveLength(2);
    expect(h.graph.micOpens.at(-1)).toBeNull();
    expect(h.engine.getSnapshot().micDeviceId).toBeNull();
    // So does a restart of the same run after a pause.
    await h.engine.stop({ flush: true });
    await h.engine.start(MIC_RUN);
    expect(h.engine.getSnapshot().micDeviceId).toBeNull();
    // A device chosen again is pinned; a new run pins what it found, as before.
    expect(await h.engine.switchMic('mic-b')).toBe(true);
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-b');
    await h.engine.stop();
    // This choice is made after the stop and so still belongs to the old run. The new engineRunId
    // below discards it, and the start pins mic-a like a first start.
    expect(await h.engine.switchMic('default')).toBe(true);
    await h.engine.start({ ...MIC_RUN, session: { ...SESSION, engineRunId: '1111111111111111' } });
    expect(h.engine.getSnapshot().micDeviceId).toBe('mic-a');
  });

  it('switching to a microphone ends a loss and closes its gap at the first frame', async () => {
    const h = createEngineHarness();
    h.graph.devices.push({ deviceId: 'mic-b', label: 'Headset', groupId: 'g-b' });
    await h.engine.start(MIC_RUN);
    h.pump('mic', 5, quiet);
    const lastFrame = Date.now();
    // One failure is enough: the retry at 500 ms uses it up within the 600 ms below, and the next
    // retry would come at 2500 ms. The switch happens in between, while the channel is still lost.
    h.graph.micFailures = [new Error('gone')];
    h.graph.tap('mic').stream.track.fire('ended');
    await vi.advanceTimersByTimeAsync(600);
    expect(await h.engine.switchMic('mic-b')).toBe(true);
    h.pump('mic', 1, quiet);
    expect(h.api.gaps()).toEqual([
      { channel: 'mic', startMs: lastFrame, endMs: Date.now(), reason: 'input-lost' },
    ]);
    // A ladder still running would reopen an input within these 30 s. No frames arrive either,
    // which is long enough for a rebuild, so the check looks at the device last opened and not at
    // the number of opens.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.graph.micOpens.at(-1)).toBe('mic-b');
  });

  it('tells the main process of a display switch before reopening system audio', async () => {
    const h = createEngineHarness();
    h.api.strategy = 'display-media-loopback';
    await h.engine.start({ ...MIC_RUN, audioMode: 'both' });
    h.pump('system', 5, quiet);
    const opens = h.graph.systemOpens.length;
    expect(await h.engine.switchDisplay('display-2')).toBe(true);
    expect(h.api.displays).toEqual(['display-2']);
    // One switch gives one message to the main process and one reopening of system audio.
    expect(h.graph.systemOpens.length).toBe(opens + 1);
    expect(h.engine.getSnapshot().captureDisplayId).toBe('display-2');
  });

  it('a display switch without system audio only records the display', async () => {
    const h = createEngineHarness();
    await h.engine.start({ ...MIC_RUN, audioMode: 'both' });
    expect(await h.engine.switchDisplay('display-2')).toBe(true);
    // Without the loopback strategy set, 'both' opens no system input here, so the switch has
    // nothing to reopen.
    expect(h.graph.systemOpens).toEqual([]);
    h.api.failDisplay = true;
    // A failing display call rejects, unlike switchMic, which answers false when its device cannot
    // be opened.
    await expect(h.engine.switchDisplay('display-3')).rejects.toThrow('set-session-display');
  });
});

describe('replay', () => {
  it('plays the fixture instead of opening a device and submits its speech in order', async () => {
    const h = createEngineHarness();
    const tone = speech();
    const samples: number[] = [];
    for (let sentence = 0; sentence < 3; sentence++) {
      // Each sentence is 30 quiet frames and 40 of speech, 70 in all. The quiet part is 0.001 and
      // not 0, so it is not digital silence.
      for (let i = 0; i < 30 * 320; i++) samples.push(0.001);
      for (let i = 0; i < 40; i++) samples.push(...tone);
    }
    // The closing 40 quiet frames let the third sentence end by 'silence' before stop could flush
    // it.
    for (let i = 0; i < 40 * 320; i++) samples.push(0.001);
    h.api.fixtures = [{ channel: 'mic', sampleRate: 16000, pcm16: floatTo16BitPcm(samples) }];
    const origin = Date.now();
    await h.engine.start({ ...MIC_RUN, audioMode: 'system' });
    // The fixture holds 3 * 70 + 40 = 250 frames; 260 frame times leave ten to spare.
    await vi.advanceTimersByTimeAsync(260 * 20);
    await h.engine.stop({ flush: true });

    expect(h.graph.contexts).toEqual([]);
    expect(h.graph.micOpens).toEqual([]);
    // Speech starts at frames 30, 100 and 170. Less the 11 frames of pre-roll that is 19, 89 and
    // 159, each times 20 ms after the start.
    expect(h.api.segments.map((s) => [s.sequence, s.endReason, s.startedAt - origin])).toEqual([
      [0, 'silence', 19 * 20],
      [1, 'silence', 89 * 20],
      [2, 'silence', 159 * 20],
    ]);
    // The channels come from the fixtures and not from audioMode: the run asked for 'system', yet
    // the microphone is live.
    expect(h.api.reports[0]?.channels).toEqual({ mic: 'live', system: 'off' });
  });
});
