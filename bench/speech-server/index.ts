// The speech server's costs on loopback: cold start of the fake server to ready (spawn, record,
// listener check, probe) against the bare start of the same runtime, and the round trip of one
// 12 s utterance through the client against an instant fake, against a plain WebSocket echo of
// the same bytes.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/fake-speech-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { makeWav16 } from '@nuvra/test-tools/fake-speech-server/make-wav.ts';
import { WebSocket, WebSocketServer } from 'ws';
import { createNodeEngineSystem } from '../../apps/desktop/src/main/transcription/engine-system.ts';
import { startSherpaServer } from '../../apps/desktop/src/main/transcription/sherpa-server.ts';
import { createSherpaTranscription } from '../../apps/desktop/src/main/transcription/sherpa-transcription.ts';
import {
  decodeWav16,
  encodeUtterance,
  utteranceSlices,
} from '../../apps/desktop/src/main/transcription/sherpa-utterance.ts';

/**
 * Measured rounds; coldStarts runs one more than this, seven in all, and drops the first.
 */
const COLD_STARTS = 6;
const ROUND_TRIPS = 60;
const logger = { log() {}, logError() {} };

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: of 6 samples that is index 3, the fourth smallest. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Times a child from spawn to exit, so the figure holds the runtime's start, the loader's import
 * and the shutdown, around a script that evaluates only `0`. The exit code is not looked at.
 */
async function timeBareRuntime(): Promise<number> {
  // Resolved from this module and not from the working directory, and before the clock starts, so
  // the lookup is not in the figure.
  const loader = createRequire(import.meta.url).resolve('tsx');
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', loader, '-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return performance.now() - t0;
}

async function coldStarts(): Promise<{ ready: number; bare: number }> {
  const userData = await mkdtemp(join(tmpdir(), 'nuvra-bench-speech-'));
  try {
    await installFakeSpeechServer(userData);
    const system = createNodeEngineSystem();
    const ready: number[] = [];
    const bare: number[] = [];
    // One unmeasured round warms the loader's compile cache for both.
    for (let i = 0; i <= COLD_STARTS; i += 1) {
      const t0 = performance.now();
      // Resolves to the handle of a started server. The elapsed time is read before stop(), which
      // keeps the shutdown out of the figure, and the server is stopped before the bare child
      // starts, so the two do not compete.
      const handle = await startSherpaServer({ userData, engineRunId: 'bench', system, logger });
      const elapsed = performance.now() - t0;
      await handle.stop();
      const bareElapsed = await timeBareRuntime();
      if (i > 0) {
        ready.push(elapsed);
        bare.push(bareElapsed);
      }
    }
    return { ready: median(ready), bare: median(bare) };
  } finally {
    // Runs when a start throws as well, so no temporary install stays behind.
    await rm(userData, { recursive: true, force: true });
  }
}

/** The same slices over a fresh connection, echoed back message by message. */
function echoRoundTrip(url: string, slices: Buffer[]): Promise<void> {
  // Completion is judged by bytes and not by messages: slices of 4, 4 and 2 bytes finish when 10
  // have come back. The slices must hold at least one byte, as an empty list would bring no
  // message to resolve on.
  const total = slices.reduce((sum, slice) => sum + slice.byteLength, 0);
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    let received = 0;
    socket.on('open', () => {
      for (const slice of slices) socket.send(slice, { binary: true });
    });
    socket.on('message', (data: Buffer) => {
      received += data.byteLength;
      if (received >= total) {
        // Resolves without waiting for the close handshake, so that is not timed.
        socket.close();
        resolve();
      }
    });
    socket.on('error', reject);
  });
}

async function roundTrips(): Promise<{ client: number; echo: number }> {
  const wav = makeWav16(12);
  // Port 0 lets the system pick a free port, read back below from `fake.port` and
  // `echo.address()`.
  const fake = await createFakeSpeechServer({ port: 0, script: {} });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data, { binary: true })));
  // The address is known only once the server listens, so the URL is built after this.
  await new Promise((resolve) => echo.once('listening', resolve));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;
  const port = createSherpaTranscription(`ws://127.0.0.1:${fake.port}`);
  const client: number[] = [];
  const plain: number[] = [];
  try {
    // 65 rounds run; the first 5 warm both paths and are left out, which leaves 60 samples for
    // each median.
    for (let i = 0; i < ROUND_TRIPS + 5; i += 1) {
      let t0 = performance.now();
      await port.transcribe(wav);
      const clientElapsed = performance.now() - t0;
      t0 = performance.now();
      // The baseline gets the slices ready-made; the client's own decode and encode are its cost.
      const { samples, sampleRate } = decodeWav16(wav);
      await echoRoundTrip(echoUrl, utteranceSlices(encodeUtterance(samples, sampleRate)));
      const echoElapsed = performance.now() - t0;
      if (i >= 5) {
        client.push(clientElapsed);
        plain.push(echoElapsed);
      }
    }
  } finally {
    await fake.close();
    await new Promise((resolve) => echo.close(resolve));
  }
  return { client: median(client), echo: median(plain) };
}

/**
 * Awaited to the end before the round trips begin, so the spawned processes do not disturb those
 * timings.
 */
const cold = await coldStarts();
process.stdout.write(
  `cold start to ready of the fake: ${ms(cold.ready)} (bare runtime start ${ms(cold.bare)}, ratio ${(cold.ready / cold.bare).toFixed(2)})\n`,
);
const trip = await roundTrips();
process.stdout.write(
  `one 12 s utterance, client against an instant fake: ${ms(trip.client)} (plain echo of the same bytes ${ms(trip.echo)}, ratio ${(trip.client / trip.echo).toFixed(2)})\n`,
);
