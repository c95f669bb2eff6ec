// Downloading a 1 GiB model file from the loopback hub (in a process of its own): time and peak
// memory of our download against `curl -o` from the same hub, three runs of each in turn with the
// disk settled before each, medians compared (at most 1.5x); the installed file checked with
// sha256sum; the number of progress pushes the windows would get; and a resume from half the file
// (the held half is hashed once, then the digest follows the writes) against curl's own resume.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { downloadModel } from '../../apps/desktop/src/main/model-downloads/download-model.ts';
import { hashFile } from '../../apps/desktop/src/main/model-downloads/model-files.ts';
import { createProgressThrottle } from '../../apps/desktop/src/main/model-downloads/progress-throttle.ts';

/**
 * 1,073,741,824 bytes, handed to the hub process as a string and used again for the MB/s figures
 * and for the cut in the resume: half of it is 536,870,912 bytes, the 512 MiB named in the report.
 */
const SIZE = 1024 ** 3;
const RUNS = 3;
const REPOSITORY = 'bench/one-gib';
const REVISION = '0123456789abcdef0123456789abcdef01234567';
/**
 * Decimal megabytes, unlike the MiB of the memory figures: 1 GiB in 2,000 ms gives about 537 MB/s.
 */
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/** Samples the resident set every 20 ms while `work` runs; answers its peak. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // The first sample is taken before the work starts, so the peak can never come out below the
  // resident set at the start.
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  try {
    const value = await work();
    // One more sample once the work is over catches a rise since the last tick, or one that came
    // while the event loop was too busy to run the timer.
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    // Cleared when the work fails too; a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * The running child together with the fields of the one JSON line that hub-process.ts prints.
 */
interface HubProcess {
  child: ChildProcess;
  url: string;
  name: string;
  size: number;
  sha256: string;
}

async function startHubProcess(): Promise<HubProcess> {
  // Runs under this same Node binary from the repository root, two folders up. Stdin is a pipe
  // because its end is what tells the hub to stop, and stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'hub-process.ts'), REPOSITORY, REVISION, String(SIZE)],
    { stdio: ['pipe', 'pipe', 'inherit'], cwd: join(import.meta.dirname, '..', '..') },
  );
  const lines = createInterface({ input: child.stdout! });
  // Only the first line is read. If the child's output closes before any line comes, the loop ends
  // by itself and the throw below reports it.
  for await (const line of lines) {
    lines.close();
    return { child, ...(JSON.parse(line) as Omit<HubProcess, 'child'>) };
  }
  throw new Error('download bench: the hub process ended before it listened');
}

/**
 * Answers the milliseconds from the spawn to curl's exit, so curl's own start is counted. With -f
 * an HTTP error gives a non-zero exit code and rejects, and "-C -" lets curl take the offset from
 * the length of the file already at the path.
 */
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

/** Lets the disk settle between runs, so one run's dirty pages do not slow the next. */
function settle(): Promise<void> {
  return new Promise((resolve) => spawn('sync', { stdio: 'ignore' }).on('exit', () => resolve()));
}

/** sha256sum's digest of the file, a check that does not use our own hashing. */
function sha256sum(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('sha256sum', [path], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
    });
    child.on('error', reject);
    // The output is the digest, then spaces and the path, so the text before the first space is
    // the digest.
    child.on('exit', (code) =>
      code === 0 ? resolve(out.split(' ')[0] ?? '') : reject(new Error(`sha256sum exited ${code}`)),
    );
  });
}

/**
 * Sorts a copy, since the report also prints the runs in the order they were made. Runs of 900,
 * 1,000 and 950 ms give index 1 of the sorted three, 950; an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'nuvra-bench-download-'));
  const generatedAt = performance.now();
  const hub = await startHubProcess();
  const file = hub;
  const url = hub.url;
  const entry = { id: 'bench', file: file.name, bytes: file.size, sha256: file.sha256 };
  process.stdout.write(
    `hub process up with a 1 GiB test file and its digest in ${(performance.now() - generatedAt).toFixed(0)} ms\n`,
  );
  try {
    // An uncounted pass, so the first measured run does not meet a hub that has yet to serve the
    // file.
    await curlDownload(url, join(folder, 'warm.bin'));
    await rm(join(folder, 'warm.bin'));

    // Ours and curl in turn, three times each, every run from a settled disk.
    const oursRuns: number[] = [];
    const curlRuns: number[] = [];
    let progressCalls = 0;
    let pushes = 0;
    let peak = 0;
    // Taken once, after the warm-up and before the first run: the report's rise is the highest
    // peak of all the runs less this figure.
    const baseline = process.memoryUsage.rss();
    let installed = '';
    for (let run = 0; run < RUNS; run += 1) {
      // Without this the second run would find the file the first one installed. After the last
      // run the folder stays, for the digest checks below.
      await rm(join(folder, 'llm'), { recursive: true, force: true });
      await settle();
      const throttle = createProgressThrottle({
        push: () => {
          pushes += 1;
        },
        now: Date.now,
        // The throttle is given a function that cancels the timer, not the timer itself.
        setTimer: (fn, ms) => {
          const timer = setTimeout(fn, ms);
          return () => clearTimeout(timer);
        },
      });
      // Reset for each run, because the report gives the counts of the last run only, while the
      // peak is carried over all of them.
      progressCalls = 0;
      pushes = 0;
      const started = performance.now();
      const measured = await peakRss(() =>
        downloadModel({
          entry,
          directory: join(folder, 'llm'),
          url,
          signal: new AbortController().signal,
          onProgress: (progress) => {
            progressCalls += 1;
            throttle.report(progress);
          },
        }),
      );
      oursRuns.push(performance.now() - started);
      throttle.end();
      peak = Math.max(peak, measured.peak);
      const outcome = measured.value;
      // An unfinished download can come back as a status without throwing, and its time must not
      // enter the median.
      if (outcome.status !== 'done') throw new Error(`bench: download ended ${JSON.stringify(outcome)}`);
      installed = outcome.path;

      await rm(join(folder, 'curl.bin'), { force: true });
      await settle();
      curlRuns.push(await curlDownload(url, join(folder, 'curl.bin')));
    }
    if ((await sha256sum(installed)) !== file.sha256)
      throw new Error('bench: the installed file does not match');

    const hashStarted = performance.now();
    const digest = await hashFile(createNodeFileSystem(), installed);
    const hashMs = performance.now() - hashStarted;
    if (digest !== file.sha256) throw new Error('bench: the file hashed again does not match');

    // A resume from half the file, for curl and for us, each from the same held bytes.
    const half = Math.floor(SIZE / 2);
    // The last run left curl's file whole; cutting it to its first half stands for a download that
    // broke off there.
    await truncate(join(folder, 'curl.bin'), half);
    await settle();
    const curlResumeMs = await curlDownload(url, join(folder, 'curl.bin'), true);
    const resumeFolder = join(folder, 'resume');
    await rm(resumeFolder, { recursive: true, force: true });
    await mkdir(resumeFolder, { recursive: true });
    await copyFile(join(folder, 'curl.bin'), join(resumeFolder, `${file.name}.partial`));
    // Curl's resume has just made its file whole again, so the copy has to be cut to the same half
    // before our own resume starts from it.
    await truncate(join(resumeFolder, `${file.name}.partial`), half);
    await rm(join(folder, 'curl.bin'));
    // The copy wrote a whole file, and its pending writes would otherwise be counted in our
    // resume.
    await settle();
    const resumeStarted = performance.now();
    const resumed = await downloadModel({
      entry,
      directory: resumeFolder,
      url,
      signal: new AbortController().signal,
      onProgress: () => undefined,
    });
    const resumeMs = performance.now() - resumeStarted;
    if (resumed.status !== 'done') throw new Error(`bench: the resume ended ${JSON.stringify(resumed)}`);

    const oursMs = median(oursRuns);
    const curlMs = median(curlRuns);
    // Below 1 ours was the faster: 1,500 ms against 1,200 ms is 1.25 and passes. The verdict is
    // only printed; a ratio above 1.5 does not fail the process.
    const ratio = oursMs / curlMs;
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    process.stdout.write(
      [
        `download (stream, hash beside it, verify, rename): ${mbps(SIZE, oursMs).toFixed(0)} MB/s, median ${oursMs.toFixed(0)} ms (${runs(oursRuns)})`,
        `curl -o from the same hub:                        ${mbps(SIZE, curlMs).toFixed(0)} MB/s, median ${curlMs.toFixed(0)} ms (${runs(curlRuns)})`,
        `time ours / curl:                  ${ratio.toFixed(2)}x (the digest is taken in a worker thread as the bytes are written; sha256sum agrees)`,
        ratio <= 1.5 ? 'at most 1.5x curl: yes' : 'at most 1.5x curl: NO',
        `resume from 512 MiB, ours / curl:  ${(resumeMs / curlResumeMs).toFixed(2)}x (${resumeMs.toFixed(0)} ms / ${curlResumeMs.toFixed(0)} ms; ours reads the held half once to hash it, then verifies)`,
        `peak RSS during the downloads:     ${(peak / 2 ** 20).toFixed(0)} MiB (${((peak - baseline) / 2 ** 20).toFixed(0)} MiB above the start)`,
        `progress reports in the last run: ${progressCalls}, pushes after throttling: ${pushes}`,
        `a whole SHA-256 pass over the file: ${hashMs.toFixed(0)} ms (${mbps(SIZE, hashMs).toFixed(0)} MB/s), no longer part of a download`,
        '',
      ].join('\n'),
    );
  } finally {
    // The end of its stdin makes the hub close its server and exit; the wait below keeps the child
    // from outliving the bench.
    hub.child.stdin?.end();
    await new Promise((resolve) => hub.child.once('exit', resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
