// The page side of the bridge bench in a real page: the app's own socket transport to the bench's
// bridge server. For each phase the main process pushes a tick every 5 ms stamped with its clock;
// the page notes how late each arrives by its own clock (both count from the epoch), while it
// sends an 8 MiB upload that comes back as its echo, while it reads a stored session of 50,000
// events, and while it does nothing (the baseline); and the page's own main-thread stalls.
import { createSocketTransport } from '../../../apps/desktop/src/bridge/socket-transport.ts';

declare global {
  interface Window {
    reportFigures(figures: Record<string, unknown>): void;
    benchDone(error?: string): void;
  }
}

type Phase = 'idle' | 'upload' | 'read';
const ROUNDS = 5;
const MIB = 1024 * 1024;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(): Promise<void> {
  const url = new URLSearchParams(location.search).get('bridge');
  if (!url) throw new Error('bridge bench page: no bridge address');
  const transport = createSocketTransport({ url });
  const late: Record<Phase, number[]> = { idle: [], upload: [], read: [] };
  let phase: Phase | null = null;
  // The page's own stalls (a timer late by over 8 ms): what a push arriving meanwhile must wait out.
  const stalls: Record<Phase, number[]> = { idle: [], upload: [], read: [] };
  let lastBeat = performance.now();
  const beat = () => {
    const t = performance.now();
    if (phase !== null && t - lastBeat > 8) stalls[phase].push(Math.round(t - lastBeat));
    lastBeat = t;
    setTimeout(beat, 1);
  };
  beat();
  transport.subscribe('tick', (sentAt) => {
    if (phase !== null) late[phase].push(now() - (sentAt as number));
  });
  await transport.request('echo', [1]);
  const upload = new Uint8Array(8 * MIB);
  for (let i = 0; i < upload.length; i += 4096) upload[i] = i % 251;

  const during = async (which: Phase, work: () => Promise<void>) => {
    await transport.request('ticks', [true]);
    phase = which;
    const started = performance.now();
    await work();
    const ms = performance.now() - started;
    phase = null;
    await transport.request('ticks', [false]);
    return ms;
  };
  const took: Record<Phase, number[]> = { idle: [], upload: [], read: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    took.idle.push(
      await during('idle', async () => {
        await sleep(600);
      }),
    );
    took.upload.push(
      await during('upload', async () => {
        const back = (await transport.request('echo', [upload])) as Uint8Array;
        if (back.byteLength !== upload.byteLength || back[4096] !== upload[4096]) {
          throw new Error('bridge bench page: the echo came back different');
        }
      }),
    );
    took.read.push(
      await during('read', async () => {
        const events = (await transport.request('session-events', [])) as unknown[];
        if (events.length !== 50_000) throw new Error(`bridge bench page: read ${events.length} events`);
      }),
    );
  }
  window.reportFigures({ late, took, stalls });
  transport.close();
}

run().then(
  () => window.benchDone(),
  (error: unknown) => window.benchDone(error instanceof Error ? error.message : String(error)),
);
