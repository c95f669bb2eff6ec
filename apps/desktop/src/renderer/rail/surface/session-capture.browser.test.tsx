// The rail root's session capture over a scripted main process, the fake engine and the fake
// recorder: the start steps, pause and resume, the End with its order and bounds, and the session
// going away; the cut-off answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../../../bridge/create-api.ts';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import {
  begin,
  finish,
  perform,
  type RenderedHook,
  renderHook,
  settle,
} from '../../hooks/testing/render-hook.tsx';
import { deferred, type ScriptedHandler, scriptedTransport } from '../../hooks/testing/scripted-transport.ts';
import { INITIAL } from '../../hooks/use-transcription-state.ts';
import { createSessionRecorder } from '../../media/call-audio/session-recorder.ts';
import { useCallRecordingIndicator } from '../../media/call-audio/use-call-recording-indicator.ts';
import { sessionOf } from '../../panel/ask/testing/panel-fixture.ts';
import { SessionProvider, useSession } from '../../session/session-provider.tsx';
import { END_FLUSH_LIMIT_MS, END_RECORDER_LIMIT_MS } from './session-capture.ts';
import { fakeEngine, fakeRecorder } from './testing/capture-fakes.ts';
import { useCutoffRequests } from './use-cutoff-requests.ts';
import {
  type SessionCapture,
  type UseSessionCaptureOptions,
  useSessionCapture,
} from './use-session-capture.ts';

const RUN = 'a1b2c3d4e5f60718';

async function mountCapture(
  options: {
    session?: CurrentSession | null;
    /**
     * Spread in after the three defaults, so an entry for the same channel replaces the default
     * answer.
     */
    handlers?: Record<string, ScriptedHandler>;
    /**
     * These also override the rig's api, engine and recorder. A test that passes its own recorder
     * has to inspect that one, because rig.recorder is then not in use.
     */
    hook?: Partial<UseSessionCaptureOptions>;
  } = {},
) {
  // Undefined means the default session, while an explicit null mounts with no session at all. A
  // plain ?? would merge the two.
  let current: CurrentSession | null = options.session === undefined ? sessionOf() : options.session;
  const transport = scriptedTransport({
    'session:get-current': () => current,
    'transcription:get-state': () => ({ ...INITIAL, engineRunId: RUN }),
    'session:close': () => {
      // Cleared before the push, so a start that reads session:get-current in answer to the change
      // already finds no session.
      current = null;
      transport.push('session:changed', null);
    },
    ...options.handlers,
  });
  const api = createApi(transport);
  const engine = fakeEngine();
  const recorder = fakeRecorder();
  const hook = await renderHook(
    () => ({
      capture: useSessionCapture({ api, engine, recorder, ...options.hook }),
      context: useSession(),
    }),
    (probe) => <SessionProvider api={api.session}>{probe}</SessionProvider>,
  );
  return {
    transport,
    engine,
    recorder,
    hook,
    /** The main process's session changes, as its push tells every window. */
    change(next: CurrentSession | null) {
      // The stored answer changes before the push. start() asks session:get-current whether its
      // target still runs and would drop the new session if it got the old one back.
      current = next;
      transport.push('session:changed', next);
    },
  };
}

type Mounted = Awaited<ReturnType<typeof mountCapture>>;
const capture = (rig: Mounted): SessionCapture => rig.hook.current.capture;
/**
 * Counts the calls to start, not the runs still going: a session that was paused and resumed once
 * counts two.
 */
const started = (rig: Mounted) => rig.engine.calls.filter((call) => call === 'start').length;

let mounted: RenderedHook<unknown>[] = [];
/**
 * Registers the hook for the unmount after the test and hands the rig back, so it can wrap the
 * mount itself.
 */
const track = <T extends Mounted>(rig: T): T => {
  mounted.push(rig.hook);
  return rig;
};
afterEach(async () => {
  // Real timers come back first, so the unmounts run on the real clock even after a test that
  // installed fake ones.
  vi.useRealTimers();
  for (const hook of mounted) await hook.unmount();
  mounted = [];
});

describe('starting capture for the session', () => {
  // The string is truthy but not a boolean, which checks that a malformed setting does not switch
  // recording on.
  it.each([
    ['absent', undefined],
    ['"yes"', 'yes'],
  ])('with saveCallAudio %s starts the engine on the run and records nothing', async (_, saveCallAudio) => {
    // The throw alone would prove little, since start() catches a failed begin and goes on to the
    // engine. The count is what shows that no part was asked for.
    let made = 0;
    const sessionRecorder = createSessionRecorder(() => {
      made += 1;
      throw new Error('no part is made for this session');
    });
    const session = sessionOf({ saveCallAudio: saveCallAudio as never, audioMode: 'both' });
    const transport = scriptedTransport({
      'session:get-current': () => session,
      'transcription:get-state': () => ({ ...INITIAL, engineRunId: RUN }),
    });
    const api = createApi(transport);
    const engine = fakeEngine();
    const hook = await renderHook(
      () => {
        // The real recorder is shared by the capture and the indicator, so the 'off' checked below
        // is the state of the very recorder that capture drives.
        useSessionCapture({ api, engine, recorder: sessionRecorder });
        return useCallRecordingIndicator(sessionRecorder);
      },
      (probe) => <SessionProvider api={api.session}>{probe}</SessionProvider>,
    );
    mounted.push(hook);
    await settle(() => engine.running, 'capture to run');
    // The run id comes from the scripted transcription:get-state. No microphone is named, because
    // start() adds micDeviceId when a saved one is usable.
    expect(engine.startOptions).toEqual([
      { audioMode: 'both', captureDisplayId: null, session: { sessionId: 's1', engineRunId: RUN } },
    ]);
    expect(made).toBe(0);
    expect(hook.current).toBe('off');
  });

  it('begins the part before the engine, with the saved microphone when the machine lists it', async () => {
    const rig = track(
      await mountCapture({
        hook: {
          savedMicrophoneId: () => 'usb-1',
          listInputs: async () => [{ deviceId: 'usb-1', label: 'USB', groupId: 'g' }],
        },
      }),
    );
    await settle(() => rig.engine.running, 'capture to run');
    // start() calls resume after every begin, so the pair appears for a first start that was never
    // paused.
    expect(rig.recorder.calls).toEqual(['begin(s1#0)', 'resume']);
    expect(rig.engine.startOptions[0]?.micDeviceId).toBe('usb-1');
  });

  it('leaves a saved microphone the machine no longer lists to the engine', async () => {
    const rig = track(
      await mountCapture({
        hook: {
          savedMicrophoneId: () => 'gone',
          listInputs: async () => [{ deviceId: 'usb-1', label: 'USB', groupId: 'g' }],
        },
      }),
    );
    await settle(() => rig.engine.running, 'capture to run');
    // start() leaves the key out altogether instead of passing null, so the check is for its
    // absence and not for a value.
    expect(rig.engine.startOptions[0]).not.toHaveProperty('micDeviceId');
  });

  it('starts capture all the same when the recording cannot begin', async () => {
    const rig = await mountCapture();
    rig.recorder.beginMode = 'reject';
    track(rig);
    // The first session was taken before the mode changed; a new one shows the refused begin.
    await perform(async () => {
      rig.change(null);
      rig.change({ ...sessionOf(), sessionId: 's2' });
    });
    // The count includes the start for s1. Reaching two means the attempt for s2 went on past the
    // refused begin to the engine.
    await settle(() => started(rig) === 2, 'the second start');
    expect(rig.recorder.calls).toContain('begin(s2#0)');
    expect(rig.engine.running).toBe(true);
  });

  it('starts nothing when paused while transcription is still asked for its run', async () => {
    // Holds the first wait inside start(), before the recorder or the engine has been touched.
    const state = deferred<unknown>();
    const rig = track(await mountCapture({ handlers: { 'transcription:get-state': () => state.promise } }));
    await settle(() => rig.transport.callsTo('transcription:get-state').length === 1, 'the state request');
    // The pause raises the attempt number, so the held start finds its own number outdated once
    // the state arrives.
    await perform(async () => capture(rig).pause());
    state.resolve({ ...INITIAL, engineRunId: RUN });
    await settle(() => capture(rig).paused);
    // An attempt that gives up leaves no mark to wait for. Without this pause the empty lists
    // below could pass before start() had gone on.
    await settle();
    expect(rig.engine.calls.filter((call) => call === 'start')).toEqual([]);
    // Filtered by name because pause() itself calls the recorder, so the full list is not empty.
    expect(rig.recorder.calls.filter((call) => call.startsWith('begin'))).toEqual([]);
  });

  it('starts nothing for a new session while paused, until resumed', async () => {
    const rig = track(await mountCapture());
    await settle(() => rig.engine.running, 'capture to run');
    await perform(async () => capture(rig).pause());
    // Straight to another session, without the close between (as nothing else does).
    await perform(async () => rig.change({ ...sessionOf(), sessionId: 's2' }));
    await settle();
    // Still the start for s1: while paused, follow() stores the new session and returns without
    // starting it.
    expect(started(rig)).toBe(1);
    await perform(() => capture(rig).resume());
    expect(started(rig)).toBe(2);
    // resume() starts whichever session is stored at that moment, not the one that was current at
    // the pause.
    expect(rig.engine.startOptions[1]?.session?.sessionId).toBe('s2');
  });
});

describe('pause and resume', () => {
  it('pauses and resumes the recording within one part, and a second Resume starts no second run', async () => {
    const recorder = fakeRecorder();
    const rig = track(await mountCapture({ hook: { recorder } }));
    await settle(() => rig.engine.running, 'capture to run');
    await perform(async () => capture(rig).pause());
    expect(capture(rig).paused).toBe(true);
    // A pause flushes what was captured so far, unlike the stop for a session that has gone away.
    expect(rig.engine.calls.at(-1)).toBe('stop(flush)');
    expect(rig.engine.running).toBe(false);
    await perform(async () => {
      // The first call clears the paused flag before it waits for anything, so the second, made in
      // the same task, returns at the guard. The starts are then two: the initial one and one for
      // both Resumes.
      const first = capture(rig).resume();
      const second = capture(rig).resume();
      await Promise.all([first, second]);
    });
    expect(capture(rig).paused).toBe(false);
    expect(started(rig)).toBe(2);
    expect(rig.engine.running).toBe(true);
    // Resuming runs the whole start again, so begin is called a second time for s1#0. The parts
    // list below shows that the recorder kept to the same part, and no end appears between.
    expect(recorder.calls).toEqual(['begin(s1#0)', 'resume', 'pause', 'begin(s1#0)', 'resume']);
    expect(recorder.parts).toEqual(['s1#0']);
  });

  it('answers a cut-off while running and none while paused, in the same task', async () => {
    const rig = await mountCapture();
    const api = createApi(rig.transport);
    rig.transport.handle('ask:cutoff-reply', () => undefined);
    // A second hook over the same transport and engine, so the pushed requests are answered from
    // the run that capture started.
    const cutoffs = await renderHook(() => useCutoffRequests(api, rig.engine));
    mounted.push(cutoffs);
    track(rig);
    await settle(() => rig.engine.running, 'capture to run');
    rig.transport.push('ask:cutoff-request', { requestId: 'abc' });
    // Nothing is awaited between the push and this check, so a reply sent in a later task would
    // fail it. The outer list holds the calls, each inner list one call's arguments.
    expect(rig.transport.callsTo('ask:cutoff-reply')).toEqual([
      [{ requestId: 'abc', cutoff: { atEpochMs: 5_000, lastFrameIndexByChannel: { mic: 41, system: -1 } } }],
    ]);
    await perform(async () => capture(rig).pause());
    rig.transport.push('ask:cutoff-request', { requestId: 'def' });
    expect(rig.transport.callsTo('ask:cutoff-reply')[1]).toEqual([{ requestId: 'def', cutoff: null }]);
    // A reply that cannot be sent is let go.
    rig.transport.handle('ask:cutoff-reply', () => {
      throw new Error('the rail is gone');
    });
    rig.transport.push('ask:cutoff-request', { requestId: 'ghi' });
    // Time for the failed reply to surface: Vitest fails a run on an unhandled rejection. The
    // failed send still counts as the third call.
    await settle();
    expect(rig.transport.callsTo('ask:cutoff-reply')).toHaveLength(3);
  });
});

describe('End', () => {
  it('flushes, ends the recording, then closes, saving all the while', async () => {
    const rig = track(await mountCapture());
    await settle(() => rig.engine.running, 'capture to run');
    // Holding both steps lets the test look at the state between them; unheld, the End could run
    // through before any check.
    rig.engine.flushMode = 'held';
    rig.recorder.endMode = 'held';
    // The End cannot settle while the flush is held, so it is begun here and awaited by finish
    // further down.
    const ending = await begin(() => capture(rig).stop());
    expect(capture(rig).saving).toBe(true);
    expect(rig.engine.calls.at(-1)).toBe('stop(flush)');
    // endInOrder waits for the flush to settle or run out of time before it ends the recording.
    expect(rig.recorder.calls).not.toContain('end');
    await perform(async () => rig.engine.finishFlush());
    await settle(() => rig.recorder.calls.includes('end'), 'the recording to end');
    expect(rig.transport.callsTo('session:close')).toEqual([]);
    expect(capture(rig).saving).toBe(true);
    await perform(async () => rig.recorder.finishEnd());
    await finish(ending);
    expect(rig.transport.callsTo('session:close')).toHaveLength(1);
    // The scripted close pushes a null session, and that push is what clears the context.
    expect(rig.hook.current.context.currentSession).toBeNull();
    expect(capture(rig).saving).toBe(false);
  });

  it.each([
    ['rejecting', 'reject'],
    ['never settling', 'held'],
  ] as const)(
    'closes all the same with the flush %s and the recording never ending',
    async (_, flushMode) => {
      const rig = track(await mountCapture());
      await settle(() => rig.engine.running, 'capture to run');
      // Installed once the engine runs but before stop(), so the limits the End sets are on the
      // fake clock.
      vi.useFakeTimers();
      rig.engine.flushMode = flushMode;
      rig.recorder.endMode = 'held';
      const ending = await begin(() => capture(rig).stop());
      // A held flush uses up this whole limit before the recorder is asked to end. A rejected one
      // moves on at once, so the recorder's 11,000 ms are already running here, and the missing
      // close below relies on the flush limit being the shorter of the two.
      await perform(() => vi.advanceTimersByTimeAsync(END_FLUSH_LIMIT_MS));
      expect(rig.recorder.calls).toContain('end');
      expect(rig.transport.callsTo('session:close')).toEqual([]);
      await perform(() => vi.advanceTimersByTimeAsync(END_RECORDER_LIMIT_MS));
      await finish(ending);
      expect(rig.transport.callsTo('session:close')).toHaveLength(1);
      expect(capture(rig).saving).toBe(false);
    },
  );

  it('keeps the close failure as the context error and stops saving', async () => {
    const rig = track(
      await mountCapture({
        handlers: {
          'session:close': () => {
            // This replaces the default handler, so the session is neither cleared nor pushed as
            // null. The engine is stopped all the same, because the flush comes before the close.
            throw new Error('the disk is full');
          },
        },
      }),
    );
    await settle(() => rig.engine.running, 'capture to run');
    await perform(() => capture(rig).stop());
    expect(capture(rig).saving).toBe(false);
    expect((rig.hook.current.context.error as Error).message).toBe('the disk is full');
    expect(rig.engine.running).toBe(false);
  });

  it.each([
    ['during the flush', 'flush'],
    ['after the close', 'close'],
  ] as const)('leaves no engine running when a start still waiting at End settles %s', async (_, when) => {
    // Mounted without a session so that startMode can be set before the first start is made.
    const rig = await mountCapture({ session: null });
    track(rig);
    rig.engine.startMode = 'held';
    await perform(async () => rig.change(sessionOf()));
    await settle(() => rig.engine.calls.includes('start'), 'the start');
    rig.engine.flushMode = 'held';
    const ending = await begin(() => capture(rig).stop());
    // In this case the start settles while the End is in progress. start() then finds its attempt
    // number outdated and stops the engine itself, without a flush.
    if (when === 'flush') {
      await perform(async () => rig.engine.finishStart());
      await settle();
    }
    await perform(async () => rig.engine.finishFlush());
    await finish(ending);
    expect(rig.transport.callsTo('session:close')).toHaveLength(1);
    // The End is over by now and its flag is down again, so the raised attempt number is what
    // tells the late start that it is no longer wanted.
    if (when === 'close') await perform(async () => rig.engine.finishStart());
    await settle(() => !rig.engine.running, 'capture to stop');
    // A further wait, so the final check would also catch an engine that came up again after it
    // had stopped.
    await settle();
    expect(rig.engine.running).toBe(false);
    expect(rig.hook.current.context.currentSession).toBeNull();
  });

  it('stops the engine without a flush and ends the recording unawaited when the session closes elsewhere', async () => {
    const rig = track(await mountCapture());
    await settle(() => rig.engine.running, 'capture to run');
    // The recording's end never settles in this test, so the engine can stop only if nobody waits
    // for it.
    rig.recorder.endMode = 'held';
    await perform(async () => rig.engine.setMicMuted(true));
    expect(capture(rig).micMuted).toBe(true);
    await perform(async () => rig.change(null));
    await settle(() => !rig.engine.running, 'capture to stop');
    expect(rig.recorder.calls.slice(-1)).toEqual(['end']);
    // The mute is lifted before the stop, so it does not carry over into the next session. The
    // plain 'stop' is the one without a flush.
    expect(rig.engine.calls.slice(-2)).toEqual(['unmute', 'stop']);
    expect(capture(rig).micMuted).toBe(false);
  });
});
