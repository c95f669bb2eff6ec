// A mixed WAV written window by window: each window is decoded and mixed on its own, several at
// once, by the mixing workers (or in the page where there are none, or a test gives its own
// decoder), and written at its place in the file as it is done. So the export's memory is a few
// windows whatever the call's length, and the page's thread only carries bytes.
import { HEADER_BYTES, wavHeader } from '@nuvra/overlay-core/wav';
import type { CallAudioManifest, CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource, CallAudioDecoder, OpenDecoder } from '../engine/decoder-types.ts';
import { defaultOpenDecoder } from '../engine/default-open-decoder.ts';
import { type MixPlan, partPlan, wholeCallPlan, windowSpans, windowsOf } from './mix-plan.ts';
import { createMixPool, type MixRunner } from './mix-pool.ts';
import { mixWindow } from './mix-window.ts';
import type { ExportSink } from './mixed-wav.ts';

export interface MixedSource {
  part: CallAudioPart;
  source: AudioByteSource;
}

export interface MixedExportOptions {
  /** The output rate; the manifest's when absent. */
  sampleRate?: number;
  /** Decodes in the page with this opener instead of in the workers. */
  openDecoder?: OpenDecoder;
  /** The runner of the windows; the mixing workers by default. */
  runner?: (sources: readonly MixedSource[]) => MixRunner;
}

export interface MixedExport {
  plan: MixPlan;
  /** Writes the header and every window; answers the file's length. */
  write(sink: ExportSink): Promise<number>;
  dispose(): void;
}

const keyOf = (part: CallAudioPart) => String(part.index);

function pageRunner(decoders: ReadonlyMap<string, CallAudioDecoder>): MixRunner {
  return {
    concurrency: 1,
    mix: (job) =>
      mixWindow(job, async (key) => {
        const decoder = decoders.get(key);
        if (decoder === undefined) throw new Error(`mixed export: no decoder for part ${key}`);
        return decoder;
      }),
    dispose() {},
  };
}

function workerRunner(sources: readonly MixedSource[], sampleRate: number): MixRunner {
  return createMixPool({
    parts: new Map(
      sources.map(({ part, source }) => [
        keyOf(part),
        { source, info: { key: keyOf(part), durationMs: part.durationMs, sampleRate } },
      ]),
    ),
  });
}

/**
 * Opens every part in the page first, so a part that cannot be decoded fails before any file is
 * asked for. One source: that part alone; several: the whole call, the pauses as silence.
 */
export async function openMixedExport(
  manifest: CallAudioManifest,
  sources: readonly MixedSource[],
  options: MixedExportOptions = {},
): Promise<MixedExport> {
  const rate = options.sampleRate ?? manifest.sampleRate;
  const opened = new Map<string, CallAudioDecoder>();
  const dispose = () => {
    for (const decoder of opened.values()) decoder.dispose();
    opened.clear();
  };
  let plan: MixPlan;
  let runner: MixRunner;
  try {
    for (const { part, source } of sources) {
      const open = options.openDecoder ?? defaultOpenDecoder;
      opened.set(keyOf(part), await open(source, { knownDurationMs: part.durationMs, sampleRate: rate }));
    }
    const only = sources[0];
    if (only === undefined) throw new Error('The call recorded no voice to export.');
    plan =
      sources.length === 1
        ? partPlan(only.part, rate, only.part.durationMs ?? opened.get(keyOf(only.part))?.durationMs ?? 0)
        : wholeCallPlan(
            sources.map(({ part }) => part),
            rate,
          );
    const inPage = options.openDecoder !== undefined || typeof Worker !== 'function';
    runner = options.runner
      ? options.runner(sources)
      : inPage
        ? pageRunner(opened)
        : workerRunner(sources, rate);
    if (!inPage) dispose();
  } catch (error) {
    dispose();
    throw error;
  }
  const done = () => {
    runner.dispose();
    dispose();
  };
  return {
    plan,
    dispose: done,
    async write(sink) {
      try {
        await sink.write(0, wavHeader(plan.samples * 2, plan.sampleRate));
        const windows = windowsOf(plan);
        const silence = new Int16Array(windows[0]?.length ?? 0);
        const mixed = (window: (typeof windows)[number]): Promise<Int16Array> => {
          const spans = windowSpans(plan, window);
          if (spans.length === 0) return Promise.resolve(silence.subarray(0, window.length));
          return runner.mix({
            first: window.first,
            length: window.length,
            sampleRate: plan.sampleRate,
            spans: spans.map(({ placement, fromMs, toMs }) => ({
              key: keyOf(placement.part),
              atMs: placement.atMs,
              fromMs,
              toMs,
            })),
          });
        };
        // Windows are mixed a few ahead but written in order: the save takes a file that only
        // grows, and a window waiting its turn is all the memory the lead costs.
        const ahead = Math.max(1, runner.concurrency);
        const inFlight: Promise<Int16Array>[] = [];
        let started = 0;
        const startMore = () => {
          while (started < windows.length && inFlight.length < ahead) {
            const job = mixed(windows[started] as (typeof windows)[number]);
            // A failure is taken when its window's turn comes; until then it must not go unheard.
            job.catch(() => undefined);
            inFlight.push(job);
            started += 1;
          }
        };
        for (const window of windows) {
          startMore();
          const samples = await (inFlight.shift() as Promise<Int16Array>);
          await sink.write(
            HEADER_BYTES + window.first * 2,
            new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength),
          );
          // Written (the sink is done with the bytes once its write resolves): the buffer goes
          // back to the workers, so an hour's export makes no garbage of its samples.
          if (samples.buffer !== silence.buffer) runner.recycle?.(samples);
        }
        return HEADER_BYTES + plan.samples * 2;
      } finally {
        done();
      }
    },
  };
}
