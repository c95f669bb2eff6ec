import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launchApp, makePopover, processesUsing, type RunningApp, untilShown } from './harness.ts';

let app: RunningApp;

beforeAll(async () => {
  app = launchApp();
  await app.started;
  await untilShown(app);
  await makePopover(app);
});

afterAll(async () => {
  await app?.stop();
});

// Page-side expressions use the test-hook transport the bundle exposes with ?testHooks=1.
const bridge = (body: string) => `(async () => { const b = globalThis.nuvraBridge; ${body} })()`;

describe('the app on the web shell', () => {
  it('shows the main window once its page has drawn, and keeps the others hidden', async () => {
    expect(await app.window('main')).toMatchObject({ visible: true, destroyed: false });
    for (const surface of ['widget', 'panel', 'popover'] as const) {
      expect((await app.window(surface)).visible).toBe(false);
    }
  });

  it('leaves no token in any page address', async () => {
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
      const address = await app.evaluate<string>(surface, 'location.href + "|" + history.length');
      expect(address).toContain(`surface=${surface}`);
      expect(address).not.toMatch(/token|#/);
    }
  });

  it('tells each window apart by its connection', async () => {
    for (const surface of ['main', 'widget', 'panel', 'popover'] as const) {
      expect(await app.evaluate(surface, bridge(`return b.request('test:sender', []);`))).toBe(surface);
    }
  });

  it('carries absent values and bytes both ways', async () => {
    const result = await app.evaluate(
      'panel',
      bridge(`
        const [record, bytes] = await b.request('test:echo', [{ a: undefined, b: null }, new Uint8Array(384000).fill(7)]);
        return { hasA: 'a' in record, a: record.a === undefined, b: record.b, isBytes: bytes instanceof Uint8Array, length: bytes.length, last: bytes[383999] };
      `),
    );
    expect(result).toEqual({ hasA: true, a: true, b: null, isBytes: true, length: 384000, last: 7 });
  });

  it.each([
    ['a handler that throws', 'test:boom', 'RefusalError|boom|refusal.failed'],
    ['a channel with no handler', 'test:none', 'Error|bridge: no handler for "test:none"|'],
  ])(
    'rejects %s with the message alone and the code the page words it by',
    async (_name, channel, expected) => {
      const text = await app.evaluate(
        'main',
        bridge(
          `try { await b.request('${channel}', []); return 'resolved'; } catch (e) { return [e instanceof Error ? e.name : 'not an error', e.message, e.refusal?.code].join('|'); }`,
        ),
      );
      expect(text).toBe(expected);
    },
  );

  it('delivers 1,000 pushes in order, all before the reply that followed them', async () => {
    const result = await app.evaluate<{ seen: number; inOrder: boolean; reply: string }>(
      'widget',
      bridge(`
        const got = [];
        const stop = b.subscribe('test:n', (n) => got.push(n));
        const reply = await b.request('test:push-then-reply', [1000]);
        stop();
        return { seen: got.length, inOrder: got.every((n, i) => n === i), reply };
      `),
    );
    expect(result).toEqual({ seen: 1000, inOrder: true, reply: 'replied' });
  });

  it('reaches every live window with a push to all, and reports the one whose page is gone', async () => {
    const listen = bridge(
      `globalThis.heard = 0; b.subscribe('scripts:changed', () => { globalThis.heard += 1; }); return true;`,
    );
    for (const surface of ['main', 'widget', 'panel'] as const) await app.evaluate(surface, listen);
    await app.evaluate('popover', bridge('b.close(); return true;'));
    // The main process hears of the closed socket a moment later, so the push is sent until it
    // reports that window; every live window must hear each push exactly once.
    let sent = 0;
    await expect
      .poll(
        () => {
          sent += 1;
          return app.ask({ op: 'broadcast' });
        },
        { timeout: 10_000 },
      )
      .toEqual(['popover']);
    for (const surface of ['main', 'widget', 'panel'] as const) {
      await expect.poll(() => app.evaluate(surface, 'globalThis.heard')).toBe(sent);
    }
  });

  it('lists the screen Chromium reports as the one display, and no system audio on Linux', async () => {
    const result = await app.evaluate<{ displays: { label: string }[]; screen: string; strategy: unknown }>(
      'main',
      `(async () => ({
        displays: await window.api.capture.listDisplays(),
        screen: screen.width + '×' + screen.height,
        strategy: await window.api.capture.getSystemAudioStrategy(),
      }))()`,
    );
    expect(result.displays.map((display) => display.label)).toEqual([`Display 1 (${result.screen})`]);
    expect(result.strategy).toBe('unavailable');
  });

  it("writes a page's uncaught error to the log file, labelled with its window and without its text", async () => {
    await app.evaluate(
      'panel',
      `setTimeout(() => { throw new Error('secret words sk-abcdefghijklmnopqrstu'); }, 0); true`,
    );
    const logs = join(app.userData, 'logs');
    const read = () =>
      readdirSync(logs)
        .map((file) => readFileSync(join(logs, file), 'utf8'))
        .join('');
    await expect.poll(() => read(), { timeout: 6000 }).toContain('"origin":"panel"');
    const record = read()
      .split('\n')
      .filter((line) => line.includes('"origin":"panel"'))
      .map((line) => JSON.parse(line))
      .find((entry) => entry.level === 'error');
    expect(record?.fields?.fn).toBe('window.onerror');
    expect(read()).not.toContain('sk-abcdefghijklmnopqrstu');
  });

  it('builds the window api from the channel table', async () => {
    const groups = await app.evaluate<string[]>('panel', 'Object.keys(window.api)');
    expect(groups.length).toBeGreaterThan(20);
    expect(await app.evaluate('main', '(async () => typeof window.api.log.record)()')).toBe('function');
  });

  it('keeps a hidden window awake: timers, animation frames, a 16 kHz AudioContext', async () => {
    const result = await app.evaluate<{
      frames: number;
      ticks: number;
      state: string;
      rate: number;
      visibility: string;
    }>(
      'widget',
      `(async () => {
        let frames = 0; let ticks = 0; let on = true;
        const loop = () => { frames++; if (on) requestAnimationFrame(loop); };
        requestAnimationFrame(loop);
        const timer = setInterval(() => ticks++, 50);
        const context = new AudioContext({ sampleRate: 16000 });
        await context.resume();
        // Until both have run well past what a throttled hidden page would allow, or 10 s.
        const until = Date.now() + 10000;
        while ((frames <= 30 || ticks <= 10) && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
        on = false; clearInterval(timer);
        const state = context.state; const rate = context.sampleRate;
        await context.close();
        return { frames, ticks, state, rate, visibility: document.visibilityState };
      })()`,
    );
    expect((await app.window('widget')).visible).toBe(false);
    expect(result.frames).toBeGreaterThan(30);
    expect(result.ticks).toBeGreaterThan(10);
    expect(result).toMatchObject({ state: 'running', rate: 16000, visibility: 'visible' });
  });

  it('refuses a bridge connection without the window token or from another origin', async () => {
    const port = await app.evaluate<string>('main', 'location.port');
    const attempt = (query: string, origin: string) =>
      new Promise<number>((done) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, { origin });
        socket.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          done(101);
        });
        socket.on('error', () => done(-1));
      });
    expect(await attempt('', `http://127.0.0.1:${port}`)).toBe(403);
    expect(await attempt('?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', `http://127.0.0.1:${port}`)).toBe(403);
    expect(await attempt('?token=x', 'http://example.com')).toBe(403);
  });

  it('drives Chromium over a pipe, never a debugging port', () => {
    const chromium = processesUsing(app.userData).filter((entry) => /chrom/.test(entry.cmdline));
    expect(chromium.length).toBeGreaterThan(0);
    for (const entry of chromium) expect(entry.cmdline).not.toContain('--remote-debugging-port');
    expect(chromium.some((entry) => entry.cmdline.includes('--remote-debugging-pipe'))).toBe(true);
  });

  it('hands a second launch over to the running instance, which exits at once', async () => {
    const second = launchApp({ userData: app.userData });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    expect((await app.window('main')).visible).toBe(true);
    // The running instance writes the hand-over to its log (flushed every 2 s).
    const logs = join(app.userData, 'logs');
    await expect
      .poll(
        () =>
          readdirSync(logs)
            .map((file) => readFileSync(join(logs, file), 'utf8'))
            .join(''),
        { timeout: 6000 },
      )
      .toContain('"event":"app.second-instance"');
  });
});
