// The bounded transcript an Ask builds: every Ask merges and sorts the whole session log, so its
// cost grows with the session. Logs of 1k, 10k and 100k events (mostly speech, now and then a gap
// or an answer, a few out of time order as late segments are) against the bare sort of the same
// log by time, the least any Ask that reads the log in order must do. Time per call and per
// 1,000 events (a rising per-1,000 figure shows super-linear growth), and in a fresh process per
// size the heap allocated by one call and the rise of its peak resident memory. Then the whole
// Ask's first token against the vendor's SDK (whole-ask.ts).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  BOUNDED_TRANSCRIPT_DEFAULTS,
  buildBoundedTranscript,
} from '../../apps/desktop/src/main/reasoning/ask/bounded-transcript.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';
import { runWholeAskBench } from './whole-ask.ts';

const SIZES = [1_000, 10_000, 100_000];
const T0 = 1_700_000_000_000;
const WORDS = ['so', 'the', 'next', 'thing', 'we', 'should', 'look', 'at', 'is', 'the', 'rollout', 'plan'];

function sessionEvent(i: number): SessionEvent {
  // Every 37th segment lands a little late, as a slow decode does.
  const t = T0 + i * 1_500 - (i % 37 === 0 ? 4_000 : 0);
  if (i % 97 === 0) return { kind: 'gap', t, channel: 'system', durationMs: 1_200, reason: 'decode-timeout' };
  if (i % 50 === 49) {
    return {
      kind: 'ask',
      t,
      askId: `ask-${i}`,
      question: 'How should I answer the pricing question?',
      answer: 'Point to the yearly plan first.',
      action: 'ask',
      mode: 'context',
      sources: { profile: true, transcript: 'bounded', image: false },
      modelId: 'model-a',
    };
  }
  return {
    kind: 'speech',
    t,
    speaker: i % 3 === 0 ? 'me' : 'them',
    text: WORDS.join(' '),
    durationMs: 1_200,
    ...(i % 41 === 0 && { echo: true as const }),
  };
}

const sessionLog = (count: number): SessionEvent[] =>
  Array.from({ length: count }, (_, i) => sessionEvent(i));

function bounded(events: SessionEvent[]) {
  return buildBoundedTranscript(events, {
    ...BOUNDED_TRANSCRIPT_DEFAULTS,
    cutoffMs: T0 + events.length * 1_500,
    checkpoint: null,
  });
}

function bareSort(events: SessionEvent[]): SessionEvent[] {
  return [...events].sort((a, b) => a.t - b.t);
}

function medianMs(runs: number, call: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    call();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

// A fresh process per size and per call kind, so the peak belongs to this one call.
function child(which: string, count: number): void {
  const events = sessionLog(count);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const result = which === 'bounded' ? bounded(events).text.length : bareSort(events).length;
  const heapRise = process.memoryUsage().heapUsed - heapBefore;
  const peakRise = process.resourceUsage().maxRSS * 1024 - peakBefore;
  process.stdout.write(
    JSON.stringify({ result, heapRise: Math.max(0, heapRise), peakRise: Math.max(0, peakRise) }),
  );
}

function measureMemory(which: string, count: number): { heapRise: number; peakRise: number } {
  const run = spawnSync(
    process.execPath,
    // A young generation large enough that no collection runs during the one call.
    [
      '--expose-gc',
      '--max-semi-space-size=256',
      '--import',
      'tsx',
      import.meta.filename,
      'child',
      which,
      String(count),
    ],
    { cwd: join(import.meta.dirname, '..', '..'), encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ask-context bench: the measuring process failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as { heapRise: number; peakRise: number };
}

async function main(): Promise<void> {
  console.log(
    'events    bounded ms  sort ms  ratio  bounded ms/1k  sort ms/1k  heap MiB bounded/sort  peak rise MiB bounded/sort',
  );
  for (const count of SIZES) {
    const events = sessionLog(count);
    const check = bounded(events);
    if (check.includedTurns === 0) throw new Error('ask-context bench: the transcript came out empty');
    const runs = count >= 100_000 ? 9 : count >= 10_000 ? 25 : 101;
    medianMs(5, () => bounded(events));
    medianMs(5, () => bareSort(events));
    const ours = medianMs(runs, () => bounded(events));
    const sort = medianMs(runs, () => bareSort(events));
    const oursMemory = measureMemory('bounded', count);
    const sortMemory = measureMemory('sort', count);
    const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    console.log(
      `${String(count).padEnd(10)}${ours.toFixed(3).padStart(10)}  ${sort.toFixed(3).padStart(7)}  ` +
        `${`${(ours / sort).toFixed(2)}x`.padStart(5)}  ${((ours / count) * 1000).toFixed(4).padStart(13)}  ` +
        `${((sort / count) * 1000).toFixed(4).padStart(10)}  ` +
        `${`${mib(oursMemory.heapRise)}/${mib(sortMemory.heapRise)}`.padStart(22)}  ` +
        `${`${mib(oursMemory.peakRise)}/${mib(sortMemory.peakRise)}`.padStart(26)}`,
    );
  }
}

if (process.argv[2] === 'child') child(process.argv[3] ?? '', Number(process.argv[4]));
else {
  await main();
  await runWholeAskBench(sessionEvent);
}
