// Who listens on a loopback port, read from a small /proc fixture: the socket tables and the
// child's open files.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProcessFacts } from './process-facts.ts';

const PORT = 8080;
const CHILD = 4242;
/**
 * The reader drops the first line of each table, so without this header the first row would be
 * lost.
 */
const HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
/**
 * Split on whitespace, the reader takes column 1 as address and port, 3 as state and 9 as inode.
 * Ports are four hex digits: 8080 becomes 1F90.
 */
const row = (address: string, port: number, state: string, inode: string) =>
  `   0: ${address}:${port.toString(16).toUpperCase().padStart(4, '0')} 00000000:0000 ${state} 00000000:00000000 00:00000000 00000000     0        0 ${inode} 1 0000000000000000 100 0 0 10 0\n`;

let proc: string;
beforeEach(async () => {
  proc = await mkdtemp(join(tmpdir(), 'nuvra-proc-'));
});
afterEach(() => rm(proc, { recursive: true, force: true }));

/**
 * Null leaves the child without an fd directory, so listing it fails; an empty array makes an
 * empty directory, a child that holds no sockets. Only the tcp table is written, which suffices
 * because the reader skips a missing tcp6.
 */
async function fixture(rows: string[], childSockets: string[] | null): Promise<void> {
  await mkdir(join(proc, 'net'), { recursive: true });
  await writeFile(join(proc, 'net', 'tcp'), HEADER + rows.join(''));
  if (childSockets === null) return;
  await mkdir(join(proc, String(CHILD), 'fd'), { recursive: true });
  for (const [fd, inode] of childSockets.entries()) {
    // The links point at nothing, which is fine because the reader only takes their text.
    await symlink(`socket:[${inode}]`, join(proc, String(CHILD), 'fd', String(fd + 3)));
  }
}

describe('listeners on a loopback port (Linux)', () => {
  it.each<[string, string[], string[] | null, string, boolean]>([
    ['the child alone on 127.0.0.1', [row('0100007F', PORT, '0A', '111')], ['111'], 'child', true],
    ['the child alone on every address', [row('00000000', PORT, '0A', '111')], ['111'], 'child', true],
    [
      'another program beside the child',
      [row('00000000', PORT, '0A', '111'), row('0100007F', PORT, '0A', '222')],
      ['111'],
      'foreign',
      true,
    ],
    [
      'another program, the child not yet listening',
      [row('0100007F', PORT, '0A', '222')],
      [],
      'foreign',
      true,
    ],
    ['nobody', [row('0100007F', PORT + 1, '0A', '111')], ['111'], 'none', false],
    ['only a connection, not a listener', [row('0100007F', PORT, '01', '111')], [], 'none', false],
    ['a listener no loopback connection reaches', [row('0200007F', PORT, '0A', '222')], [], 'none', false],
    ['a child whose open files cannot be read', [row('0100007F', PORT, '0A', '111')], null, 'unknown', true],
  ])('%s', async (_name, rows, childSockets, owner, present) => {
    await fixture(rows, childSockets);
    const facts = createProcessFacts({ platform: 'linux', procRoot: proc });
    expect(await facts.listenerOwnership(PORT, CHILD)).toBe(owner);
    // Presence never looks at the child's files, so it can be true while ownership is unknown.
    expect(await facts.loopbackListenerPresent(PORT)).toBe(present);
  });

  it('cannot tell anything without the socket tables', async () => {
    // The proc root is still empty here; no readable table gives unknown, whereas a readable one
    // without a match gives none.
    const facts = createProcessFacts({ platform: 'linux', procRoot: proc });
    expect(await facts.listenerOwnership(PORT, CHILD)).toBe('unknown');
    expect(await facts.loopbackListenerPresent(PORT)).toBeNull();
  });

  it('cannot tell anything on a platform without a way to look', async () => {
    const facts = createProcessFacts({ platform: 'win32' });
    expect(await facts.listenerOwnership(PORT, CHILD)).toBe('unknown');
    expect(await facts.loopbackListenerPresent(PORT)).toBeNull();
  });
});

describe('the user a process runs as (Linux)', () => {
  // The ids differ, 1000 against 0, so reading the effective one instead of the real one would
  // fail.
  it.each([
    ['the real id of the "Uid:" line', 'Name:\tx\nUid:\t1000\t0\t0\t0\nGid:\t5\t5\t5\t5\n', 1000],
    ['none without the line', 'Name:\tx\n', null],
    ['none without the file', null, null],
  ])('%s', async (_name, status, expected) => {
    // The directory is made in every case, so in the last row only the status file is absent.
    await mkdir(join(proc, String(CHILD)), { recursive: true });
    if (status !== null) await writeFile(join(proc, String(CHILD), 'status'), status);
    expect(await createProcessFacts({ platform: 'linux', procRoot: proc }).userId(CHILD)).toBe(expected);
  });
});
