// The bridge's cost over the bare socket under it: request round trips with 1, 4 and 32 calls in
// flight against a raw WebSocket echo of the same bytes, and how long a small push waits behind an
// 8 MiB reply against the same push alone; an 8 MiB "call-audio:read" against a direct read of the
// same file, which may take at most 100 ms more. Then pushes to another window every 5 ms while a
// page (in its own process) reads a stored session of 50,000 events: how late each push leaves,
// against the same pushes with no read, and against a read done whole (one parse, one frame).
// Last, in a real page (real-page.ts): pushes to the page behind its own 8 MiB upload and echo,
// and while it reads the 50,000 events, against the same pushes to an idle page.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { createSocketTransport } from '../../apps/desktop/src/bridge/socket-transport.ts';
import { createCallAudioStore } from '../../apps/desktop/src/main/call-audio/call-audio-store.ts';
import { registerCallAudioIpc } from '../../apps/desktop/src/main/call-audio/register-call-audio-ipc.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createIpcRegistry, isRailSurface } from '../../apps/desktop/src/main/ipc/ipc-registry.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { parseEventLog } from '../../apps/desktop/src/main/sessions/parse-event-log.ts';
import { createFakeShell } from '../../apps/desktop/src/main/shell/testing/fake-shell.ts';
import { createBridgeServer } from '../../apps/desktop/src/main/shell/web/bridge-server.ts';
import { startStaticServer } from '../../apps/desktop/src/main/shell/web/static-server.ts';
import { pushesToARealPage } from './real-page.ts';

const ROUNDS = 4000;
const payload = { text: 'a question of ordinary length', n: 42, flags: [true, false, undefined] };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function measure(
  inFlight: number,
  call: () => Promise<unknown>,
): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  let started = 0;
  const lane = async () => {
    while (started < ROUNDS) {
      started += 1;
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function main(): Promise<void> {
  let upgrade: (r: never, s: never, h: never) => void = () => {};
  const server = await startStaticServer({
    root: mkdtempSync(join(tmpdir(), 'nuvra-bench-')),
    onUpgrade: (request, socket, head) => upgrade(request as never, socket as never, head as never),
  });
  const bridge = createBridgeServer({ origin: server.origin, logger: { log() {}, logError() {} } });
  upgrade = bridge.handleUpgrade as never;
  const shell = createFakeShell();
  const window = shell.port.windows.createWindow({ surface: 'panel', width: 10, height: 10 });
  const token = bridge.register(window);
  const big = new Uint8Array(8 * 1024 * 1024);
  bridge.host.handle('echo', (_sender, value) => value);
  bridge.host.handle('big', () => big);
  const page = createSocketTransport({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${token}`,
    createSocket: (address) => new NodeWebSocket(address, { origin: server.origin }) as unknown as WebSocket,
  });
  await page.request('echo', [1]);

  // The baseline: a bare echo server, answering each binary message with itself.
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data, { binary: true })));
  await new Promise((done) => echo.once('listening', done));
  const rawSocket = new NodeWebSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);
  await new Promise((done) => rawSocket.once('open', done));
  const rawWaiting: (() => void)[] = [];
  rawSocket.on('message', () => rawWaiting.shift()?.());
  const rawBytes = Buffer.from(JSON.stringify(payload));
  const rawCall = () =>
    new Promise<void>((done) => {
      rawWaiting.push(done);
      rawSocket.send(rawBytes);
    });

  console.log('round trip (ms)      bridge p50/p99     raw p50/p99       ratio p50  ratio p99');
  for (const inFlight of [1, 4, 32]) {
    await measure(inFlight, () => page.request('echo', [payload]));
    await measure(inFlight, rawCall);
    const ours = await measure(inFlight, () => page.request('echo', [payload]));
    const raw = await measure(inFlight, rawCall);
    console.log(
      `${String(inFlight).padStart(2)} in flight          ${ours.p50.toFixed(3)}/${ours.p99.toFixed(3)}        ${raw.p50.toFixed(3)}/${raw.p99.toFixed(3)}       ${(ours.p50 / raw.p50).toFixed(2)}x      ${(ours.p99 / raw.p99).toFixed(2)}x`,
    );
  }

  const pushDelay = async (behindBig: boolean) => {
    const arrived = new Promise<number>((done) => {
      const stop = page.subscribe('ping', () => {
        stop();
        done(performance.now());
      });
    });
    const t0 = performance.now();
    const reply = behindBig ? page.request('big', []) : Promise.resolve();
    if (behindBig) await new Promise((done) => setTimeout(done, 0));
    bridge.push(window, 'ping', []);
    const at = await arrived;
    await reply;
    return at - t0;
  };
  const alone: number[] = [];
  const behind: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    alone.push(await pushDelay(false));
    behind.push(await pushDelay(true));
  }
  alone.sort((a, b) => a - b);
  behind.sort((a, b) => a - b);
  const medAlone = percentile(alone, 50);
  const medBehind = percentile(behind, 50);
  console.log(
    `push delay (ms): alone ${medAlone.toFixed(3)}, behind an 8 MiB reply ${medBehind.toFixed(3)} (${(medBehind / medAlone).toFixed(1)}x)`,
  );

  await callAudioRead(bridge.host, page);
  await storedSessionRead(bridge, server, shell);

  page.close();
  rawSocket.close();
  echo.close();
  bridge.close();
  await server.close();
  await pushesToARealPage();
}

async function callAudioRead(
  host: ReturnType<typeof createBridgeServer>['host'],
  page: ReturnType<typeof createSocketTransport>,
): Promise<void> {
  const MIB = 8 * 1024 * 1024;
  const root = join(mkdtempSync(join(tmpdir(), 'nuvra-bench-')), 'sessions');
  const file = join(root, 's1', 'audio', 'part-1', 'audio.mka');
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, new Uint8Array(MIB).fill(7));
  const fs = createNodeFileSystem();
  const silent = { log() {}, logError() {} };
  registerCallAudioIpc({
    registry: createIpcRegistry({ bridge: host, isRailWindow: isRailSurface }),
    store: createCallAudioStore({
      sessionsRoot: root,
      fs,
      sessions: { readSessionMetadata: async () => null },
      logger: silent,
    }),
    getActiveSessionId: () => null,
    getRetentionDays: () => null,
    broadcast: () => undefined,
    fs,
    logger: silent,
    scheduleRetention: false,
  });
  const input = { sessionId: 's1', partIndex: 0, file: 'audio', offset: 0, length: MIB };
  const direct = async () => {
    const handle = await open(file, 'r');
    try {
      await handle.read(new Uint8Array(MIB), 0, MIB, 0);
    } finally {
      await handle.close();
    }
  };
  const median = async (call: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
    return percentile(
      times.sort((a, b) => a - b),
      50,
    );
  };
  await median(() => page.request('call-audio:read', [input]));
  const overBridge = await median(() => page.request('call-audio:read', [input]));
  const bare = await median(direct);
  console.log(
    `8 MiB call-audio:read (ms): bridge ${overBridge.toFixed(1)}, direct read ${bare.toFixed(1)}, ${(overBridge - bare).toFixed(1)} ms more${overBridge - bare > 100 ? ' (over 100 ms)' : ''}`,
  );
}

/** How late the pushes of a 5 ms timer leave while `during` runs: their p99 and maximum, in ms. */
async function pushLateness(
  push: () => void,
  during: () => Promise<void>,
): Promise<{ p99: number; max: number }> {
  const late: number[] = [];
  const period = 5;
  const t0 = performance.now();
  let tick = 0;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    tick += 1;
    const due = t0 + tick * period;
    setTimeout(
      () => {
        if (stopped) return;
        late.push(performance.now() - due);
        push();
        next();
      },
      Math.max(0, due - performance.now()),
    );
  };
  next();
  await during();
  stopped = true;
  late.sort((a, b) => a - b);
  return { p99: percentile(late, 99), max: late.at(-1) ?? 0 };
}

async function storedSessionRead(
  bridge: ReturnType<typeof createBridgeServer>,
  server: { port: number; origin: string },
  shell: ReturnType<typeof createFakeShell>,
) {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-bridge-read-'));
  const sessionsRoot = join(root, 'sessions');
  const sessionId = '2026-03-04T09-00-00-000Z-0a1b2c3d';
  mkdirSync(join(sessionsRoot, sessionId), { recursive: true });
  const words = ['so', 'the', 'next', 'thing', 'we', 'should', 'look', 'at', 'is', 'the', 'rollout', 'plan'];
  const lines = Array.from({ length: 50_000 }, (_, i) =>
    JSON.stringify({
      kind: 'speech',
      t: 1_700_000_000_000 + i * 1500,
      speaker: i % 3 === 0 ? 'me' : 'them',
      text: words.join(' '),
      durationMs: 3000,
      confidence: 0.87,
      words: words.map((w, k) => ({ w, s: k * 250, e: k * 250 + 210 })),
    }),
  );
  const logPath = join(sessionsRoot, sessionId, 'events.jsonl');
  writeFileSync(logPath, `${lines.join('\n')}\n`);
  const fs = createNodeFileSystem();
  const eventLogs = createEventLogFiles({ fs, now: Date.now });
  bridge.host.handle('session-events', () => eventLogs.readSessionEvents(sessionsRoot, sessionId));
  // The read as it was: one parse of the whole text and the whole list in one frame.
  bridge.host.handle('session-events-whole', async () => ({
    events: parseEventLog((await readFile(logPath)).toString('utf8')).events,
  }));

  const rail = shell.port.windows.createWindow({ surface: 'widget', width: 10, height: 10 });
  const railPage = createSocketTransport({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${bridge.register(rail)}`,
    createSocket: (address) => new NodeWebSocket(address, { origin: server.origin }) as unknown as WebSocket,
  });
  railPage.subscribe('tick', () => {});
  await railPage.request('echo', [1]);
  const reader = shell.port.windows.createWindow({ surface: 'main', width: 10, height: 10 });
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'reading-page.ts'),
      `ws://127.0.0.1:${server.port}/bridge?token=${bridge.register(reader)}`,
      server.origin,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], cwd: join(import.meta.dirname, '..', '..') },
  );
  const answers = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const read = async (channel: string) => {
    child.stdin!.write(`${channel}\n`);
    const count = Number((await answers.next()).value);
    if (count !== 50_000) throw new Error(`bridge bench: the page read ${count} events`);
  };
  const push = () => bridge.push(rail, 'tick', [performance.now()]);
  const idle = () => new Promise<void>((done) => setTimeout(done, 600));
  await read('session-events');
  await read('session-events-whole');
  const runs = { idle: [] as number[], sliced: [] as number[], whole: [] as number[] };
  const worst = { idle: 0, sliced: 0, whole: 0 };
  for (let i = 0; i < 5; i += 1) {
    for (const [kind, during] of [
      ['idle', idle],
      ['sliced', () => read('session-events')],
      ['whole', () => read('session-events-whole')],
    ] as const) {
      const { p99, max } = await pushLateness(push, during);
      runs[kind].push(p99);
      worst[kind] = Math.max(worst[kind], max);
    }
  }
  const med = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    );
  console.log('push to another window while a page reads 50,000 stored events (ms late, p99 median / worst)');
  console.log(`  no read:                  ${med(runs.idle).toFixed(2)} / ${worst.idle.toFixed(2)}`);
  console.log(
    `  read in slices and parts: ${med(runs.sliced).toFixed(2)} / ${worst.sliced.toFixed(2)}  (${(med(runs.sliced) - med(runs.idle)).toFixed(2)} ms over no read)`,
  );
  console.log(
    `  read whole, one frame:    ${med(runs.whole).toFixed(2)} / ${worst.whole.toFixed(2)}  (${(med(runs.whole) - med(runs.idle)).toFixed(2)} ms over no read)`,
  );
  child.stdin!.end();
  railPage.close();
  rmSync(root, { recursive: true, force: true });
}

await main();
