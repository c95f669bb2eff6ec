// The session store against the bare file calls under it. closeSession (update session.json,
// read the whole log, render transcript.md, write it with fsync and a rename) at 1k, 10k and 50k
// events against readFile + JSON.parse per line + writeFile of a same-sized text; and
// listSessions over 100 and 1,000 session folders against readdir + readFile + JSON.parse + sort.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createSessionStore, type SessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';
import { renderTranscriptMarkdown } from '../../apps/desktop/src/main/sessions/transcript-markdown.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';

/**
 * Each pair is an event count and the number of timed runs for it. Runs shrink as the log grows,
 * so a 50,000-event close is timed 5 times and a 1,000-event one 30 times.
 */
const CLOSE_SIZES: [number, number][] = [
  [1_000, 30],
  [10_000, 10],
  [50_000, 5],
];
const LIST_SIZES: [number, number][] = [
  [100, 50],
  [1_000, 15],
];

/**
 * Times `task` one run after another and returns the middle time in milliseconds. An even number
 * of runs gives the upper of the two middle values: 30 runs read index 15, the 16th fastest. Zero
 * runs give 0.
 */
async function median(
  runs: number,
  task: () => Promise<unknown>,
  before?: () => Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Runs before the clock starts, so the preparation a run needs is never counted in its time.
    await before?.();
    const t0 = performance.now();
    await task();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/**
 * The floor for a close: it updates no session.json, renders nothing and writes without fsync or
 * rename. The parsed values are dropped, and `size` only sets how much filler is written.
 */
async function rawClose(eventsFile: string, transcriptFile: string, size: number): Promise<void> {
  const lines = (await readFile(eventsFile)).toString('utf8').split('\n');
  const values: unknown[] = [];
  // The log ends with a newline, so the split leaves a last empty string, on which JSON.parse
  // would throw.
  for (const line of lines) if (line !== '') values.push(JSON.parse(line));
  await writeFile(transcriptFile, 'x'.repeat(size));
}

/**
 * Starts all the reads at once and rejects if one fails, so every entry of `root` must be a folder
 * holding a session.json.
 */
async function rawList(root: string): Promise<unknown[]> {
  const names = await readdir(root);
  const records = await Promise.all(
    names.map(async (name) =>
      JSON.parse((await readFile(join(root, name, 'session.json'))).toString('utf8')),
    ),
  );
  return records.sort((a, b) => b.startedAt - a.startedAt);
}

export async function runSessionStoreBench(sessionEvent: (i: number) => SessionEvent): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-session-store-'));
  const fs = createNodeFileSystem();
  // Each call builds a store with its own file layers, so the close run and the two list sizes
  // share no store object.
  const storeAt = (sessionsRoot: string): SessionStore =>
    createSessionStore({
      sessionsRoot,
      fs,
      files: createRevisionedFiles({ fs }),
      eventLogs: createEventLogFiles({ fs, now: Date.now }),
      logger: { log: () => undefined, logError: () => undefined },
      now: Date.now,
    });
  try {
    console.log('\nclose     ours ms  raw ms  ratio  render ms  transcript KiB');
    const store = storeAt(join(root, 'close'));
    for (const [count, runs] of CLOSE_SIZES) {
      const sessionId = `close-${count}`;
      await store.createSession({ profileSlug: 'bench', sessionId, startedAt: 1_700_000_000_000 });
      const events = Array.from({ length: count }, (_, i) => sessionEvent(i));
      // Written straight to the log rather than through the store, one JSON object per line, which
      // is the form `rawClose` reads back.
      writeFileSync(
        join(store.sessionDir(sessionId), 'events.jsonl'),
        events.map((event) => `${JSON.stringify(event)}\n`).join(''),
      );
      // Puts `endedAt` back to null so that each timed close starts from an open session. It is
      // passed as `before`, which keeps its own write out of the figure.
      const reopen = () => store.updateSessionMetadata(sessionId, (record) => ({ ...record, endedAt: null }));
      // This untimed close supplies the transcript whose length sizes the raw write, and it leaves
      // the session closed, which is why `reopen` precedes each timed run.
      const { transcript } = await store.closeSession(sessionId);
      const ours = await median(runs, () => store.closeSession(sessionId), reopen);
      const rawTranscript = join(root, `raw-${count}.md`);
      const raw = await median(runs, () =>
        rawClose(join(store.sessionDir(sessionId), 'events.jsonl'), rawTranscript, transcript.length),
      );
      const metadata = (await store.readSessionMetadata(sessionId))!;
      // Renders from the events already in memory, so this is the part of a close spent on neither
      // reading nor writing.
      const render = await median(runs, async () => renderTranscriptMarkdown(metadata, events));
      console.log(
        `${String(count).padEnd(8)}${ours.toFixed(2).padStart(9)}  ${raw.toFixed(2).padStart(6)}  ` +
          `${`${(ours / raw).toFixed(2)}x`.padStart(5)}  ${render.toFixed(2).padStart(9)}  ` +
          `${(Buffer.byteLength(transcript) / 1024).toFixed(0).padStart(14)}`,
      );
    }

    console.log('\nlist      ours ms  raw ms  ratio  sessions/s ours');
    for (const [count, runs] of LIST_SIZES) {
      // A folder for each size, since `rawList` takes every entry under the root as a session.
      const sessionsRoot = join(root, `list-${count}`);
      const listing = storeAt(sessionsRoot);
      for (let i = 0; i < count; i += 1) {
        const { sessionId } = await listing.createSession({
          profileSlug: 'bench',
          startedAt: 1_700_000_000_000 + i,
        });
        mkdirSync(join(sessionsRoot, sessionId, 'screenshots'), { recursive: true });
      }
      // Checked before timing, because a listing that missed sessions would look faster than it
      // is.
      if ((await listing.listSessions()).length !== count)
        throw new Error('session-store bench: listing came back short');
      // Three rounds of each listing with their results dropped, so neither side's first calls
      // fall in the figures below.
      await median(3, () => listing.listSessions());
      await median(3, () => rawList(sessionsRoot));
      const ours = await median(runs, () => listing.listSessions());
      const raw = await median(runs, () => rawList(sessionsRoot));
      console.log(
        `${String(count).padEnd(8)}${ours.toFixed(2).padStart(9)}  ${raw.toFixed(2).padStart(6)}  ` +
          `${`${(ours / raw).toFixed(2)}x`.padStart(5)}  ${((count / ours) * 1000).toFixed(0).padStart(15)}`,
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
