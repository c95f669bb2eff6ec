/*
 * Runs real processes and reads the kernel's view of them under /proc, so these tests need Linux.
 * The first group checks what the tied spawn leaves behind: the program under the returned pid,
 * one watcher as its child, and no watcher once the program has exited. The second drives the
 * registry built on that spawn through spawn, count and killAll. Process changes are asynchronous,
 * so the tests poll or wait for exit events before asserting.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { eventually } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { describe, expect, it } from 'vitest';
import { createEngineChildren } from './engine-children.ts';
import { createProcessFacts } from './process-facts.ts';
import { spawnTiedToParent } from './tied-spawn.ts';

const facts = createProcessFacts();

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may exit between the listing and the read; its entry is then skipped.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last one. From "42 (my sh) S 7 ..." that leaves "S 7 ...", whose
      // second item, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {}
  }
  return found;
}

describe('spawnTiedToParent', () => {
  it('runs the program itself under the pid it answers, with no pipe left to it', async () => {
    const child = spawnTiedToParent('/usr/bin/sleep', ['30'], { stdio: ['ignore', 'ignore', 'pipe'] });
    try {
      const pid = child.pid!;
      // Until its exec the same pid is still the launcher shell.
      await eventually(
        async () => (await facts.command(pid)) === '/usr/bin/sleep',
        'the program to take the launcher place',
      );
      // Each argument ends in a NUL, hence the empty last item.
      expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toEqual(['/usr/bin/sleep', '30', '']);
      expect(readlinkSync(`/proc/${pid}/fd/0`)).toBe('/dev/null');
      expect(readdirSync(`/proc/${pid}/fd`)).not.toContain('3');
      // The watcher beside it.
      expect(childrenOf(pid)).toHaveLength(1);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('lets its watcher go once the program exits, the pid no longer being signalled', async () => {
    const child = spawnTiedToParent('/usr/bin/sleep', ['30'], { stdio: 'ignore' });
    const pid = child.pid!;
    await eventually(() => childrenOf(pid).length === 1, 'the watcher to start');
    // Looked up before the kill: once its parent dies, the watcher gets another parent and could
    // not be found by this pid.
    const [watcher] = childrenOf(pid);
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    await eventually(() => !facts.isAlive(watcher!), 'the watcher to leave');
  });

  it('spawns a program that cannot be run as it is, so the failure is the platform’s own', async () => {
    const child = spawnTiedToParent('/nonexistent/engine', [], { stdio: 'ignore' });
    const error = await new Promise<NodeJS.ErrnoException>((done) => child.once('error', done));
    expect(error.code).toBe('ENOENT');
    expect(error.message).toBe('spawn /nonexistent/engine ENOENT');
  });
});

describe('createEngineChildren', () => {
  it('kills every child that has not exited, and forgets those that have', async () => {
    const children = createEngineChildren(spawnTiedToParent);
    const short = children.spawn('/usr/bin/true', [], { stdio: 'ignore' });
    await new Promise((done) => short.once('exit', done));
    // Deaf to SIGTERM, as a server stuck in its start can be.
    const deaf = children.spawn('/bin/sh', ['-c', 'trap "" TERM; sleep 30 & wait'], { stdio: 'ignore' });
    const plain = children.spawn('/usr/bin/sleep', ['30'], { stdio: 'ignore' });
    expect(children.count()).toBe(2);
    // The exit listeners go on before killAll, so neither exit can be missed.
    const exits = [deaf, plain].map(
      (child) =>
        new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_code, signal) => done(signal))),
    );
    children.killAll();
    // The plain sleep would die of SIGTERM too; the reported signal shows that both were killed
    // outright.
    expect(await Promise.all(exits)).toEqual(['SIGKILL', 'SIGKILL']);
    expect(children.count()).toBe(0);
  });
});
