// A page started as the page entry starts it, over a scripted main process: the six start reads
// answer defaults unless a test scripts them, one-way messages are recorded, and every page is
// taken down after its test. The page is then driven by real input, as a person drives it, not
// from inside act: only its start and its taking down run inside act (see in-act.ts).
import { createApi } from '../../../bridge/create-api.ts';
import type { AppSettings } from '../../../shared/ipc-types/settings.ts';
import type { CaptureVisibilityStatus } from '../../../shared/ipc-types/shell.ts';
import { createWindowLogger } from '../../../shared/log/window-logger.ts';
import { createDefaultSettings } from '../../../shared/settings/default-settings.ts';
import { resolveDefaultShortcuts } from '../../../shared/shortcuts/shortcut-definitions.ts';
import { inAct } from '../../hooks/testing/in-act.ts';
import {
  type ScriptedHandler,
  type ScriptedTransport,
  scriptedTransport,
} from '../../hooks/testing/scripted-transport.ts';
import { CAPTURE_HIDDEN_ATTRIBUTE } from '../../overlay/capture-hidden.ts';
import { type StartedPage, startPage } from '../start-page.tsx';
import type { AppSurface } from '../surface.ts';
import type { SurfaceViews } from '../surface-views.tsx';

export const START_READS = [
  'settings:get',
  'overlay:get-capture-visibility',
  'overlay:get-click-through',
  'shortcuts:get',
  'shortcuts:get-status',
  'app:get-platform',
] as const;

export interface PageMain extends ScriptedTransport {
  /** One-way messages the page sent, in order. */
  readonly sent: { channel: string; args: unknown[] }[];
  settings: AppSettings;
  status: CaptureVisibilityStatus;
}

export function settingsWith(patch: Partial<AppSettings> = {}): AppSettings {
  return { ...createDefaultSettings(resolveDefaultShortcuts('linux')), ...patch };
}

/** A main process that answers the start reads and, as the real one does, pushes each change. */
export function pageMain(
  options: {
    settings?: Partial<AppSettings>;
    status?: CaptureVisibilityStatus;
    handlers?: Record<string, ScriptedHandler>;
  } = {},
): PageMain {
  const main = scriptedTransport() as PageMain;
  const sent: PageMain['sent'] = [];
  Object.assign(main, {
    sent,
    settings: settingsWith(options.settings),
    status: options.status ?? { visible: false, canHide: true },
    send: (channel: string, args: readonly unknown[]) => sent.push({ channel, args: [...args] }),
  });
  const handlers: Record<string, ScriptedHandler> = {
    'settings:get': () => main.settings,
    'settings:update': (patch) => {
      main.settings = { ...main.settings, ...(patch as Partial<AppSettings>) };
      main.push('settings:changed', main.settings);
      return main.settings;
    },
    'overlay:get-capture-visibility': () => main.status,
    'overlay:set-capture-visible': (visible) => {
      main.status = { ...main.status, visible: main.status.canHide ? visible === true : true };
      main.push('overlay:capture-visibility-changed', main.status);
      return main.status;
    },
    'overlay:get-click-through': () => false,
    'shortcuts:get': () => main.settings.shortcuts,
    'shortcuts:get-status': () => ({ togglePanel: false, askAboutTheCall: false, captureScreenshot: false }),
    'app:get-platform': () => 'linux',
    'session:get-current': () => null,
    ...options.handlers,
  };
  for (const [channel, handler] of Object.entries(handlers)) main.handle(channel, handler);
  return main;
}

export interface RunningPage extends StartedPage {
  container: HTMLElement;
  announced: number;
  /** The error records the page sent on "log:record". */
  errors(): { fn: unknown; err?: { message: string; stack?: string } }[];
}

const running: { page: RunningPage; container: HTMLElement }[] = [];

/** Starts a page and settles once it has drawn (or failed); the reads must be able to answer. */
export async function openPage(
  main: PageMain,
  surface: AppSurface,
  views: Partial<SurfaceViews> = {},
): Promise<RunningPage> {
  return inAct(() => beginPage(main, surface, views));
}

/** Starts a page without waiting: the test answers the reads itself, the last one inside `inAct`. */
export async function beginPage(
  main: PageMain,
  surface: AppSurface,
  views: Partial<SurfaceViews> = {},
): Promise<RunningPage> {
  const container = document.body.appendChild(document.createElement('div'));
  const api = createApi(main);
  const logger = createWindowLogger((record) => api.log.record(record));
  const state = { announced: 0 };
  const started = await startPage({
    api,
    surface,
    container,
    logger,
    announce: () => {
      state.announced += 1;
    },
    views,
  });
  // A getter, not a copied value: the page announces after it has drawn.
  Object.defineProperty(started, 'announced', { get: () => state.announced });
  const page = Object.assign(started, {
    container,
    errors: () =>
      main.sent
        .filter((message) => message.channel === 'log:record')
        .map(
          (message) =>
            message.args[0] as {
              level: string;
              fields?: { fn?: unknown };
              err?: { message: string; stack?: string };
            },
        )
        .filter((record) => record.level === 'error')
        .map((record) => ({ fn: record.fields?.fn, err: record.err })),
  }) as unknown as RunningPage;
  running.push({ page, container });
  return page;
}

/** Takes every page of the test down and leaves the document as it was. */
export async function closePages(): Promise<void> {
  for (const { page, container } of running.splice(0)) {
    await inAct(() => page.root.unmount());
    page.dispose();
    container.remove();
  }
  document.documentElement.classList.remove('dark');
  document.documentElement.style.colorScheme = '';
  document.documentElement.removeAttribute(CAPTURE_HIDDEN_ATTRIBUTE);
}
