/*
 * Two levels are covered here: the server running inside the test process, reached over a real
 * socket, and the installed program, spawned as a child and judged by its exit code and stderr.
 */
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createFakeSpeechServer, type FakeSpeechEvent } from './fake-speech-server.ts';
import { installFakeSpeechServer } from './install-fake-speech-server.ts';
import { withUserData } from './test-support.ts';

describe('the fake speech server holds clients to the real protocol', () => {
  it('closes on a binary message above 10240 bytes', async () => {
    const events: FakeSpeechEvent[] = [];
    // Port 0 lets the system pick a free port, which the client then reads from the server.
    const server = await createFakeSpeechServer({
      port: 0,
      script: {},
      onEvent: (event) => events.push(event),
    });
    try {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}`);
      await new Promise((resolve) => socket.once('open', resolve));
      // One byte over the 10240 limit. Size is checked before the header is parsed, so the zero
      // content doesn't matter.
      socket.send(Buffer.alloc(10241), { binary: true });
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      // 1009 is the WebSocket close code for a message too big; the event is emitted before the
      // close begins, so it is already recorded here.
      expect(code).toBe(1009);
      expect(events).toContainEqual({ event: 'protocol-error', reason: 'message of 10241 bytes' });
    } finally {
      await server.close();
    }
  });
});

describe('the fake speech server program', () => {
  let userData: string;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; a bare brace would open a
    // block.
    ({ userData, dispose } = await withUserData());
  });
  afterEach(() => dispose());

  it.each([
    [['--port=1', '--foo=1'], 2, 'Unknown option: --foo'],
    [['port=1'], 2, 'Unexpected argument: port=1'],
    [['--port=1', '--model-type=transducer'], 2, 'Please specify --model-type=nemo_transducer'],
  ])('refuses the command line %j', async (args, code, message) => {
    const fake = await installFakeSpeechServer(userData);
    const child = spawn(fake.binaryPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += String(chunk);
    });
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(code);
    expect(stderr).toContain(message);
  });
});
