// Starts the whole app as a person would (the real entry, the web shell, Chromium headless) and
// talks to it over the test-hook channel: evaluate in a window's page, read a window's model.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs, FAKE_MIC_WAV } from '@nuvra/test-tools/chromium-args.ts';
import { MAIN_OUT } from '../../scripts/build-app.mjs';
import type { AppSurface, Display, Rectangle } from '../../src/main/shell/port.ts';
import type { AddedScreen } from '../../src/main/shell/web/web-shell.ts';
import type { WindowSnapshot } from '../../src/main/test-hooks.ts';

export const REPO_ROOT = join(import.meta.dirname, '..', '..', '..', '..');
/** The main process as `npm start` runs it, built once per run by the global set-up. */
export const BUILT_MAIN = MAIN_OUT;

export interface LaunchOptions {
  userData?: string;
  env?: Record<string, string>;
  /** What node runs in place of the built main process, e.g. the start script `npm start` runs. */
  entryArgs?: string[];
  /** A command the app runs under (a tracer), given the app's own command line after its own. */
  wrap?: readonly string[];
}

/** The arguments of a wrapping command, then the app's own program, or nothing when unwrapped. */
const wrapped = (wrap?: readonly string[]) => (wrap ? [...wrap.slice(1), process.execPath] : []);

export interface RunningApp {
  child: ChildProcess;
  userData: string;
  output(): string;
  exited: Promise<number | null>;
  started: Promise<void>;
  evaluate<T = unknown>(surface: AppSurface, expression: string): Promise<T>;
  window(surface: AppSurface): Promise<WindowSnapshot>;
  /** Any other test-hook request. */
  ask(request: Record<string, unknown>): Promise<unknown>;
  /** A person's click on the first element matching the selector (at `position` in its box when
   * given, else at its centre); fails when none matches. */
  click(surface: AppSurface, selector: string, position?: { x: number; y: number }): Promise<void>;
  /** Keys pressed one after the other ("Backspace", "Control+A"). */
  press(surface: AppSurface, keys: string | string[]): Promise<void>;
  type(surface: AppSurface, text: string): Promise<void>;
  /** Writes a PNG of the window's page to file; answers its bytes. */
  screenshot(surface: AppSurface, file: string): Promise<Buffer>;
  addScreen(screen: AddedScreen): Promise<Display>;
  removeScreen(displayId: number): Promise<void>;
  moveAsPerson(surface: AppSurface, bounds: Partial<Rectangle>): Promise<void>;
  losePage(surface: AppSurface, how: 'crash' | 'close'): Promise<void>;
  /** The displays as the app sees them, the primary first. */
  displays(): Promise<Display[]>;
  /** Where Chromium's own window of the surface stands; null while it is not a normal window. */
  chromiumBounds(surface: AppSurface): Promise<Rectangle | null>;
  /** Asks for a quit as a person at the terminal would, and waits for the exit code. */
  stop(): Promise<number | null>;
  /** Every event the app's test hooks reported so far ("started", "slow-write", ...), in order. */
  events(): { event: string; [field: string]: unknown }[];
}

export function launchApp(options: LaunchOptions = {}): RunningApp {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'nuvra-e2e-'));
  const child = spawn(
    options.wrap?.[0] ?? process.execPath,
    [
      ...wrapped(options.wrap),
      ...(options.entryArgs ?? [BUILT_MAIN]),
      '--user-data-dir',
      userData,
      '--headless',
    ],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        NUVRA_TEST_HOOKS: '1',
        NUVRA_CHROMIUM_ARGS: chromiumTestArgs(FAKE_MIC_WAV).join('\n'),
        ...options.env,
      },
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let markStarted: () => void = () => {};
  const started = new Promise<void>((done, fail) => {
    markStarted = done;
    void exited.then((code) =>
      fail(new Error(`e2e: the app exited with ${code} before it started:\n${output}`)),
    );
  });
  // A launch that hands over and exits never starts; that is only an error for whoever waits.
  started.catch(() => {});
  const events: { event: string; [field: string]: unknown }[] = [];
  child.on(
    'message',
    (message: { id?: number; event?: string; ok?: boolean; value?: unknown; message?: string }) => {
      if (message.event !== undefined) events.push(message as { event: string });
      if (message.event === 'started') markStarted();
      if (message.id === undefined) return;
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.ok) call?.resolve(message.value);
      else call?.reject(new Error(message.message));
    },
  );
  const ask = async (request: Record<string, unknown>) => {
    await started;
    const id = nextId++;
    return new Promise<unknown>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      child.send({ ...request, id });
    });
  };
  return {
    child,
    userData,
    output: () => output,
    exited,
    started,
    evaluate: (surface, expression) => ask({ op: 'evaluate', surface, expression }) as Promise<never>,
    window: (surface) => ask({ op: 'window', surface }) as Promise<WindowSnapshot>,
    ask,
    click: async (surface, selector, position) => {
      await ask({ op: 'click', surface, selector, ...(position ? { position } : {}) });
    },
    press: async (surface, keys) => {
      await ask({ op: 'press', surface, keys });
    },
    type: async (surface, text) => {
      await ask({ op: 'type', surface, text });
    },
    async screenshot(surface, file) {
      const png = Buffer.from((await ask({ op: 'screenshot', surface })) as string, 'base64');
      writeFileSync(file, png);
      return png;
    },
    addScreen: (screen) => ask({ op: 'add-screen', screen }) as Promise<Display>,
    removeScreen: async (displayId) => {
      await ask({ op: 'remove-screen', displayId });
    },
    moveAsPerson: async (surface, bounds) => {
      await ask({ op: 'move-as-person', surface, bounds });
    },
    losePage: async (surface, how) => {
      await ask({ op: 'lose-page', surface, how });
    },
    displays: () => ask({ op: 'displays' }) as Promise<Display[]>,
    chromiumBounds: (surface) => ask({ op: 'chromium-bounds', surface }) as Promise<Rectangle | null>,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
    events: () => [...events],
  };
}

/** The main window's least size, which yields to a smaller work area. */
export const MAIN_WINDOW_MIN = { width: 1100, height: 720 } as const;

/**
 * Where the app layout puts the main window asked for at `at` on a work area: no larger than the
 * area; on a side where the area is smaller than the minimum, the area's size and place.
 */
export function mainWindowFitted(area: Rectangle, at: Rectangle): Rectangle {
  const fit = (size: number, least: number, room: number) =>
    Math.min(Math.max(size, Math.min(least, room)), room);
  return {
    x: area.width < MAIN_WINDOW_MIN.width ? area.x : at.x,
    y: area.height < MAIN_WINDOW_MIN.height ? area.y : at.y,
    width: fit(at.width, MAIN_WINDOW_MIN.width, area.width),
    height: fit(at.height, MAIN_WINDOW_MIN.height, area.height),
  };
}

/** Processes whose command line names this folder (Chromium's profile sits inside it). */
export function processesUsing(folder: string): { pid: number; cmdline: string }[] {
  const found: { pid: number; cmdline: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (cmdline.includes(folder)) found.push({ pid: Number(entry), cmdline });
    } catch {}
  }
  return found;
}

/**
 * How long a window may take to show after the app started. The main window shows once both the
 * main and the rail page have drawn; with the unit and page tests beside this project at the start
 * of a run on a shared machine, three pages can take well past 10 s (seen on CI).
 */
const SHOWN_WITHIN_MS = 40_000;

/** Waits until the main window's page has drawn and the window shows. */
export async function untilShown(app: RunningApp, surface: AppSurface = 'main'): Promise<void> {
  await app.started;
  const from = Date.now();
  while (Date.now() - from < SHOWN_WITHIN_MS) {
    if ((await app.window(surface)).visible) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  const events = app.events().map((entry) => entry.event);
  throw new Error(
    `e2e: the ${surface} window never showed within ${SHOWN_WITHIN_MS / 1000} s of the start; ` +
      `events: ${events.join(', ')}\n${app.output().slice(-2000)}`,
  );
}

/** Waits until each surface's page has installed its `window.api` (its bridge is up). */
export async function untilApi(
  app: RunningApp,
  surfaces: readonly AppSurface[] = ['main', 'widget', 'panel', 'popover'],
): Promise<void> {
  for (const surface of surfaces) {
    // The popover's window is made at its first opening, which only the rail's page asks for.
    if (surface === 'popover') {
      await makePopover(app);
      continue;
    }
    for (let i = 0; ; i += 1) {
      const ready = await app.evaluate(surface, "typeof window.api === 'object'").catch(() => false);
      if (ready === true) break;
      if (i >= 400) throw new Error(`e2e: the ${surface} page never got its api`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

/**
 * Makes the popover's window as the rail's first opening of a menu does, closed again before it
 * is revealed; a later call changes nothing.
 */
export async function makePopover(app: RunningApp): Promise<void> {
  await untilApi(app, ['widget']);
  const request = {
    anchor: { x: 0, y: 0, width: 60, height: 40 },
    content: { menu: 'display', selectedId: null },
  };
  await app.evaluate(
    'widget',
    `window.api.railPopover.open(${JSON.stringify(request)}).then(() => window.api.railPopover.close())`,
  );
  for (let i = 0; ; i += 1) {
    const ready = await app.evaluate('popover', "typeof window.api === 'object'").catch(() => false);
    if (ready === true) return;
    if (i >= 400) throw new Error('e2e: the popover page never got its api');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Asks from the panel as a person would and follows the stream to its end (or 30 s): the event
 * types seen and the final text (the answer, or the error's message or refusal's reason). */
export function askFromPanel(
  app: RunningApp,
  profileSlug: string | undefined,
  question = 'What did they ask?',
): Promise<{ types: string[]; text: string | null }> {
  return app.evaluate<{ types: string[]; text: string | null }>(
    'panel',
    `(async () => {
      const seen = [];
      let text = null;
      let finish;
      const finished = new Promise((done) => { finish = done; });
      const stop = window.api.ask.onChunk(({ event }) => {
        seen.push(event.type);
        if (event.type === 'done') { text = event.text; finish(); }
        if (event.type === 'error' || event.type === 'refused' || event.type === 'cancelled') { text = event.message ?? event.reason ?? null; finish(); }
      });
      await window.api.ask.ask({ profileSlug: ${JSON.stringify(profileSlug)}, action: 'ask', question: ${JSON.stringify(question)}, captureCutoff: null });
      await Promise.race([finished, new Promise((done) => setTimeout(done, 30000))]);
      stop();
      return { types: seen, text };
    })()`,
  );
}
