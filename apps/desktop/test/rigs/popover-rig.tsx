// The rail's selectors and the popover's view in one page, each over its own window of the fake
// shell, with the real popover host and its channels between them. The pushes the host sends reach
// each page as soon as the request that caused them has been handled, as the real bridge delivers a
// push before the reply that follows it.
import type { Locale } from '@nuvra/i18n';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createApi } from '../../src/bridge/create-api.ts';
import type { Transport } from '../../src/bridge/transport.ts';
import { createWindowPushes } from '../../src/main/ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../../src/main/ipc/ipc-registry.ts';
import type { Display, ShellWindow } from '../../src/main/shell/port.ts';
import { createFakeShell, type FakeShell, fakeDisplay } from '../../src/main/shell/testing/fake-shell.ts';
import { popoverWindowFactory, railPopoverRail } from '../../src/main/windows/popover-window.ts';
import { createRailPopover, type RailPopover as PopoverHost } from '../../src/main/windows/rail-popover.ts';
import { registerRailPopoverIpc } from '../../src/main/windows/register-rail-popover-ipc.ts';
import { ApiProvider } from '../../src/renderer/app/api-context.tsx';
import type { CaptureSnapshot } from '../../src/renderer/media/capture/capture-types.ts';
import {
  createFakeCaptureEngine,
  type FakeCaptureEngine,
} from '../../src/renderer/media/capture/testing/fake-capture-engine.ts';
import { CaptureVisibilityProvider } from '../../src/renderer/overlay/capture-visibility.tsx';
import { RailPopover } from '../../src/renderer/popover/rail-popover.tsx';
import { RailSelectors } from '../../src/renderer/rail/selectors/rail-selectors.tsx';
import {
  INPUTS,
  RailPage,
  RUNNING,
  session,
  type TestInputs,
  testInputs,
} from '../../src/renderer/rail/selectors/testing/selector-fixtures.tsx';
import { WithTexts } from '../../src/renderer/ui/testing/with-texts.tsx';
import type { CaptureDisplayOption } from '../../src/shared/ipc-types/capture.ts';
import type { CurrentSession } from '../../src/shared/ipc-types/sessions.ts';
import type { AppPlatform } from '../../src/shared/ipc-types/shell.ts';
import { createFakePageTransport, type FakePageTransport } from './page-over-fake-shell.ts';

/**
 * The second screen starts at x 1512, exactly where the first ends, so the two sit edge to edge
 * with no gap. The order matters as well: `displayOptions` marks index 0 as primary and numbers
 * positions from 1.
 */
export const SCREENS: Display[] = [
  fakeDisplay(
    1,
    { x: 0, y: 0, width: 1512, height: 982 },
    { label: 'Built-in Retina Display', scaleFactor: 2, internal: true },
  ),
  fakeDisplay(2, { x: 1512, y: 0, width: 2560, height: 1440 }, { label: 'DELL U2720Q', scaleFactor: 1.5 }),
];

/** The capture display list the main process would answer for these screens. */
export const displayOptions = (screens: readonly Display[]): CaptureDisplayOption[] =>
  screens.map((screen, index) => ({
    id: String(screen.id),
    label: `Display ${index + 1} (${screen.bounds.width}×${screen.bounds.height})`,
    position: index + 1,
    isPrimary: index === 0,
    width: screen.bounds.width,
    height: screen.bounds.height,
    name: screen.label,
    scaleFactor: screen.scaleFactor,
    internal: screen.internal,
  }));

/**
 * Every field may be left out. The rig then uses English, the mac platform, `SCREENS`, the
 * `RUNNING` snapshot and a default `session()`.
 */
export interface PopoverRigOptions {
  locale?: Locale;
  platform?: AppPlatform;
  screens?: Display[];
  /**
   * Spread over `RUNNING`, so a test names just the fields it wants changed and the rest keep
   * their running values.
   */
  snapshot?: Partial<CaptureSnapshot>;
  current?: CurrentSession;
}

export interface PopoverRig {
  fake: FakeShell;
  host: PopoverHost;
  engine: FakeCaptureEngine;
  inputs: TestInputs;
  rail: ShellWindow;
  /** The popover's window, made at the first opening. */
  popoverWindow(): ShellWindow;
  /** Requests a page sent, by channel, with their arguments. */
  requests(surface: 'rail' | 'popover', channel: string): unknown[][];
  /** Each height the popover's page reported, with its content's height at that moment. */
  readonly reports: readonly { reported: number; scrollHeight: number }[];
  /**
   * Both elements are attached to the document body until `unmount`. The popover's stays empty
   * until `loadPopover` renders into it.
   */
  railElement: HTMLElement;
  popoverElement: HTMLElement;
  /** Mounts the popover's page, as its window's first opening loads it. */
  loadPopover(): void;
  /**
   * A live count read through a getter. Destructuring it from the rig copies the number at that
   * moment and misses later openings.
   */
  soundSettingsOpened: number;
  unmount(): void;
}

/** Both pages side by side: the rail 280 wide, the popover 316 wide, dark as the windows are. */
export function mountPopoverRig(options: PopoverRigOptions = {}): PopoverRig {
  const platform = options.platform ?? 'mac';
  const screens = options.screens ?? SCREENS;
  const fake = createFakeShell({ platform, displays: screens });
  const rail = fake.port.windows.createWindow({ surface: 'widget', width: 280, height: 640 });
  // Places the rail at x 1232, so its right edge (1232 + 280) meets the right edge of the first
  // default screen. The position is fixed and does not follow `options.screens`.
  rail.setBounds({ x: 1512 - 280, y: 120, width: 280, height: 640 });
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  // Filled by `onCreated` below, so it stays null until the host first has the window made.
  let popoverWindow: ShellWindow | null = null;
  const state = { soundSettingsOpened: 0 };
  const host = createRailPopover({
    rail: railPopoverRail(rail, pushes.sendToWindow),
    screen: fake.port.displays,
    createPopoverWindow: popoverWindowFactory({
      windows: fake.port.windows,
      platform,
      row: { surface: 'popover', width: 316, height: 260, transparent: true },
      // Loads nothing, because the window has no real page here. The test mounts the page itself
      // with `loadPopover`.
      loadPage: () => {},
      isQuitting: () => false,
      sendToWindow: pushes.sendToWindow,
      onCreated: (window) => {
        popoverWindow = window;
      },
    }),
    getSide: () => 'right',
    baseProtection: true,
    platform,
    openSoundSettings: () => {
      state.soundSettingsOpened += 1;
    },
  });
  // Registered before the rail's page is rendered, so that requests sent while it mounts already
  // find their handlers.
  registerRailPopoverIpc({ ipc, popover: host });

  // One log for both pages, in the order the requests were made; `requests` filters it by surface
  // and channel.
  const seen: { surface: 'rail' | 'popover'; channel: string; args: unknown[] }[] = [];
  const reports: { reported: number; scrollHeight: number }[] = [];
  const transports: FakePageTransport[] = [];
  // Goes through both pages because a request from one can make the host push to the other. It can
  // be called freely: each transport remembers how far it has delivered, so no push is handed over
  // twice.
  const deliverAll = () => {
    for (const transport of transports) transport.deliverPushes();
  };
  // Worked out once at mounting, so the rail keeps getting this same list even if the screens
  // change later.
  const display = displayOptions(screens);
  const current = options.current ?? session();
  // What the rail's page also reads from other channel groups, answered as their handlers would.
  const railOnly: Record<string, () => unknown> = {
    'session:get-current': () => current,
    'capture:list-displays': () => display,
  };
  // Wraps a window's transport to log its requests and to time its pushes. One-way messages and
  // subscriptions pass straight through, so a `send` is not logged and triggers no delivery.
  const page = (surface: 'rail' | 'popover', window: ShellWindow): Transport => {
    const inner = createFakePageTransport(fake, window);
    transports.push(inner);
    return {
      async request(channel, args) {
        // Logged before handling, so a request that is later rejected still shows up. The
        // arguments are copied into a new array.
        seen.push({ surface, channel, args: [...args] });
        if (channel === 'rail-popover:report-height') {
          // What the measured element held at the moment of the report.
          const drawn = popoverElement.querySelector<HTMLElement>('.nv-popover');
          // Read before the host handles the report, so the height is not affected by anything the
          // reply or its pushes redraw. A value of -1 means no `.nv-popover` element was in the
          // page.
          reports.push({ reported: args[0] as number, scrollHeight: drawn?.scrollHeight ?? -1 });
        }
        // The popover gets no local answers: the same channel asked from there goes to the
        // registry on the fake shell.
        const local = surface === 'rail' ? railOnly[channel] : undefined;
        const reply = local ? local() : await inner.request(channel, args);
        // Must run before the return, so that listeners have seen the pushes by the time the
        // caller's await continues. When the request rejects, this line is not reached and the
        // pushes wait for the next request that succeeds.
        deliverAll();
        return reply;
      },
      send: inner.send,
      subscribe: inner.subscribe,
    };
  };

  const engine = createFakeCaptureEngine({ ...RUNNING, ...options.snapshot } as Partial<CaptureSnapshot>);
  const inputs = testInputs(INPUTS);
  const locale = options.locale ?? 'en';
  // Set on the document's root element, which outlives the rig, so `unmount` has to take it off
  // again.
  document.documentElement.classList.add('dark');

  const railElement = document.body.appendChild(document.createElement('div'));
  railElement.className = 'test-rail';
  // With border-box sizing the 12px padding counts towards the 280px, which leaves 256px for the
  // selectors.
  railElement.style.cssText =
    'display:inline-block;vertical-align:top;width:280px;padding:12px;box-sizing:border-box;background:var(--color-surface-window)';
  const popoverElement = document.body.appendChild(document.createElement('div'));
  popoverElement.className = 'test-popover';
  popoverElement.style.cssText = 'display:inline-block;vertical-align:top;width:316px;margin-left:10px';
  const roots: Root[] = [];
  const railApi = createApi(page('rail', rail));
  const railRoot = createRoot(railElement);
  roots.push(railRoot);
  // `flushSync` commits the first render at once, so the rail's elements exist when this function
  // returns. Answers to its requests still arrive asynchronously.
  flushSync(() =>
    railRoot.render(
      <RailPage api={railApi} engine={engine} inputs={inputs} platform={platform} locale={locale}>
        <RailSelectors />
      </RailPage>,
    ),
  );

  return {
    fake,
    host,
    engine,
    inputs,
    rail,
    popoverWindow() {
      if (!popoverWindow) throw new Error('popover-rig: no popover window yet');
      return popoverWindow;
    },
    requests: (surface, channel) =>
      seen.filter((call) => call.surface === surface && call.channel === channel).map((call) => call.args),
    reports,
    railElement,
    popoverElement,
    // Needs the popover to have been opened, otherwise `popoverWindow` throws. It is reached
    // through `this`, so call it as a method of the rig. The new transport starts at the window's
    // first push, so pushes sent before the page loaded are handed over at the next delivery.
    loadPopover() {
      const api = createApi(page('popover', this.popoverWindow()));
      const root = createRoot(popoverElement);
      roots.push(root);
      flushSync(() =>
        root.render(
          <WithTexts locale={locale} platform={platform}>
            <CaptureVisibilityProvider initial={{ visible: false, canHide: true }} api={api.overlay}>
              <ApiProvider api={api}>
                <RailPopover />
              </ApiProvider>
            </CaptureVisibilityProvider>
          </WithTexts>,
        ),
      );
    },
    get soundSettingsOpened() {
      return state.soundSettingsOpened;
    },
    // The pages are unmounted first, while their elements and the host still exist. `splice(0)`
    // empties the list, so a second call has no roots left to unmount.
    unmount() {
      for (const root of roots.splice(0)) root.unmount();
      railElement.remove();
      popoverElement.remove();
      host.dispose();
      document.documentElement.classList.remove('dark');
    },
  };
}
