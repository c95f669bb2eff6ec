import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withUserData } from '../fake-speech-server/test-support.ts';
import { createFakeLlamaServer, type FakeLlamaEvent, type FakeLlamaScript } from './fake-llama-server.ts';
import { installFakeLlamaServer } from './install-fake-llama-server.ts';

describe('the fake llama-server answers like the real one', () => {
  it('answers 503 while loading, then 200, and refuses chats until ready', async () => {
    const events: FakeLlamaEvent[] = [];
    // Loading ends when the test says so, not after a time a loaded machine may overrun.
    const script: FakeLlamaScript = { neverReady: true };
    // The test keeps its reference to `script` and changes it after the server has started, so the
    // later switch to ready works only while the server reads this same object and not a copy.
    const server = await createFakeLlamaServer({
      port: 0,
      script,
      onEvent: (e) => events.push(e),
    });
    try {
      const base = `http://127.0.0.1:${server.port}`;
      const loading = await fetch(`${base}/health`);
      expect(loading.status).toBe(503);
      expect(await loading.json()).toEqual({
        error: { code: 503, message: 'Loading model', type: 'unavailable_error' },
      });
      const early = await fetch(`${base}/v1/chat/completions`, { method: 'POST', body: '{"messages":[]}' });
      expect(early.status).toBe(503);
      // The body of the refused chat is never read, so it is cancelled to let go of its connection
      // before the server closes.
      await early.body?.cancel();
      script.neverReady = false;
      // Polled, since health need not turn 200 on the very first request after the flag changes.
      await expect.poll(async () => (await fetch(`${base}/health`)).status).toBe(200);
      const chat = await fetch(`${base}/v1/chat/completions`, {
        method: 'POST',
        body: JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi there' }] }),
      });
      expect(chat.headers.get('content-type')).toBe('text/event-stream');
      const text = await chat.text();
      // The stream has to finish with the `[DONE]` event, and one delta must be exactly " there",
      // with its leading space, so that joined pieces keep their word breaks.
      expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
      expect(text).toContain('"content":" there"');
    } finally {
      await server.close();
    }
  });
});

describe('the fake llama-server replies by prompt', () => {
  it('picks the reply whose text the system message holds, else the default one', async () => {
    const script: FakeLlamaScript = {
      byPrompt: [
        { includes: 'write the recap', reply: { text: '{"summary":"s"}' } },
        { includes: 'post-session summary', reply: { text: 'A digest.' } },
      ],
      reply: { text: 'An answer.' },
    };
    const server = await createFakeLlamaServer({ port: 0, script });
    // Sends one streamed chat and joins its deltas into the full reply. The filter on `data: {`
    // leaves out `data: [DONE]`, which is not JSON; slice(6) removes the `data: ` prefix; a delta
    // without content adds nothing.
    const ask = async (system: string) => {
      const response = await fetch(`http://127.0.0.1:${server.port}/v1/chat/completions`, {
        method: 'POST',
        body: JSON.stringify({
          model: 'm',
          stream: true,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: 'hi' },
          ],
        }),
      });
      return (await response.text())
        .split('\n')
        .filter((line) => line.startsWith('data: {'))
        .map((line) => JSON.parse(line.slice(6)).choices[0].delta.content ?? '')
        .join('');
    };
    try {
      // Chats are refused while the model is loading, so wait for health before asking.
      await expect.poll(async () => (await fetch(`http://127.0.0.1:${server.port}/health`)).status).toBe(200);
      // This prompt contains "write the recap", the next one "post-session summary", and the last
      // neither, so it falls through to `reply`.
      expect(await ask('You write the recap of one call.')).toBe('{"summary":"s"}');
      expect(await ask('You write a short post-session summary.')).toBe('A digest.');
      expect(await ask('You help one person during a live call.')).toBe('An answer.');
    } finally {
      await server.close();
    }
  });
});

describe('the fake llama-server program', () => {
  let userData: string;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ userData, dispose } = await withUserData());
  });
  // Wrapped in an arrow because `dispose` is only assigned in beforeEach; passing it directly
  // would hand over undefined.
  afterEach(() => dispose());

  // In order: an unknown flag, a flag without its value, a value outside the accepted set, no
  // model, and a well-formed line whose model file cannot be opened. The first three do give a
  // model path, yet must fail on the argument.
  it.each([
    [['-m', '/m.gguf', '--bogus'], 'error: invalid argument: --bogus'],
    [['-m', '/m.gguf', '--port'], 'error: expected value for argument: --port'],
    [['-m', '/m.gguf', '--reasoning', 'maybe'], "error: unknown value for --reasoning: 'maybe'"],
    [['--port', '1234'], 'error: --model is required'],
    [['-m', '/nowhere/m.gguf', '--port', '1234'], "failed to open GGUF file '/nowhere/m.gguf'"],
  ])('refuses the command line %j', async (args, message) => {
    const fake = await installFakeLlamaServer(userData);
    const child = spawn(fake.binaryPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += String(chunk);
    });
    // Exit status 1 is required exactly; a child ended by a signal would report null and fail
    // here.
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
    expect(stderr).toContain(message);
  });
});
