// The session and thread channels through the real bridge (loopback WebSocket, CBOR frames) against
// the bare reads under them: "session:get-events" at 1k, 10k and 50k events, and
// "thread:get-screenshot" of a 5 MB image. Prints bytes per second of both and their ratio.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { createApi } from '../../apps/desktop/src/bridge/create-api.ts';
import { createSocketTransport } from '../../apps/desktop/src/bridge/socket-transport.ts';
import { DEFAULT_SESSION_SETTINGS } from '../../apps/desktop/src/main/digest/testing/manager-fixture.ts';
import { createNodeFileSystem } from '../../apps/desktop/src/main/fs/file-system.ts';
import { createRevisionedFiles } from '../../apps/desktop/src/main/fs/revisioned-files.ts';
import { createWindowPushes } from '../../apps/desktop/src/main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../apps/desktop/src/main/ipc/ipc-registry.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';
import { createProfileStore } from '../../apps/desktop/src/main/profiles/profile-store.ts';
import { createEventLogFiles } from '../../apps/desktop/src/main/sessions/event-log.ts';
import { registerSessionIpc } from '../../apps/desktop/src/main/sessions/register-session-ipc.ts';
import { createSessionManager } from '../../apps/desktop/src/main/sessions/session-manager.ts';
import { createSessionStore } from '../../apps/desktop/src/main/sessions/session-store.ts';
import { createFakeShell } from '../../apps/desktop/src/main/shell/testing/fake-shell.ts';
import { createBridgeServer } from '../../apps/desktop/src/main/shell/web/bridge-server.ts';
import { startStaticServer } from '../../apps/desktop/src/main/shell/web/static-server.ts';
import { registerThreadIpc } from '../../apps/desktop/src/main/thread/register-thread-ipc.ts';
import type { SessionEvent } from '../../apps/desktop/src/shared/session-events.ts';

/**
 * Larger logs get fewer runs to keep the total time down. Each size makes one call more than
 * listed on either side, for the warm-up in timeRuns.
 */
const SIZES: [count: number, runs: number][] = [
  [1_000, 30],
  [10_000, 10],
  [50_000, 4],
];
const IMAGE_BYTES = 5 * 1024 * 1024;
const IMAGE_RUNS = 10;
const logger: Logger = { log: () => undefined, logError: () => undefined };

/**
 * Sentences of nearly equal length, 3 s apart with the speakers taking turns, so the size of the
 * log grows almost in line with the count.
 */
const speech = (i: number): SessionEvent => ({
  kind: 'speech',
  t: 1_700_000_000_000 + i * 3_000,
  speaker: i % 2 === 0 ? 'me' : 'them',
  text: `Sentence ${i} of a long call, said at an ordinary pace with a few words more.`,
  durationMs: 2_500,
});

/**
 * Sorts a copy, leaving the caller's array in order. For an even number of values it takes the
 * upper of the middle two: of 4 runs, the third fastest. An empty list gives 0.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The first call is not timed, so one-off costs such as opening the connection or filling caches
 * stay out of the median. The runs follow one another, so no two calls compete.
 */
async function timeRuns(runs: number, call: () => Promise<unknown>): Promise<number> {
  await call();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Turns bytes per millisecond into MiB per second: 5,242,880 bytes in 50 ms give 100.0 MiB/s.
 */
const perSecond = (bytes: number, ms: number) => `${(((bytes / ms) * 1000) / 1024 / 1024).toFixed(1)} MiB/s`;

/**
 * Builds both ends in one process: the stores and handlers, a server with the bridge behind it,
 * and a client that connects over loopback. The timed loops then call the client's api and the
 * bare reads in turn on the same files.
 */
async function main(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-bench-session-channels-'));
  const sessionsRoot = join(userData, 'sessions');
  const fs = createNodeFileSystem();
  const files = createRevisionedFiles({ fs });
  const eventLogs = createEventLogFiles({ fs, now: Date.now });
  const store = createSessionStore({ sessionsRoot, fs, files, eventLogs, logger, now: Date.now });
  const profiles = createProfileStore({ profilesRoot: join(userData, 'profiles'), fs, files, logger });
  const manager = createSessionManager({
    store,
    eventLogs,
    profiles,
    fs,
    // Reports that there is no provider, so the manager has no model to call while the channels
    // are measured.
    resolveProvider: async () => ({ ok: false, reason: 'benchmark', reasoningMode: 'gemini' }),
    defaultSettings: () => DEFAULT_SESSION_SETTINGS,
    logger,
  });

  // The bridge needs the server's origin and the server needs the bridge's upgrade handler. This
  // variable breaks the circle: the server starts with an empty handler, and the real one is put
  // in once the bridge exists.
  let upgrade: (r: never, s: never, h: never) => void = () => {};
  const server = await startStaticServer({
    root: mkdtempSync(join(tmpdir(), 'nuvra-bench-pages-')),
    // The arrow reads the variable at the time of each upgrade. Passing upgrade itself would fix
    // the empty handler for good.
    onUpgrade: (request, socket, head) => upgrade(request as never, socket as never, head as never),
  });
  const bridge = createBridgeServer({ origin: server.origin, logger });
  // Has to be set before the transport is created, or its connection would meet the empty handler.
  upgrade = bridge.handleUpgrade as never;
  const fake = createFakeShell();
  const window = fake.port.windows.createWindow({ surface: 'main', width: 10, height: 10 });
  // The token stands for this window; the client presents it in the socket address below.
  const token = bridge.register(window);
  const ipc = createIpcRegistry({ bridge: bridge.host, isRailWindow: isRailSurface });
  const { broadcastToAllWindows } = createWindowPushes({ windows: fake.port.windows });
  // Both sets of handlers go onto the same registry, before the client makes its first call.
  registerSessionIpc({
    ipc,
    broadcast: broadcastToAllWindows,
    sessionManager: manager,
    store,
    eventLogs,
    logger,
  });
  registerThreadIpc({
    ipc,
    broadcast: broadcastToAllWindows,
    eventLog: manager.eventLog,
    // Passed as a function, so the folder is asked for when it is needed and not fixed at
    // registration.
    getScreenshotsRoot: () => manager.getScreenshotsRoot(),
    sessionsRoot,
    getCaptureDisplayId: () => null,
    displays: fake.port.displays,
    screen: fake.port.screen,
    fs,
    logger,
  });
  const transport = createSocketTransport({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${token}`,
    // A socket made in Node sends no Origin header of its own, so it is given here, equal to the
    // origin the bridge was created with. The cast covers the difference between the ws class and
    // the browser's WebSocket type.
    createSocket: (address) => new NodeWebSocket(address, { origin: server.origin }) as unknown as WebSocket,
  });
  const api = createApi(transport);

  try {
    console.log(
      'session:get-events   events   bytes      bridge ms  bare ms  bridge rate    bare rate     ratio',
    );
    for (const [count, runs] of SIZES) {
      const sessionId = `bench-${count}`;
      // One JSON object per line, with a newline after the last one too. The log is written
      // straight to disk, which keeps the time of 50,000 appends out of the benchmark.
      const lines = Array.from({ length: count }, (_, i) => `${JSON.stringify(speech(i))}\n`).join('');
      mkdirSync(join(sessionsRoot, sessionId), { recursive: true });
      writeFileSync(join(sessionsRoot, sessionId, 'events.jsonl'), lines);
      // Counts encoded bytes, not characters, so the rates refer to the size on disk. Both rates
      // use this figure, though the bridge sends the events in another encoding.
      const bytes = Buffer.byteLength(lines);
      const ours = await timeRuns(runs, () => api.session.getEvents(sessionId));
      // Reads the same file through the same eventLogs object the handlers were given, so the
      // ratio shows what the channel adds on top.
      const bare = await timeRuns(runs, () => eventLogs.readSessionEvents(sessionsRoot, sessionId));
      console.log(
        `${' '.repeat(21)}${String(count).padStart(6)}  ${String(bytes).padStart(9)}  ${ours.toFixed(2).padStart(9)}  ${bare.toFixed(2).padStart(7)}  ${perSecond(bytes, ours).padStart(12)}  ${perSecond(bytes, bare).padStart(12)}  ${`${(ours / bare).toFixed(2)}x`.padStart(6)}`,
      );
    }

    const imageSession = 'bench-image';
    const image = Buffer.alloc(IMAGE_BYTES);
    // Fills the image with a changing pattern (0, 131, 6, 137 and so on) in place of a block of
    // zeros. It is not a real PNG; the benchmark only moves the bytes.
    for (let i = 0; i < image.length; i += 1) image[i] = (i * 131) & 0xff;
    const folder = join(sessionsRoot, imageSession, 'screenshots');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'screenshot-1-00000000.png'), image);
    // Relative to the session's folder and with a forward slash, unlike the joined path used for
    // writing.
    const ref = 'screenshots/screenshot-1-00000000.png';
    // No session is started in the manager here, so the call names the session whose image it
    // wants.
    const ours = await timeRuns(IMAGE_RUNS, () => api.thread.getScreenshot(ref, imageSession));
    const bare = await timeRuns(IMAGE_RUNS, () => fs.readFile(join(folder, 'screenshot-1-00000000.png')));
    console.log(
      `\nthread:get-screenshot  ${IMAGE_BYTES} bytes: bridge ${ours.toFixed(2)} ms (${perSecond(IMAGE_BYTES, ours)}), bare read ${bare.toFixed(2)} ms (${perSecond(IMAGE_BYTES, bare)}), ratio ${(ours / bare).toFixed(2)}x`,
    );
  } finally {
    // The client closes first, then the bridge, then the server, and the folder goes last, when
    // nothing should be reading from it. This also runs when a measurement throws.
    transport.close();
    bridge.close();
    await server.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

await main();
