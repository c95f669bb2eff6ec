// The panel's whole page in the browser project: the real catalogues and providers, the real `api`
// over a scripted main process holding one running session, its checklist, scripts and state.
import type { Locale } from '@nuvra/i18n';
import { createApi } from '../../../bridge/create-api.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { Script } from '../../../shared/ipc-types/documents.ts';
import type { CurrentSession, SessionChecklistItem } from '../../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../../shared/session-events.ts';
import { type RenderedView, renderView } from '../../hooks/testing/render-view.tsx';
import type { ScriptedHandler, ScriptedTransport } from '../../hooks/testing/scripted-transport.ts';
import { INITIAL } from '../../hooks/use-transcription-state.ts';
import { CaptureVisibilityProvider } from '../../overlay/capture-visibility.tsx';
import { SessionProvider } from '../../session/session-provider.tsx';
import { WithTexts } from '../../ui/testing/with-texts.tsx';
import { panelTransport, sessionOf } from '../ask/testing/panel-fixture.ts';
import { PanelSurface } from '../panel-surface.tsx';

/**
 * What a test holds after mounting: the rendered view, the transport for pushes and recorded
 * calls, and shorthands over that transport.
 */
export interface PanelRig {
  view: RenderedView;
  transport: ScriptedTransport;
  api: ReturnType<typeof createApi>;
  chunk(askId: string, event: AskStreamEvent): void;
  append(event: SessionEvent): void;
  /** The tabs reported to the main process, in order. */
  reported(): unknown[];
  unmount(): void;
}

export interface PanelRigOptions {
  /**
   * Left out, a default running session is used; null means no session at all.
   */
  session?: CurrentSession | null;
  events?: SessionEvent[];
  items?: SessionChecklistItem[];
  scripts?: Script[];
  handlers?: Record<string, ScriptedHandler>;
  locale?: Locale;
  captureVisible?: boolean;
  now?: () => number;
}

/**
 * The file name is derived from the title, so "B" becomes "B.md", the name tests expect in
 * recorded calls. Titles must therefore differ within one list, since the tab finds scripts by
 * file name.
 */
export const script = (title: string, content = `# ${title}\n\nLine of ${title}.`): Script =>
  ({ filename: `${title}.md`, title, content, revision: 'r1', lastUsedAt: 0 }) as Script;

export function mountPanel(options: PanelRigOptions = {}): PanelRig {
  // Compared with undefined on purpose: the ?? operator would also replace null and make a panel
  // without a session impossible to mount.
  const session = options.session === undefined ? sessionOf() : options.session;
  const items = options.items ?? [];
  // A test's handlers are spread last, so one with the same channel name replaces the default. The
  // default toggle and add answer with the items unchanged; a test that needs the checklist to
  // change must supply its own.
  const { transport } = panelTransport(session, {
    'thread:get-events': () => options.events ?? [],
    'thread:get-screenshot': () => null,
    'checklist:get': (sessionId) => ({ sessionId, items }),
    'checklist:toggle': (sessionId) => ({ sessionId, items }),
    'checklist:add': (sessionId) => ({ sessionId, items }),
    'transcription:get-state': () => ({ ...INITIAL, health: { ...INITIAL.health, state: 'live' } }),
    'scripts:list': () => options.scripts ?? [],
    'scripts:mark-used': () => undefined,
    'panel:get-moved': () => false,
    'panel:report-tab': () => undefined,
    'panel:collapse': () => undefined,
    'panel:return-to-rail': () => undefined,
    ...options.handlers,
  });
  // One-way messages are dropped here, as no main process is there to receive them.
  transport.send = () => {};
  const api = createApi(transport);
  // Both providers and the panel get their parts of the one api built above, so a push on the
  // returned transport reaches the same page the test is looking at.
  const view = renderView(
    <WithTexts locale={options.locale ?? 'en'}>
      <CaptureVisibilityProvider
        initial={{ visible: options.captureVisible ?? false, canHide: true }}
        api={api.overlay}
      >
        <SessionProvider api={api.session}>
          <div className="test-panel-host">
            <PanelSurface api={api} now={options.now} />
          </div>
        </SessionProvider>
      </CaptureVisibilityProvider>
    </WithTexts>,
  );
  return {
    view,
    transport,
    api,
    // A chunk travels with its ask id in one payload, while an appended event is pushed bare.
    chunk: (askId, event) => transport.push('ask:chunk', { askId, event }),
    append: (event) => transport.push('thread:event-appended', event),
    // Each recorded call is its list of arguments, and the tab is the first of them.
    reported: () => transport.callsTo('panel:report-tab').map(([tab]) => tab),
    unmount: () => view.unmount(),
  };
}

/** The ask cards the thread draws. */
export const askCards = (root: ParentNode = document): HTMLElement[] => [
  ...root.querySelectorAll<HTMLElement>('.nv-thread article.nv-ask'),
];
