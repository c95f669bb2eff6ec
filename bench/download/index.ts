// Downloading a 1 GiB model file from the loopback hub: throughput and peak memory of our
// download against `curl -o` from the same hub in the same run, the number of progress pushes the
// windows would get, and the time of the final SHA-256 pass over the file.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { downloadModel } from '../../apps/desktop/src/main/model-downloads/download-model.ts';
import { hashFile } from '../../apps/desktop/src/main/model-downloads/model-files.ts';
import { createProgressThrottle } from '../../apps/desktop/src/main/model-downloads/progress-throttle.ts';
import { startFakeModelHub } from '../../test-tools/fake-model-hub/fake-model-hub.ts';
import { generatedFile } from '../../test-tools/fake-model-hub/generated-file.ts';

const SIZE = 1024 ** 3;
const REPOSITORY = 'bench/one-gib';
const REVISION = '0123456789abcdef0123456789abcdef01234567';
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/** Samples the resident set every 20 ms while `work` runs; answers its peak. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    clearInterval(timer);
  }
}

function curlDownload(url: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('curl', ['-s', '-f', '-o', path, url], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`curl exited ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'nuvra-bench-download-'));
  const hub = await startFakeModelHub();
  try {
    const generatedAt = performance.now();
    const file = generatedFile('one-gib.gguf', SIZE, 3);
    process.stdout.write(
      `generated 1 GiB test file and its digest in ${(performance.now() - generatedAt).toFixed(0)} ms\n`,
    );
    hub.add(REPOSITORY, REVISION, file);
    const url = `${hub.url}/${REPOSITORY}/resolve/${REVISION}/${file.name}`;

    const curlMs = await curlDownload(url, join(folder, 'curl.bin'));
    await rm(join(folder, 'curl.bin'));

    let progressCalls = 0;
    let pushes = 0;
    const throttle = createProgressThrottle({
      push: () => {
        pushes += 1;
      },
      now: Date.now,
      setTimer: (fn, ms) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      },
    });
    const baseline = process.memoryUsage.rss();
    const started = performance.now();
    const { value: outcome, peak } = await peakRss(() =>
      downloadModel({
        entry: { id: 'bench', file: file.name, bytes: file.size, sha256: file.sha256 },
        directory: join(folder, 'llm'),
        url,
        signal: new AbortController().signal,
        onProgress: (progress) => {
          progressCalls += 1;
          throttle.report(progress);
        },
      }),
    );
    const oursMs = performance.now() - started;
    throttle.end();
    if (outcome.status !== 'done') throw new Error(`bench: download ended ${JSON.stringify(outcome)}`);

    const hashStarted = performance.now();
    const digest = await hashFile(createNodeFileSystem(), outcome.path);
    const hashMs = performance.now() - hashStarted;
    if (digest !== file.sha256) throw new Error('bench: the installed file does not match');

    const ours = mbps(SIZE, oursMs);
    const curl = mbps(SIZE, curlMs);
    process.stdout.write(
      [
        `download (stream, verify, rename): ${ours.toFixed(0)} MB/s in ${oursMs.toFixed(0)} ms`,
        `curl -o from the same hub:         ${curl.toFixed(0)} MB/s in ${curlMs.toFixed(0)} ms`,
        `ratio ours / curl:                 ${(ours / curl).toFixed(2)} (the download includes its hash pass)`,
        `ratio without the hash pass:       ${(mbps(SIZE, oursMs - hashMs) / curl).toFixed(2)}`,
        `peak RSS during the download:      ${(peak / 2 ** 20).toFixed(0)} MiB (${((peak - baseline) / 2 ** 20).toFixed(0)} MiB above the start)`,
        `progress reports: ${progressCalls}, pushes after throttling: ${pushes}`,
        `final SHA-256 pass alone:          ${hashMs.toFixed(0)} ms (${mbps(SIZE, hashMs).toFixed(0)} MB/s)`,
        '',
      ].join('\n'),
    );
  } finally {
    await hub.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
