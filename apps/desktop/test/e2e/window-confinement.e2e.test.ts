// What a window's page can reach, and what of it reaches the disk, through the real app: a second
// connection on a window's token is refused whoever makes it, no token is written to any file of
// the user-data folder, and a page opens no window of any kind.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { describe, type ExpectStatic, it } from 'vitest';
import { WebSocket } from 'ws';
import type { AppSurface } from '../../src/main/shell/port.ts';
import { launchApp, type RunningApp, untilApi, untilShown } from './harness.ts';

const SURFACES: readonly AppSurface[] = ['main', 'widget', 'panel', 'popover'];

/** An app of the case's own, in a user-data folder of its own, ready on all four pages. */
async function launched(): Promise<RunningApp> {
  const app = launchApp();
  // A speech engine that runs, so a call is a call like a person's.
  await installFakeSpeechServer(app.userData, { text: 'hello' });
  await app.started;
  await untilShown(app);
  await untilApi(app);
  return app;
}

/** Runs a case on an app of its own and stops that app whatever the case did. */
async function withApp(run: (app: RunningApp) => Promise<void>): Promise<void> {
  const app = await launched();
  try {
    await run(app);
  } finally {
    await app.stop();
  }
}

interface Record {
  level: string;
  event: string;
  fields?: { [key: string]: unknown };
}

/** Every record the run has written so far (the log is flushed every 2 s). */
function logRecords(app: RunningApp): Record[] {
  const folder = join(app.userData, 'logs');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.jsonl'))
    .flatMap((name) => readFileSync(join(folder, name), 'utf8').split('\n').filter(Boolean))
    .map((line) => JSON.parse(line) as Record);
}

const reused = (app: RunningApp, surface: AppSurface) =>
  logRecords(app).filter(
    (record) => record.event === 'bridge.token.reused' && record.fields?.surface === surface,
  );

/** The page's bridge address with its token, as the page's own transport holds it. */
const addressOf = (app: RunningApp, surface: AppSurface) =>
  app.evaluate<string>(surface, 'globalThis.nuvraBridge.url');

/** The page answers a request, and a push made before the reply reaches it first. */
const answers = (app: RunningApp, surface: AppSurface) =>
  app.evaluate<number[]>(
    surface,
    `(async () => {
      const got = [];
      const stop = globalThis.nuvraBridge.subscribe('test:n', (n) => got.push(n));
      await globalThis.nuvraBridge.request('test:push-then-reply', [3]);
      stop();
      return got;
    })()`,
  );

async function startCall(app: RunningApp, expect: ExpectStatic): Promise<string> {
  const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
  const { sessionId } = await app.evaluate<{ sessionId: string }>(
    'main',
    `window.api.session.start(${JSON.stringify(profile?.slug)})`,
  );
  // The rail captures once the call runs: its page is at work while the tokens are tried.
  await expect
    .poll(() => app.evaluate('widget', 'globalThis.nuvraCapture.getSnapshot().isRunning'), {
      timeout: 15_000,
    })
    .toBe(true);
  return sessionId;
}

/** Every file under a folder (sockets and other special files left out). */
function filesUnder(root: string): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(path);
    }
  };
  walk(root);
  return out;
}

/** The files that hold any of the texts, as bytes anywhere in them. */
function filesHolding(root: string, texts: readonly string[]): string[] {
  const needles = texts.map((text) => Buffer.from(text, 'utf8'));
  return filesUnder(root).filter((path) => {
    let bytes: Buffer;
    try {
      if (statSync(path).size === 0) return false;
      bytes = readFileSync(path);
    } catch {
      // Gone between the listing and the read (a journal Chromium just removed).
      return false;
    }
    return needles.some((needle) => bytes.includes(needle));
  });
}

// Each case has an app and a user-data folder of its own, so they run at once.
describe.concurrent('a window and its bridge', () => {
  it(
    "refuses a second connection on the panel's token during a call, from a local program and from the panel's own page",
    ({ expect }) =>
      withApp(async (app) => {
        await startCall(app, expect);
        const address = await addressOf(app, 'panel');
        const origin = await app.evaluate<string>('panel', 'location.origin');
        expect(await answers(app, 'panel')).toEqual([0, 1, 2]);

        // A local program that read the token, with the page's own origin: refused, and the panel goes on.
        const status = await new Promise<number>((done) => {
          const socket = new WebSocket(address, { origin });
          socket.on('unexpected-response', (_request, response) => done(response.statusCode ?? 0));
          socket.on('open', () => {
            socket.close();
            done(101);
          });
          socket.on('error', () => done(-1));
        });
        expect(status).toBe(403);
        expect(await answers(app, 'panel')).toEqual([0, 1, 2]);
        await expect.poll(() => reused(app, 'panel').length, { timeout: 10_000 }).toBe(1);

        // The panel's page itself opens a socket on its own token: it never opens.
        const second = await app.evaluate<{ opened: boolean; closed: boolean }>(
          'panel',
          `new Promise((done) => {
          const socket = new WebSocket(globalThis.nuvraBridge.url);
          let opened = false;
          socket.onopen = () => { opened = true; };
          socket.onclose = () => done({ opened, closed: true });
        })`,
        );
        expect(second).toEqual({ opened: false, closed: true });
        expect(await answers(app, 'panel')).toEqual([0, 1, 2]);
        expect(await app.evaluate('panel', 'window.api.session.getCurrent().then((s) => s !== null)')).toBe(
          true,
        );
        await expect.poll(() => reused(app, 'panel').length, { timeout: 10_000 }).toBe(2);
        // Still the same page: nothing about it was lost and brought back.
        expect(logRecords(app).filter((record) => record.event === 'shell.page.lost')).toEqual([]);
        await app.evaluate('main', 'window.api.session.close()');
      }),
    60_000,
  );

  it(
    'brings a page back whose own script closed its bridge, with a fresh token',
    ({ expect }) =>
      withApp(async (app) => {
        const before = await addressOf(app, 'panel');
        await app.evaluate('panel', 'globalThis.old = true; globalThis.nuvraBridge.close(); true');
        await expect
          .poll(
            () =>
              app
                .evaluate(
                  'panel',
                  '!globalThis.old && typeof window.api === "object" ? globalThis.nuvraBridge.url : null',
                )
                .catch(() => null),
            { timeout: 30_000, interval: 100 },
          )
          .toMatch(/token=/);
        expect(await addressOf(app, 'panel')).not.toBe(before);
        expect(await answers(app, 'panel')).toEqual([0, 1, 2]);
        expect((await app.window('panel')).visible).toBe(false);
        await expect
          .poll(
            () =>
              logRecords(app).filter(
                (record) => record.event === 'shell.page.lost' && record.fields?.reason === 'disconnected',
              ).length,
            { timeout: 10_000 },
          )
          .toBe(1);
      }),
    60_000,
  );

  it(
    "writes no window's token to any file of the user-data folder, through a call and after the quit",
    ({ expect }) =>
      withApp(async (app) => {
        await startCall(app, expect);
        await app.evaluate('main', 'window.api.session.close()');
        const tokens: string[] = [];
        for (const surface of SURFACES) {
          const token = new URL(await addressOf(app, surface)).searchParams.get('token');
          expect(token?.length).toBeGreaterThanOrEqual(22);
          tokens.push(token as string);
        }
        // A reload hands the page a new one; that one too is only ever in memory.
        await app.evaluate('main', 'setTimeout(() => location.reload()); true');
        await expect
          .poll(() => addressOf(app, 'main').catch(() => tokens[0]), { timeout: 10_000 })
          .not.toContain(tokens[0] as string);
        tokens.push(new URL(await addressOf(app, 'main')).searchParams.get('token') as string);

        expect(filesHolding(app.userData, tokens)).toEqual([]);
        expect(await app.stop()).toBe(0);
        // What Chromium writes as it closes (its session, its metrics) is there now.
        expect(filesHolding(app.userData, tokens)).toEqual([]);
        // Nor what the pages' addresses were: the windows keep no history, session or metrics on disk.
        expect(filesHolding(app.userData, ['surface=panel'])).toEqual([]);
      }),
    120_000,
  );

  it.for(['nuvra-probe://x?secret=1', 'x-apple.systempreferences:x', 'file:///etc/passwd'])(
    'opens no window for %s from any of the four pages, and logs the scheme alone once per call',
    (address, { expect }) =>
      withApp(async (app) => {
        const scheme = `${address.split(':')[0]}:`;
        const dropped = () =>
          logRecords(app).filter(
            (record) => record.event === 'shell.navigation.dropped' && record.fields?.scheme === scheme,
          );
        const before = dropped().length;
        for (const surface of SURFACES) {
          const outcome = await app.evaluate<string>(
            surface,
            `(async () => {
              const opened = window.open(${JSON.stringify(address)});
              if (opened === null) return 'null';
              const until = performance.now() + 500;
              while (!opened.closed && performance.now() < until) await new Promise((done) => setTimeout(done, 20));
              return opened.closed ? 'closed' : 'open';
            })()`,
          );
          expect(['null', 'closed'], surface).toContain(outcome);
        }
        await expect.poll(() => dropped().length, { timeout: 10_000 }).toBe(before + SURFACES.length);
        for (const record of dropped()) expect(record.fields).toEqual({ scheme });
        const text = JSON.stringify(logRecords(app));
        expect(text).not.toContain('secret');
        expect(text).not.toContain('passwd');
      }),
  );
});
