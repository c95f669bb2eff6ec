// The rail's whole page in the browser project, started as the page entry starts it: the real
// providers and catalogues, the rail root over a scripted main process holding one session, the
// fake engine and recorder in place of the page's own.
import type { Locale } from '@nuvra/i18n';
import type { CurrentSession } from '../../../shared/ipc-types/sessions.ts';
import type { AppSettings } from '../../../shared/ipc-types/settings.ts';
import type { CaptureVisibilityStatus, SessionWindowLayout } from '../../../shared/ipc-types/shell.ts';
import { openPage, type PageMain, pageMain, type RunningPage } from '../../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../../hooks/testing/scripted-transport.ts';
import { INITIAL } from '../../hooks/use-transcription-state.ts';
import type { CaptureEngine } from '../../media/capture/capture-engine.ts';
import { sessionOf } from '../../panel/ask/testing/panel-fixture.ts';
import {
  type FakeEngine,
  type FakeRecorder,
  fakeEngine,
  fakeRecorder,
} from '../surface/testing/capture-fakes.ts';
import { RailSourcesProvider } from '../widget/neighbours.ts';
import { WidgetSurface } from '../widget-surface.tsx';

export const RUN_ID = 'a1b2c3d4e5f60718';

export interface RailRigOptions {
  /**
   * Left out, the rig starts with the session `sessionOf()` makes; an explicit null starts it with
   * none.
   */
  session?: CurrentSession | null;
  locale?: Locale;
  settings?: Partial<AppSettings>;
  status?: CaptureVisibilityStatus;
  /**
   * Spread after the rig's own handlers, so an entry here replaces the default for the same
   * channel.
   */
  handlers?: Record<string, ScriptedHandler>;
}

export interface RailRig {
  main: PageMain;
  page: RunningPage;
  engine: FakeEngine;
  /**
   * The two extra members are what the rail root's recorder needs beyond `FakeRecorder`; the
   * indicator is fixed at 'off', so the fakes alone never show saving audio.
   */
  recorder: FakeRecorder & { indicator(): 'off'; subscribe(listener: () => void): () => void };
  /** Every layout the page sent, in order. */
  layouts(): SessionWindowLayout[];
  change(next: CurrentSession | null): void;
}

// The page entry draws a view without props: the rig's fakes reach it here.
let mountedFakes: { engine: FakeEngine; recorder: RailRig['recorder'] } | null = null;

function RailView() {
  // `mountRail` has to fill `mountedFakes` before it opens the page, as this view takes no props
  // to receive them through.
  if (!mountedFakes) throw new Error('rail-rig: no rail is being mounted');
  // The cast hides that the fake carries only the members of `FakeEngine`; code under the rail
  // that reaches for another engine member finds undefined at run time.
  const engine = mountedFakes.engine as unknown as CaptureEngine;
  const sources = { engine, audioInputs: { list: async () => [], onChange: () => () => {} } };
  return (
    <RailSourcesProvider value={sources}>
      <WidgetSurface engine={engine} recorder={mountedFakes.recorder} />
    </RailSourcesProvider>
  );
}

export async function mountRail(options: RailRigOptions = {}): Promise<RailRig> {
  // Compared with undefined rather than defaulted with `??`, which would turn an explicit null
  // into a session.
  let current = options.session === undefined ? sessionOf() : options.session;
  const engine = fakeEngine();
  // `Object.assign` adds to the fake itself and returns that same object, so the fake's methods,
  // which push onto their own `recorder`, still fill the `calls` and `parts` a test reads here.
  const recorder = Object.assign(fakeRecorder(), {
    indicator: () => 'off' as const,
    subscribe: () => () => {},
  });
  // The close handler below uses `main` inside its own initializer; that works because it runs
  // only when the page calls the channel, after the assignment.
  const main = pageMain({
    settings: { locale: options.locale ?? 'en', ...options.settings },
    ...(options.status ? { status: options.status } : {}),
    handlers: {
      'session:get-current': () => current,
      'session:close': () => {
        // Cleared before the push, so a page that reads the session again on hearing the change
        // gets null and not the closed session.
        current = null;
        main.push('session:changed', null);
      },
      'transcription:get-state': () => ({
        ...INITIAL,
        engineRunId: RUN_ID,
        health: { ...INITIAL.health, state: 'live' },
      }),
      'session-window:set-layout': () => undefined,
      'session-window:get-side': () => 'right',
      'panel:is-visible': () => false,
      'panel:get-tab': () => 'thread',
      'panel:collapse': () => undefined,
      'panel:show-tab': () => undefined,
      'checklist:get': (sessionId) => ({ sessionId, items: [] }),
      'profiles:get': () => null,
      'scripts:list': () => [],
      'capture:list-displays': () => [],
      'ask:cutoff-reply': () => undefined,
      'ask:run-about-the-call': () => undefined,
      'thread:capture-screenshot': () => null,
      'app:show-base': () => undefined,
      ...options.handlers,
    },
  });
  // Set before `openPage`, or `RailView` throws on its first render. The variable belongs to the
  // module, so a second mount replaces the fakes of the first.
  mountedFakes = { engine, recorder };
  const page = await openPage(main, 'widget', { widget: RailView });
  return {
    main,
    page,
    engine,
    recorder,
    // Built from the recorded calls each time it is asked, so a later call also holds the layouts
    // sent since.
    layouts: () => main.callsTo('session-window:set-layout').map(([layout]) => layout as SessionWindowLayout),
    change(next) {
      // The stored session changes first, so `session:get-current` and the push agree.
      current = next;
      main.push('session:changed', next);
    },
  };
}
