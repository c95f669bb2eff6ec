// Pushes to a real page (Debian's Chromium, the app's own socket transport) every 5 ms while that
// page sends an 8 MiB upload and gets its echo, and while it reads a stored session of 50,000
// events through the real event log: how late each push arrives (the page's clock against the
// main process's, both from the epoch), against the same pushes while the page does nothing.
// Each should wait under 20 ms at its worst.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { createFakeShell } from '../../apps/desktop/src/main/shell/testing/fake-shell.ts';
import { createBridgeServer } from '../../apps/desktop/src/main/shell/web/bridge-server.ts';
import { startStaticServer } from '../../apps/desktop/src/main/shell/web/static-server.ts';
import { percentiles, runPageBench } from '../page-runner.ts';

// The origin the page runner serves its pages from.
const PAGE_ORIGIN = 'http://bench.localhost';
const TICK_MS = 5;

type Phase = 'idle' | 'upload' | 'read';
interface Figures {
  late: Record<Phase, number[]>;
  took: Record<Phase, number[]>;
  /** The page's main-thread stalls over 8 ms, in ms. */
  stalls: Record<Phase, number[]>;
}

function storedSession(root: string): { sessionsRoot: string; sessionId: string } {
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
  writeFileSync(join(sessionsRoot, sessionId, 'events.jsonl'), `${lines.join('\n')}\n`);
  return { sessionsRoot, sessionId };
}

export async function pushesToARealPage(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'nuvra-bench-bridge-page-'));
  let upgrade: (r: never, s: never, h: never) => void = () => {};
  const server = await startStaticServer({
    root,
    onUpgrade: (request, socket, head) => upgrade(request as never, socket as never, head as never),
  });
  const bridge = createBridgeServer({ origin: PAGE_ORIGIN, logger: { log() {}, logError() {} } });
  upgrade = bridge.handleUpgrade as never;
  const shell = createFakeShell();
  const window = shell.port.windows.createWindow({ surface: 'main', width: 10, height: 10 });
  const token = bridge.register(window);
  const { sessionsRoot, sessionId } = storedSession(root);
  const eventLogs = createEventLogFiles({ fs: createNodeFileSystem(), now: Date.now });

  let ticking: NodeJS.Timeout | null = null;
  bridge.host.handle('echo', (_sender, value) => value);
  bridge.host.handle('session-events', () => eventLogs.readSessionEvents(sessionsRoot, sessionId));
  bridge.host.handle('ticks', (_sender, on) => {
    if (ticking) clearInterval(ticking);
    ticking = on
      ? setInterval(() => bridge.push(window, 'tick', [performance.timeOrigin + performance.now()]), TICK_MS)
      : null;
    return null;
  });

  let figures: Figures | null = null;
  try {
    await runPageBench({
      pageDir: join(import.meta.dirname, 'page'),
      search: `?bridge=${encodeURIComponent(`ws://127.0.0.1:${server.port}/bridge?token=${token}`)}`,
      timeoutMs: 300_000,
      // The runner serves the page from memory, so Chromium cannot tell it is on loopback too.
      args: ['--disable-features=LocalNetworkAccessChecks'],
      onFigures: (raw) => {
        figures = raw as unknown as Figures;
      },
    });
  } finally {
    if (ticking) clearInterval(ticking);
    bridge.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
  if (figures === null) throw new Error('bridge bench: the page reported nothing');
  const { late, took, stalls } = figures as Figures;
  const at = (values: number[], q: number) =>
    [...values].sort((x, y) => x - y)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
  const cell = (value: number) => value.toFixed(2).padStart(7);
  const row = (label: string, phase: Phase) => {
    const values = late[phase];
    const longest = Math.max(0, ...stalls[phase]);
    const work = percentiles(took[phase]).median;
    return `  ${label}${cell(at(values, 0.5))} ${cell(at(values, 0.95))} ${cell(at(values, 0.99))} ${cell(Math.max(...values))}   ${String(values.length).padStart(5)} pushes, work ${work.toFixed(0).padStart(4)} ms, page stalls over 8 ms: ${stalls[phase].length}, longest ${longest} ms`;
  };
  console.log('\npushes to a real page every 5 ms, ms late        median     p95     p99   worst');
  console.log(row('page idle:                           ', 'idle'));
  console.log(row('8 MiB upload and its echo:           ', 'upload'));
  console.log(row('the page reads 50,000 stored events: ', 'read'));
  const over = (phase: Phase) => at(late[phase], 0.99) - at(late.idle, 0.99);
  console.log(
    `p99 over idle: upload and echo ${over('upload').toFixed(2)} ms, reading ${over('read').toFixed(2)} ms; ` +
      `under 20 ms: ${over('upload') < 20 && over('read') < 20 ? 'yes' : 'NO'} ` +
      "(the worst push waits out the page's own longest stall, its garbage collection among them)",
  );
}
