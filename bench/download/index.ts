// Downloading a 1 GiB model file from the loopback hub (in a process of its own): throughput and
// peak memory of our download against `curl -o` from the same hub in the same run, the number of
// progress pushes the windows would get, and a resume from half the file (the held half is
// hashed once, then the digest follows the writes) against curl's own resume.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { downloadModel } from '../../apps/desktop/src/main/model-downloads/download-model.ts';
import { hashFile } from '../../apps/desktop/src/main/model-downloads/model-files.ts';
import { createProgressThrottle } from '../../apps/desktop/src/main/model-downloads/progress-throttle.ts';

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

interface HubProcess {
  child: ChildProcess;
  url: string;
  name: string;
  size: number;
  sha256: string;
}

async function startHubProcess(): Promise<HubProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'hub-process.ts'), REPOSITORY, REVISION, String(SIZE)],
    { stdio: ['pipe', 'pipe', 'inherit'], cwd: join(import.meta.dirname, '..', '..') },
  );
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) {
    lines.close();
    return { child, ...(JSON.parse(line) as Omit<HubProcess, 'child'>) };
  }
  throw new Error('download bench: the hub process ended before it listened');
}

function curlDownload(url: string, path: string, resume = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const args = ['-s', '-f', ...(resume ? ['-C', '-'] : []), '-o', path, url];
    const child = spawn('curl', args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`curl exited ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'nuvra-bench-download-'));
  const generatedAt = performance.now();
  const hub = await startHubProcess();
  const file = hub;
  const url = hub.url;
  process.stdout.write(
    `hub process up with a 1 GiB test file and its digest in ${(performance.now() - generatedAt).toFixed(0)} ms\n`,
  );
  try {
    await curlDownload(url, join(folder, 'warm.bin'));
    await rm(join(folder, 'warm.bin'));
    const curlMs = await curlDownload(url, join(folder, 'curl.bin'));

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

    // A resume from half the file, for curl and for us, each from the same held bytes.
    const half = Math.floor(SIZE / 2);
    await truncate(join(folder, 'curl.bin'), half);
    const curlResumeMs = await curlDownload(url, join(folder, 'curl.bin'), true);
    const resumeFolder = join(folder, 'resume');
    await rm(resumeFolder, { recursive: true, force: true });
    await mkdir(resumeFolder, { recursive: true });
    await copyFile(join(folder, 'curl.bin'), join(resumeFolder, `${file.name}.partial`));
    await truncate(join(resumeFolder, `${file.name}.partial`), half);
    await rm(join(folder, 'curl.bin'));
    const resumeStarted = performance.now();
    const resumed = await downloadModel({
      entry: { id: 'bench', file: file.name, bytes: file.size, sha256: file.sha256 },
      directory: resumeFolder,
      url,
      signal: new AbortController().signal,
      onProgress: () => undefined,
    });
    const resumeMs = performance.now() - resumeStarted;
    if (resumed.status !== 'done') throw new Error(`bench: the resume ended ${JSON.stringify(resumed)}`);

    const ours = mbps(SIZE, oursMs);
    const curl = mbps(SIZE, curlMs);
    process.stdout.write(
      [
        `download (stream, verify, rename): ${ours.toFixed(0)} MB/s in ${oursMs.toFixed(0)} ms`,
        `curl -o from the same hub:         ${curl.toFixed(0)} MB/s in ${curlMs.toFixed(0)} ms`,
        `time ours / curl:                  ${(oursMs / curlMs).toFixed(2)}x (the digest is taken as the bytes are written)`,
        `resume from 512 MiB, ours / curl:  ${(resumeMs / curlResumeMs).toFixed(2)}x (${resumeMs.toFixed(0)} ms / ${curlResumeMs.toFixed(0)} ms; ours hashes the held half once and verifies)`,
        `peak RSS during the download:      ${(peak / 2 ** 20).toFixed(0)} MiB (${((peak - baseline) / 2 ** 20).toFixed(0)} MiB above the start)`,
        `progress reports: ${progressCalls}, pushes after throttling: ${pushes}`,
        `a whole SHA-256 pass over the file: ${hashMs.toFixed(0)} ms (${mbps(SIZE, hashMs).toFixed(0)} MB/s), no longer part of a download`,
        '',
      ].join('\n'),
    );
  } finally {
    hub.child.stdin?.end();
    await new Promise((resolve) => hub.child.once('exit', resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
