// Every channel of the table has one home: its group's `register-<group>-ipc.ts`, the one file of
// that name under main/. The app is started on the fake shell and the caller of each registration
// is read from its stack, so a handler registered from anywhere else (a start-up step, the
// composition root, another area's file) fails here, and so does a channel nothing serves.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { BRIDGE_GROUPS, type BridgeGroup, IPC_CHANNEL_SPECS } from '../../shared/ipc-channels.ts';
import { bootstrap } from '../bootstrap.ts';
import { createLogger } from '../log/logger.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';

const MAIN = dirname(dirname(fileURLToPath(import.meta.url)));
// The registry and the shells sit between a handler's file and the bridge.
const PASSED_THROUGH = [join(MAIN, 'ipc'), join(MAIN, 'shell')].map((folder) => folder + sep);

const fileOf = (group: BridgeGroup) =>
  `register-${group.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-ipc.ts`;

function registerFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return registerFiles(path);
    return /^register-.+-ipc\.ts$/.test(entry.name) ? [relative(MAIN, path)] : [];
  });
}

/** The first file of main/ on the stack that is neither the registry nor a shell, relative to main/. */
function callerOf(stack: string): string {
  for (const [, path] of stack.matchAll(/\(?((?:\/|file:\/\/)[^():\s]+\.tsx?):\d+:\d+\)?/g)) {
    const file = path?.startsWith('file://') ? fileURLToPath(path) : (path ?? '');
    if (!file.startsWith(MAIN + sep) || file.endsWith('.test.ts')) continue;
    if (PASSED_THROUGH.some((folder) => file.startsWith(folder))) continue;
    return relative(MAIN, file);
  }
  return '(no file of main/ on the stack)';
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('finds each group in one register-<group>-ipc.ts, and every channel of the table served from there', async () => {
  const problems: string[] = [];

  // One file per group that has channels to serve, and no such file for anything else.
  const files = registerFiles(MAIN);
  const served = new Set(
    Object.values(IPC_CHANNEL_SPECS)
      .filter((spec) => spec.kind !== 'push')
      .map((spec) => spec.group),
  );
  const homes = new Map<BridgeGroup, string>();
  for (const group of BRIDGE_GROUPS) {
    const found = files.filter((file) => basename(file) === fileOf(group));
    if (found.length === 1) homes.set(group, found[0] as string);
    else if (served.has(group)) problems.push(`group ${group}: ${found.length} files named ${fileOf(group)}`);
  }
  const named = new Set(BRIDGE_GROUPS.map(fileOf));
  for (const file of files) {
    if (!named.has(basename(file))) problems.push(`${file} is named after no group of the channel table`);
  }

  // Who registers what at start-up.
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-homes-'));
  folders.push(userData);
  const fake = createFakeShell({ platform: 'linux', userData });
  const callers = new Map<string, string[]>();
  const record = (channel: string) => {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 50;
    const stack = new Error('registered').stack ?? '';
    Error.stackTraceLimit = limit;
    callers.set(channel, [...(callers.get(channel) ?? []), callerOf(stack)]);
  };
  const bridge = fake.port.bridge;
  const { handle, on } = bridge;
  bridge.handle = (channel, handler) => {
    record(channel);
    return handle.call(bridge, channel, handler);
  };
  bridge.on = (channel, listener) => {
    record(channel);
    return on.call(bridge, channel, listener);
  };
  const logger = createLogger({ clock: Date.now, pid: process.pid, homeDir: '/nowhere' });
  await bootstrap({ shell: fake.port, logger, env: {} });

  for (const [key, spec] of Object.entries(IPC_CHANNEL_SPECS)) {
    const from = callers.get(spec.channel) ?? [];
    if (spec.kind === 'push') {
      if (from.length > 0) problems.push(`${key} is a push, yet ${from.join(', ')} listens on it`);
      continue;
    }
    const home = homes.get(spec.group);
    if (from.length !== 1) problems.push(`${key} is registered ${from.length} times (${from.join(', ')})`);
    for (const file of from) {
      if (file !== home)
        problems.push(`${key} is registered in ${file}, not in ${home ?? fileOf(spec.group)}`);
    }
  }

  expect(problems).toEqual([]);
  // The check itself saw what it checks: every group's file, every request and one-way channel.
  expect(homes.size).toBe(served.size);
  expect([...callers.keys()].filter((channel) => channel.includes(':')).length).toBeGreaterThanOrEqual(
    Object.values(IPC_CHANNEL_SPECS).filter((spec) => spec.kind !== 'push').length,
  );
});
