// The page side of bench/replay-page: the whole replay page over a scripted main process serving
// fixture parts (one second of each voice encoded by the page's AudioEncoder and repeated), for a
// call of one minute and one of two hours. Each round measures mount to ready (engine loaded, both
// lanes drawn from their peaks), then, while playing, each display frame's main-thread time: from
// the frame's start to the first idle moment after it.
import { makeCallAudioFile } from '../../../apps/desktop/src/renderer/history/replay/testing/call-audio-file.ts';
import {
  CALL_START,
  callOf,
  manifestOf,
  mountReplayPage,
  rigMain,
  rigPart,
  speech,
} from '../../../apps/desktop/src/renderer/history/replay/testing/replay-page-rig.tsx';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): void;
    benchDone(error?: string): void;
  }
}

const CALLS = [
  { kind: 'baseline', durationMs: 60_000 },
  { kind: 'long', durationMs: 2 * 3_600_000 },
] as const;
const FRAMES = 600;
const LINES = [
  'Thanks for making the time.',
  'Could you walk me through the numbers behind the proposal?',
  'Sure.',
];

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(check: () => boolean, what: string): Promise<void> {
  const limit = performance.now() + 60_000;
  while (!check()) {
    if (performance.now() > limit) throw new Error(`replay-page bench: ${what} never came`);
    await frame();
  }
}

const engineState = () => document.querySelector('[data-engine-state]')?.getAttribute('data-engine-state');
const lanesDrawn = () => {
  const canvases = [...document.querySelectorAll('canvas')];
  return (
    canvases.length === 2 &&
    canvases.every((c) => c.width === Math.round(c.getBoundingClientRect().width * devicePixelRatio)) &&
    document.querySelector('.nv-lane__placeholder') === null
  );
};

/** Each frame's busy time: from its start to the first idle moment after it. */
async function frameTimes(count: number): Promise<number[]> {
  const times: number[] = [];
  while (times.length < count) {
    const start = await frame();
    const idle = await new Promise<number>((resolve) =>
      requestIdleCallback(() => resolve(performance.now())),
    );
    times.push(idle - start);
  }
  return times;
}

async function round(durationMs: number, file: Uint8Array) {
  const parts = [rigPart(file, 0, CALL_START, durationMs)];
  const main = rigMain({ parts, manifest: manifestOf(parts, { sampleRate: 16000 }) });
  // One segment every 1.8 s, as a busy call.
  const events = Array.from({ length: Math.floor(durationMs / 1800) }, (_, i) =>
    speech(CALL_START + i * 1800, i % 3 === 0 ? 'them' : 'me', LINES[i % LINES.length] as string, 1700),
  );
  const started = performance.now();
  const mounted = mountReplayPage(main, { call: callOf([[CALL_START, CALL_START + durationMs]]), events });
  try {
    await until(() => engineState() === 'ready' && lanesDrawn(), 'the ready page');
    const readyMs = performance.now() - started;
    (document.querySelector('.nv-transport__play') as HTMLElement).click();
    await until(() => engineState() === 'playing', 'playback');
    const times = (await frameTimes(FRAMES)).sort((a, b) => a - b);
    return {
      readyMs,
      frameP50Ms: times[Math.floor(times.length * 0.5)] as number,
      frameP99Ms: times[Math.floor(times.length * 0.99)] as number,
    };
  } finally {
    mounted.view.unmount();
  }
}

try {
  const files = new Map<number, Uint8Array>();
  for (const call of CALLS) {
    files.set(
      call.durationMs,
      await makeCallAudioFile({
        voices: [{ hz: 440 }, { hz: 660 }],
        durationMs: call.durationMs,
        sampleRate: 16000,
      }),
    );
  }
  // The floor of the measure itself on this machine: frames of the page with nothing mounted.
  const idle = (await frameTimes(FRAMES)).sort((a, b) => a - b);
  window.reportFigures({
    kind: 'idle',
    frameP50Ms: idle[Math.floor(idle.length * 0.5)] as number,
    frameP99Ms: idle[Math.floor(idle.length * 0.99)] as number,
  });
  for (let r = 0; r < 3; r += 1) {
    for (const call of CALLS) {
      window.reportFigures({
        kind: call.kind,
        ...(await round(call.durationMs, files.get(call.durationMs) as Uint8Array)),
      });
    }
  }
  window.benchDone();
} catch (error) {
  window.benchDone(error instanceof Error ? error.message : String(error));
}
