// The call-audio maintenance (recovery, then retention) over 1,000 and 10,000 call folders, one in
// ten holding audio: the whole run's time and the longest the event loop was blocked during it,
// which must stay at most 50 ms so the windows' requests are never held up by it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createCallAudioMaintenance } from '../../apps/desktop/src/main/call-audio/call-audio-maintenance.ts';
import { createCallAudioStore } from '../../apps/desktop/src/main/call-audio/call-audio-store.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createSessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';

/**
 * Builds a throwaway tree of call folders, runs the maintenance once over it through the real
 * stores and file system, and reports timings for each tree size. Seeding and cleanup use
 * synchronous file calls, so measure keeps both outside the period in which the event loop is
 * watched. One fixed clock dates the seeded files and drives the stores, so the recordings' age
 * does not depend on when the benchmark runs. A single block over the limit at either size makes
 * the process exit with code 1.
 */
const MAX_BLOCK_MS = 50;
const NOW = Date.UTC(2026, 5, 1);
const logger: Logger = { log: () => undefined, logError: () => undefined };

function seed(root: string, count: number): void {
  for (let i = 0; i < count; i += 1) {
    // Zero padding keeps the names in numeric order when sorted as text: call000002 comes before
    // call000010.
    const id = `call${String(i).padStart(6, '0')}`;
    const folder = join(root, id);
    mkdirSync(folder, { recursive: true });
    // Each call ended one hour before the fixed clock, far inside the 30 days of retention that
    // measure configures.
    const endedAt = NOW - 3_600_000;
    writeFileSync(
      join(folder, 'session.json'),
      JSON.stringify({
        sessionId: id,
        profileSlug: 'p',
        startedAt: endedAt - 60_000,
        endedAt,
        digest: { status: 'done' },
      }),
    );
    // Only indexes divisible by ten go on to get audio, which makes 100 of 1,000 folders and 1,000
    // of 10,000.
    if (i % 10 !== 0) continue;
    mkdirSync(join(folder, 'audio', 'part-1'), { recursive: true });
    writeFileSync(join(folder, 'audio', 'part-1', 'audio.mka'), new Uint8Array(4096));
    writeFileSync(join(folder, 'audio', 'part-1', 'peaks.bin'), new Uint8Array(100));
    // The sizes in the manifest must agree with the two files written above: 4096 bytes of audio
    // plus 100 of peaks give 4196.
    writeFileSync(
      join(folder, 'audio', 'manifest.json'),
      JSON.stringify({
        version: 1,
        status: 'complete',
        codec: 'opus',
        sampleRate: 48000,
        bitrate: 32000,
        peaksPerSecond: 50,
        parts: [
          {
            index: 0,
            startedAt: endedAt - 60_000,
            durationMs: 1000,
            tracks: [{ track: 'me', source: 'mic', device: null }],
            gaps: [],
            bytes: 4196,
            audioBytes: 4096,
            peaksBytes: 100,
          },
        ],
      }),
    );
  }
}

async function measure(count: number): Promise<{ totalMs: number; blockMs: number }> {
  // The sessions folder sits one level inside the temporary directory, which is why cleanup
  // removes the parent of root.
  const root = join(mkdtempSync(join(tmpdir(), 'nuvra-bench-call-audio-')), 'sessions');
  seed(root, count);
  const fs = createNodeFileSystem();
  const sessions = createSessionStore({
    sessionsRoot: root,
    fs,
    files: createRevisionedFiles({ fs }),
    eventLogs: createEventLogFiles({ fs, now: () => NOW }),
    logger,
    now: () => NOW,
  });
  const store = createCallAudioStore({ sessionsRoot: root, fs, sessions, logger });
  const maintenance = createCallAudioMaintenance({
    store,
    getRetentionDays: () => 30,
    changed: () => undefined,
    now: () => NOW,
    logger,
    schedule: false,
  });
  // Samples the loop with a 1 ms timer; a long synchronous stretch delays that timer and shows up
  // as a large maximum.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const t0 = performance.now();
  await maintenance.run();
  const totalMs = performance.now() - t0;
  delay.disable();
  rmSync(join(root, '..'), { recursive: true, force: true });
  // The histogram records nanoseconds, so dividing by 1e6 gives milliseconds: 12,500,000 becomes
  // 12.5.
  return { totalMs, blockMs: delay.max / 1e6 };
}

let over = false;
console.log('folders   total (ms)   per folder (ms)   longest block (ms)');
for (const count of [1_000, 10_000]) {
  const { totalMs, blockMs } = await measure(count);
  // Once set, the flag stays set, so a good result for the larger tree cannot hide a bad one for
  // the smaller. Exactly 50 ms still passes.
  over ||= blockMs > MAX_BLOCK_MS;
  console.log(
    `${String(count).padStart(7)}   ${totalMs.toFixed(0).padStart(10)}   ${(totalMs / count).toFixed(3).padStart(15)}   ${blockMs.toFixed(1).padStart(18)}${blockMs > MAX_BLOCK_MS ? '  over 50 ms' : ''}`,
  );
}
// Setting the exit code, rather than exiting on the spot, lets pending console output finish.
process.exitCode = over ? 1 : 0;
