// Readiness of both engine children, each through its real start against its fake program: an
// owner that cannot be told still lets the child serve, and a port another program holds (one
// that answers 404, one that accepts and never answers) ends in one fresh start on another port.
import { access } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { ProviderEvent } from '@nuvra/overlay-core/provider-port';
import { installFakeLlamaServer } from '@nuvra/test-tools/fake-llama-server/install-fake-llama-server.ts';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { makeWav16 } from '@nuvra/test-tools/fake-speech-server/make-wav.ts';
import {
  eventually,
  isGone,
  recordingLogger,
  withUserData,
} from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { llamaRecordPath } from '../ai/local/llama-paths.ts';
import { startLlamaServerOnFreePort } from '../ai/local/llama-process.ts';
import { createLocalProvider } from '../ai/local/local-provider.ts';
import { namesBindFailure } from './engine-readiness.ts';
import { engineRecordPath } from './engine-record.ts';
import { createNodeEngineSystem, type EngineSystem } from './engine-system.ts';
import type { ListenerOwnership } from './process-facts.ts';
import { sherpaEnvironment } from './sherpa-server.ts';
import { createSherpaTranscription } from './sherpa-transcription.ts';
import { transcriptionEngineFor } from './transcription-engine.ts';

/**
 * Used twice for llama-server, once to install the fake model file and once to build the modelPath
 * it is started with, so both must stay the same name.
 */
const MODEL_FILE = 'Qwen_Qwen3.5-4B-Q4_K_M.gguf';
type Logger = ReturnType<typeof recordingLogger>;

/**
 * What the shared tests need to know about an engine. Everything that differs between the two
 * children sits behind these members, so the test bodies below hold no branch on which engine is
 * running.
 */
interface Engine {
  name: string;
  uncheckedEvent: string;
  /**
   * pids() reads what the fake program itself reported, not what was spawned, so a child killed
   * before it got to report is missing from the list.
   */
  install(userData: string): Promise<{ pids(): Promise<number[]> }>;
  recordPath(userData: string): string;
  /** Starts the engine as the app does and has it serve one request; answers its port. */
  serve(userData: string, system: EngineSystem, logger: Logger): Promise<number>;
}

const ENGINES: Engine[] = [
  {
    name: 'the speech server',
    uncheckedEvent: 'transcription.portOwnerUnchecked',
    async install(userData) {
      const fake = await installFakeSpeechServer(userData);
      return {
        // Other event kinds map to an empty array, which flatMap drops, so two starts and three
        // other events give two pids.
        pids: async () =>
          (await fake.events()).flatMap((event) => (event.event === 'start' ? [event.pid] : [])),
      };
    },
    recordPath: (userData) => engineRecordPath(userData, 'sherpa-onnx'),
    async serve(userData, system, logger) {
      // The engine is built from the caller's system, so the ports, spawns and ownership answers a
      // test substitutes reach the real start code.
      const engine = transcriptionEngineFor('local-parakeet', { system, logger, resourcesPath: null });
      const handle = await engine.startProcess({
        binaryPath: 'parakeet',
        modelPath: 'parakeet',
        vadModelPath: null,
        userData,
        engineRunId: '00112233aabbccdd',
      });
      try {
        // A ready handle is not proof enough: a real transcription must come back with the fake's
        // own text, which another program on the port would not return.
        const result = await createSherpaTranscription(handle.baseUrl).transcribe(makeWav16(1));
        expect(result.text).toBe('hello from the fake');
        return handle.port;
      } finally {
        // Stopping in finally ends the child even when the expectation above throws, so a failed
        // request does not leave a server running into the next test.
        await handle.stop();
      }
    },
  },
  {
    name: 'llama-server',
    uncheckedEvent: 'local.port_owner_unchecked',
    // The reply text given here is the one serve expects back, so the two strings have to change
    // together.
    install: (userData) =>
      installFakeLlamaServer(userData, { reply: { text: 'From the fake.' } }, { models: [MODEL_FILE] }),
    recordPath: llamaRecordPath,
    async serve(userData, system, logger) {
      const handle = await startLlamaServerOnFreePort({
        binaryPath: join(userData, 'runtimes', 'llama-server', 'b10865', 'llama-server'),
        modelPath: join(userData, 'models', 'llm', MODEL_FILE),
        userData,
        engineRunId: '0f5f3c1e-7d0b-4c56-9a43-1c2d3e4f5a6b',
        system,
        logger,
      });
      try {
        const events: ProviderEvent[] = [];
        const port = createLocalProvider(handle.baseUrl, { logger });
        // The provider answers as a stream; it is read to its end so that the last event can be
        // checked.
        for await (const event of port.sendToProvider({
          model: 'qwen3.5-4b',
          systemPrompt: 'Be brief.',
          messages: [{ role: 'user', content: 'Hello?' }],
          traceId: '0123456789abcdef',
        })) {
          events.push(event);
        }
        // A stream that ended in an error, or stopped early, would have some other last event, so
        // checking the final one covers the whole request.
        expect(events.at(-1)).toMatchObject({ type: 'done', text: 'From the fake.' });
        return handle.port;
      } finally {
        await handle.stop();
      }
    },
  },
];

/**
 * Turns access into a yes or no that does not reject, so it can be polled by eventually; a
 * rejection of any kind counts as gone.
 */
const gone = (path: string) =>
  access(path).then(
    () => false,
    () => true,
  );

/** The system with the listener checks answering as a platform where they cannot be made. */
function withOwner(
  real: EngineSystem,
  knowledge: 'readable' | 'owner unknown' | 'nothing readable',
): EngineSystem['processes'] {
  // Here the real checks run, and the readiness loop can answer port-taken before it sends a
  // single probe to the other program.
  if (knowledge === 'readable') return real.processes;
  return {
    ...real.processes,
    // With "unknown" the loop goes on to probe, so a foreign holder is ruled out by its bad answer
    // or its silence. When the presence check gives null as well, which is not true, only the bind
    // failure in the child's error stream can turn "exited" into "port-taken".
    listenerOwnership: async (): Promise<ListenerOwnership> => 'unknown',
    ...(knowledge === 'nothing readable' && { loopbackListenerPresent: async () => null }),
  };
}

let userData: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ userData, dispose } = await withUserData());
});
afterEach(() => dispose());

describe.each(ENGINES)('$name', (engine) => {
  it('serves when the listener owner cannot be told, and logs that once', async () => {
    await engine.install(userData);
    const real = createNodeEngineSystem();
    const logger = recordingLogger();
    // No other program holds the port here, so the first good answer comes from the child and is
    // accepted through onOwnerUnchecked just before the loop returns "ready".
    await engine.serve(userData, { ...real, processes: withOwner(real, 'owner unknown') }, logger);
    expect(logger.events(engine.uncheckedEvent)).toHaveLength(1);
  });

  describe('with its first port held by another program', () => {
    const holders: Server[] = [];
    const held: Socket[] = [];
    // Sockets go first: server.close waits for open connections to end, and those of the silent
    // holder would otherwise stay open and hang this hook. Both splice(0) calls also empty the
    // lists for the next test.
    afterEach(async () => {
      for (const socket of held.splice(0)) socket.destroy();
      await Promise.all(holders.splice(0).map((server) => new Promise((done) => server.close(done))));
    });
    const hold = async (kind: 'answers 404' | 'accepts and never answers'): Promise<number> => {
      const server: Server =
        kind === 'answers 404'
          ? createHttpServer((_request, response) => response.writeHead(404).end('not here'))
          : createNetServer((socket) => held.push(socket));
      holders.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as { port: number }).port;
    };

    // Two kinds of holder times three levels of knowledge. A 404 fails a probe at once, while a
    // silent holder uses up the probe's time limit, so the loop has to get past both.
    it.each([
      ['answers 404', 'readable'],
      ['answers 404', 'owner unknown'],
      ['answers 404', 'nothing readable'],
      ['accepts and never answers', 'readable'],
      ['accepts and never answers', 'owner unknown'],
      ['accepts and never answers', 'nothing readable'],
    ] as const)(
      'that %s (%s): serves on a second port, leaving no process and no record',
      async (kind, knowledge) => {
        const fake = await engine.install(userData);
        const taken = await hold(kind);
        const real = createNodeEngineSystem();
        // A queue with one entry: the first call to findFreePort gets the held port, and later
        // calls find it empty and fall through to a real free port.
        const ports = [taken];
        const spawned: number[] = [];
        const system: EngineSystem = {
          ...real,
          processes: withOwner(real, knowledge),
          findFreePort: async () => ports.shift() ?? real.findFreePort(),
          spawn: (command, args, options) => {
            const child = real.spawn(command, args, options);
            // Recording at the spawn also counts a child that is stopped before its program
            // reports a start, which pids() would miss.
            spawned.push(child.pid ?? -1);
            return child;
          },
        };
        const served = await engine.serve(userData, system, recordingLogger());
        expect(served).not.toBe(taken);
        // Exactly two: one child lost to the held port and one that served. A third would mean the
        // retry had run into trouble of its own.
        expect(spawned).toHaveLength(2);
        // Where the owner can be read the first child is stopped before it gets to its bind;
        // elsewhere it tries the bind, fails, and says so.
        if (knowledge !== 'readable') expect(await fake.pids()).toHaveLength(2);
        // Polled, because a process can take a moment to disappear after it was stopped.
        for (const pid of spawned) await eventually(() => isGone(pid), `child ${pid} to be gone`);
        await eventually(() => gone(engine.recordPath(userData)), 'the run record to go');
      },
    );
  });
});

describe('the speech server environment', () => {
  it('names the runtime lib folder in LD_LIBRARY_PATH when started on Linux', async () => {
    const fake = await installFakeSpeechServer(userData);
    // The platform is forced to Linux, so the loader path is set the same way whichever system
    // runs the test.
    const real = createNodeEngineSystem({ platform: 'linux', env: { ...process.env, LD_LIBRARY_PATH: '' } });
    const engine = transcriptionEngineFor('local-parakeet', { system: real, logger: recordingLogger() });
    const handle = await engine.startProcess({
      binaryPath: 'parakeet',
      modelPath: 'parakeet',
      vadModelPath: null,
      userData,
      engineRunId: '00112233aabbccdd',
    });
    await handle.stop();
    // Only the first event matters: the fake reports the library path it was started with in its
    // start event.
    const [start] = await fake.events();
    expect(start).toMatchObject({
      event: 'start',
      libraryPath: join(userData, 'runtimes', 'sherpa-onnx', 'v1.13.8', 'lib'),
    });
  });

  // The runtime's folder goes before an inherited path, so "/opt" becomes "/r/lib:/opt" and the
  // bundled libraries are found first. Windows has no such variable here and gets its environment
  // back unchanged.
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, NodeJS.ProcessEnv]>([
    ['Linux, nothing inherited', 'linux', { HOME: '/h' }, { HOME: '/h', LD_LIBRARY_PATH: '/r/lib' }],
    [
      'Linux, after an inherited path',
      'linux',
      { LD_LIBRARY_PATH: '/opt' },
      { LD_LIBRARY_PATH: '/r/lib:/opt' },
    ],
    ['macOS', 'darwin', { HOME: '/h' }, { HOME: '/h', DYLD_LIBRARY_PATH: '/r/lib' }],
    ['Windows', 'win32', { HOME: '/h' }, { HOME: '/h' }],
  ])('sets the loader path on %s', (_name, platform, env, expected) => {
    expect(sherpaEnvironment(env, platform, '/r/lib')).toEqual(expected);
  });
});

describe('namesBindFailure', () => {
  // The second row matches only because the pattern ignores case: it holds "address already in
  // use" and the text has a capital A. The last two are ordinary output that must not pass for a
  // taken port.
  it.each([
    ["couldn't bind HTTP server socket, hostname: 127.0.0.1, port: 8080", true],
    ['bind: Address already in use', true],
    ['listen EADDRINUSE: address already in use 127.0.0.1:4000', true],
    ['gguf_init_from_file: failed to open GGUF file', false],
    ['Listening on: 4000', false],
  ])('%s → %s', (tail, expected) => {
    expect(namesBindFailure(tail)).toBe(expected);
  });
});
