/*
 * Checks isStale against real files whose modification times are set by hand, so no case has to
 * wait for the clock. Each test gets a temporary folder of its own, made before it and removed
 * after it. The tests place sources and an output at chosen ages inside that folder and compare
 * the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStale } from './build-freshness.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'nuvra-freshness-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes the file with its modification time `minutesAgo` minutes before now. */
function file(relative: string, minutesAgo: number): string {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
  const at = new Date(Date.now() - minutesAgo * 60_000);
  utimesSync(path, at, at);
  return path;
}

describe('a build is out of date', () => {
  it.each([
    { case: 'when nothing changed after it', touched: [], stale: false },
    { case: 'when a source changed after it', touched: ['src/main/a.ts'], stale: true },
    { case: 'when a source deep in a folder changed', touched: ['src/main/x/y/z.ts'], stale: true },
    {
      case: 'not for a newer test file',
      touched: ['src/main/a.test.ts', 'src/b.browser.test.tsx'],
      stale: false,
    },
    {
      case: 'not for installed packages or build output',
      touched: ['src/node_modules/p/i.js', 'src/dist/o.js'],
      stale: false,
    },
  ])('$case', ({ touched, stale }) => {
    // The source is 30 minutes old and the output 10, so alone they are up to date. A touched file
    // is 1 minute old and turns the answer to stale unless its name or folder is skipped.
    file('src/main/a.ts', 30);
    const output = file('out/index.js', 10);
    for (const path of touched) file(path, 1);
    // The missing folder must count as no source at all, neither throwing nor making the output
    // stale.
    expect(isStale([join(root, 'src'), join(root, 'missing-folder')], output)).toBe(stale);
  });

  it('when it has never been built', () => {
    file('src/main/a.ts', 30);
    expect(isStale([join(root, 'src')], join(root, 'out', 'index.js'))).toBe(true);
  });
});
