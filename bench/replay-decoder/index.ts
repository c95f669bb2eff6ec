// The call-audio decoder over append-only files of 1 min, 30 min and 2 h (two voices, Opus in
// Matroska as the recorder writes them, made in the page, with the seek index the store writes
// beside them when a part ends): the open (with the manifest's
// duration, as the engine opens) and the time to the first block of each voice after a seek to
// 90 %, with the bytes each asks of "call-audio:read", through a counting scripted channel. The
// baseline, in the same run: the same files opened from their bytes in memory. The figure: on
// the 2 h file the open and the seek stay within 1.5x the 1 min times and read at most 8 MiB each.
// A 2 h file written with cues (not append-only) is measured beside them, for the writer's choice.
// Each figure is the median of 5 rounds. Run: npm run bench -- replay-decoder
import { join } from 'node:path';
import { runPageBench } from '../page-runner.ts';
import type { FileResult } from './page/main.ts';

const MiB = 1024 * 1024;
const LIMIT_BYTES = 8 * MiB;
const LIMIT_RATIO = 1.5;

const results: FileResult[] = [];
const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
await runPageBench({
  pageDir: join(import.meta.dirname, 'page'),
  onFigures(raw) {
    const r = raw as unknown as FileResult;
    results.push(r);
    console.log(
      `${r.label.padEnd(14)} ${mib(r.fileBytes).padStart(10)}  open ${ms(r.channel.openMs)} (memory ${ms(r.memory.openMs)}, ${(r.channel.openMs / r.memory.openMs).toFixed(2)}x) reads ${mib(r.channel.openBytes)}` +
        ` | seek 90% ${ms(r.channel.seekMs)} (memory ${ms(r.memory.seekMs)}, ${(r.channel.seekMs / r.memory.seekMs).toFixed(2)}x) reads ${mib(r.channel.seekBytes)}` +
        ` | open scanning for the end ${ms(r.scanOpenMs)}, reads ${mib(r.scanOpenBytes)}`,
    );
  },
});
const short = results.find((r) => r.label === '1 min');
const long = results.find((r) => r.label === '2 h');
if (!short || !long) throw new Error('replay-decoder bench: the page reported no figures');
const openRatio = long.channel.openMs / short.channel.openMs;
const seekRatio = long.channel.seekMs / short.channel.seekMs;
console.log(
  `2 h against 1 min: open ${openRatio.toFixed(2)}x, seek ${seekRatio.toFixed(2)}x (limit ${LIMIT_RATIO}x); reads ${mib(long.channel.openBytes)} and ${mib(long.channel.seekBytes)} (limit ${mib(LIMIT_BYTES)})`,
);
const misses = [
  openRatio > LIMIT_RATIO && 'the open is slower than the limit',
  seekRatio > LIMIT_RATIO && 'the seek is slower than the limit',
  long.channel.openBytes > LIMIT_BYTES && 'the open reads too much',
  long.channel.seekBytes > LIMIT_BYTES && 'the seek reads too much',
].filter(Boolean);
if (misses.length > 0) console.log(`MISSED: ${misses.join('; ')}`);
process.exitCode = misses.length > 0 ? 1 : 0;
