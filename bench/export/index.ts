// The mixed WAV export of a one-hour part (two voices, Opus in Matroska at 16 kHz as the recorder
// writes it, with its seek index) through the real app: the page's export over "call-audio:read"
// and the streamed save, to a file the save dialog names. The baseline, in the same run: the same
// part decoded by the page's decoder alone at the part's rate, voice after voice, nothing mixed
// or written. The aim: the export under 10 s, and neither the page's heap nor the main process's
// memory rising by 50 MiB or more while it runs. BENCH_EXPORT_MINUTES shortens the hour for a
// quick look.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs, FAKE_MIC_WAV } from '@nuvra/test-tools/chromium-args.ts';
import { makeLongCallAudioInChromium, storeRecordedPart } from '@nuvra/test-tools/recorded-call-audio.ts';
import { measureMkaExtent } from '../../apps/desktop/src/main/call-audio/mka-extent.ts';
import { encodeSeekIndex } from '../../apps/desktop/src/shared/call-audio/seek-index.ts';
import setup from '../../apps/desktop/test/e2e/global-setup.ts';
import { launchApp, untilApi, untilShown } from '../../apps/desktop/test/e2e/harness.ts';

const MINUTES = Number(process.env.BENCH_EXPORT_MINUTES ?? '60');
const LIMIT_MS = 10_000;
const LIMIT_MIB = 50;
const MiB = 1024 * 1024;
const durationMs = MINUTES * 60_000;

/** The main process's resident memory, in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

setup();
console.log(`${MINUTES} min of two voices at 16 kHz`);
const file = await makeLongCallAudioInChromium(durationMs);
const extent = await measureMkaExtent(async (at, length) => file.slice(at, at + length), file.length);
const userData = mkdtempSync(join(tmpdir(), 'nuvra-bench-export-'));
writeFileSync(
  join(userData, 'settings.json'),
  JSON.stringify({ hasCompletedOnboarding: true, callAudioPromptSeen: true }),
);
const sessionId = '20260307-090500-bnch';
storeRecordedPart(userData, sessionId, file, durationMs, {
  sampleRate: 16000,
  seekIndex: encodeSeekIndex(extent?.clusters ?? []),
});
const app = launchApp({
  userData,
  env: {
    NUVRA_CHROMIUM_ARGS: [
      ...chromiumTestArgs(FAKE_MIC_WAV),
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ].join('\n'),
  },
});
try {
  await app.started;
  await untilShown(app);
  await untilApi(app, ['main']);
  const id = JSON.stringify(sessionId);
  const source = `globalThis.nuvraReplay.createIpcAudioSource(${id}, (await window.api.callAudio.getManifest(${id})).parts[0])`;
  const baseline = await app.evaluate<{ ms: number; samples: number }>(
    'main',
    `(async () => {
      const manifest = await window.api.callAudio.getManifest(${id});
      const t0 = performance.now();
      const decoder = await globalThis.nuvraReplay.defaultOpenDecoder(${source}, { knownDurationMs: manifest.parts[0].durationMs, sampleRate: manifest.sampleRate });
      let samples = 0;
      for (const track of decoder.tracks) for await (const block of track.blocks(0)) samples += block.samples.length;
      decoder.dispose();
      return { ms: performance.now() - t0, samples };
    })()`,
  );
  const target = join(userData, 'export.wav');
  await app.ask({ op: 'answer-save-dialog', path: target });
  const pid = app.child.pid as number;
  const mainBefore = residentBytes(pid);
  let mainPeak = mainBefore;
  const sampler = setInterval(() => {
    mainPeak = Math.max(mainPeak, residentBytes(pid));
  }, 50);
  const exported = await app.evaluate<{
    ms: number;
    heapBefore: number;
    heapPeak: number;
    heapKept: number;
    saved: unknown;
  }>(
    'main',
    `(async () => {
      const heap = () => performance.memory.usedJSHeapSize;
      // Array buffers are released by a sweep after the collection: twice, a moment apart.
      const collect = async () => {
        globalThis.gc?.();
        await new Promise((swept) => setTimeout(swept, 200));
        globalThis.gc?.();
      };
      await collect();
      const heapBefore = heap();
      let heapPeak = heapBefore;
      const timer = setInterval(() => { heapPeak = Math.max(heapPeak, heap()); }, 50);
      const manifest = await window.api.callAudio.getManifest(${id});
      const exports = await globalThis.nuvraExports();
      const t0 = performance.now();
      const saved = await exports.saveMixedWav(window.api.callAudio, {
        sessionId: ${id}, source: ${source}, manifest, partIndex: 0, name: 'bench',
      });
      const ms = performance.now() - t0;
      clearInterval(timer);
      heapPeak = Math.max(heapPeak, heap());
      // The workers' last messages and the save's last acks settle before the heap is counted.
      await new Promise((settled) => setTimeout(settled, 2000));
      await collect();
      return { ms, heapBefore, heapPeak, heapKept: heap(), saved };
    })()`,
  );
  clearInterval(sampler);
  mainPeak = Math.max(mainPeak, residentBytes(pid));
  const bytes = statSync(target).size;
  const expected = 44 + Math.ceil((durationMs / 1000) * 16000) * 2;
  const heapRise = (exported.heapPeak - exported.heapBefore) / MiB;
  const heapKept = (exported.heapKept - exported.heapBefore) / MiB;
  const mainRise = (mainPeak - mainBefore) / MiB;
  console.log(
    `decoder alone (baseline): ${(baseline.ms / 1000).toFixed(2)} s for ${(baseline.samples / 16000 / 60).toFixed(1)} min of samples`,
  );
  console.log(
    `mixed export:             ${(exported.ms / 1000).toFixed(2)} s (${(exported.ms / baseline.ms).toFixed(2)}x the decoder alone, ${(durationMs / exported.ms) | 0}x real time; limit ${LIMIT_MS / 1000} s)`,
  );
  console.log(
    `memory rise during the export: page heap ${heapRise.toFixed(1)} MiB, main process ${mainRise.toFixed(1)} MiB (limit ${LIMIT_MIB} MiB each)`,
  );
  // The peak counts byte buffers read and written that the page's collector has not yet taken;
  // what a collection leaves after the export is what it kept.
  console.log(`page heap kept after the export, once collected: ${heapKept.toFixed(1)} MiB`);
  console.log(
    `file: ${(bytes / MiB).toFixed(1)} MiB, ${bytes === expected ? 'the expected length' : `expected ${expected} bytes`}`,
  );
  const misses = [
    MINUTES >= 60 && exported.ms > LIMIT_MS && 'the export is slower than the limit',
    heapRise >= LIMIT_MIB && "the page's heap rose too much",
    mainRise >= LIMIT_MIB && "the main process's memory rose too much",
    bytes !== expected && 'the file has the wrong length',
  ].filter(Boolean);
  if (misses.length > 0) console.log(`MISSED: ${misses.join('; ')}`);
  process.exitCode = misses.length > 0 ? 1 : 0;
} finally {
  await app.stop();
  rmSync(userData, { recursive: true, force: true });
}
