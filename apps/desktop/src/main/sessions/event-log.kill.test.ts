// A writer killed mid-append, over and over: every read afterwards must succeed and lose at most
// the line that was being written when the kill landed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../fs/file-system.ts';
import { createEventLogFiles } from './event-log.ts';

const CHILD = fileURLToPath(new URL('./testing/append-until-killed.ts', import.meta.url));
const LOGS = 8;
const ROUNDS_PER_LOG = 25;
// Where the kill lands is chance: a log goes on past its rounds until some kill has cut a line.
const MAX_ROUNDS_PER_LOG = 100;

const root = mkdtempSync(join(tmpdir(), 'event-log-kill-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts a writer, kills it with SIGKILL a little after its first append, answers its acks. */
function runUntilKilled(logPath: string, round: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, logPath, String(round)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let scheduled = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!scheduled) {
        scheduled = true;
        setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 12));
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk;
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own: ${err}`));
      else resolve(out.split('\n').filter((l) => l !== '').length);
    });
  });
}

describe('an appender killed mid-write', () => {
  it(`loses at most the line being written, over at least ${LOGS * ROUNDS_PER_LOG} kills`, async () => {
    const files = createEventLogFiles({ fs: createNodeFileSystem(), now: Date.now });
    let tornTails = 0;

    const killRepeatedly = async (log: number) => {
      const logPath = join(root, `log-${log}`, 'events.jsonl');
      const acked: number[] = [];
      for (
        let round = 0;
        round < ROUNDS_PER_LOG || (tornTails === 0 && round < MAX_ROUNDS_PER_LOG);
        round += 1
      ) {
        acked.push(await runUntilKilled(logPath, round));
        const { events, discardedTrailingBytes } = await files.readEventLog(logPath);
        if (discardedTrailingBytes > 0) tornTails += 1;
        const perRound = acked.map(() => [] as number[]);
        for (const event of events) {
          if (event.kind !== 'speech') throw new Error('unexpected kind');
          const [r, i] = event.text.split(':').map(Number);
          perRound[r!]!.push(i!);
        }
        perRound.forEach((indices, r) => {
          // Every acknowledged line survives, in order, and at most one more made it to disk.
          expect(indices).toEqual(indices.map((_, i) => i));
          expect(indices.length).toBeGreaterThanOrEqual(acked[r]!);
          expect(indices.length).toBeLessThanOrEqual(acked[r]! + 1);
        });
      }
    };

    await Promise.all(Array.from({ length: LOGS }, (_, log) => killRepeatedly(log)));
    // The kills must actually have cut lines, or this proves nothing about the repair.
    expect(tornTails).toBeGreaterThan(0);
  }, 180_000);
});
