// The script store's listing against the plain reads under it: every "scripts:changed" push makes
// each listening window list again, so the list should cost little more than reading the files.
// 100 and 1,000 scripts of 10 KB, every one with a recency entry but a tenth of them (those take
// their file time); the plain run lists the folder and reads each file with readFile.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import {
  SCRIPTS_RECENCY_FILENAME,
  serializeRecency,
} from '../../apps/desktop/src/main/scripts/script-recency.ts';
import { createScriptStore } from '../../apps/desktop/src/main/scripts/script-store.ts';

const SCRIPT_BYTES = 10 * 1024;
const ROUNDS = 7;
const quiet = { log() {}, logError() {} };

function makeScripts(root: string, count: number): void {
  mkdirSync(root, { recursive: true });
  const line = 'Thank them for the time, then ask what changed since the last call.\n';
  const body = line.repeat(Math.ceil(SCRIPT_BYTES / line.length)).slice(0, SCRIPT_BYTES);
  const recency = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const filename = `Script ${String(i).padStart(4, '0')}.md`;
    writeFileSync(join(root, filename), body);
    if (i % 10 !== 0) recency.set(filename, 1_700_000_000_000 + i);
  }
  writeFileSync(join(root, SCRIPTS_RECENCY_FILENAME), serializeRecency(recency));
}

async function plainRead(root: string): Promise<number> {
  const names = (await readdir(root)).filter((name) => name.endsWith('.md'));
  const texts = await Promise.all(names.map((name) => readFile(join(root, name), 'utf8')));
  return texts.length;
}

async function best(run: () => Promise<unknown>): Promise<number> {
  await run();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i += 1) {
    const t0 = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - t0);
  }
  return fastest;
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'nuvra-bench-scripts-'));
  const fs = createNodeFileSystem();
  const store = createScriptStore({ fs, files: createRevisionedFiles({ fs }), logger: quiet });
  try {
    console.log('scripts   listScripts ms   plain read ms   ratio   within 2x');
    for (const count of [100, 1000]) {
      const root = join(base, `scripts-${count}`);
      makeScripts(root, count);
      const listed = await store.listScripts(root);
      if (listed.length !== count || (await plainRead(root)) !== count)
        throw new Error('bench: wrong listing');
      const ours = await best(() => store.listScripts(root));
      const plain = await best(() => plainRead(root));
      const ratio = ours / plain;
      console.log(
        `${String(count).padStart(7)}   ${ours.toFixed(2).padStart(14)}   ${plain.toFixed(2).padStart(13)}   ${ratio.toFixed(2).padStart(5)}x   ${ratio <= 2 ? 'yes' : 'NO'}`,
      );
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
