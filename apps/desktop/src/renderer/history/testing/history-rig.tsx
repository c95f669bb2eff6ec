// The History page over a scripted main process that keeps its threads and calls in memory and
// pushes as the real one does, for the page's browser tests and stills.
import '../../ui/kit-styles.ts';
import '../../app/base.css';
import type { Locale } from '@nuvra/i18n';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createApi } from '../../../bridge/create-api.ts';
import type { Meeting, ProfileSummary } from '../../../shared/ipc-types/documents.ts';
import type { DigestState, SessionEvent, SessionMetadata } from '../../../shared/ipc-types/sessions.ts';
import type { AppSettings } from '../../../shared/ipc-types/settings.ts';
import type { CaptureVisibilityStatus } from '../../../shared/ipc-types/shell.ts';
import { createWindowSettings } from '../../../shared/settings/window-settings-store.ts';
import { ApiProvider } from '../../app/api-context.tsx';
import { settingsWith } from '../../app/testing/page-rig.ts';
import { WindowSettingsProvider } from '../../app/window-settings-context.tsx';
import {
  type ScriptedHandler,
  type ScriptedTransport,
  scriptedTransport,
} from '../../hooks/testing/scripted-transport.ts';
import { CaptureVisibilityProvider } from '../../overlay/capture-visibility.tsx';
import { SessionProvider } from '../../session/session-provider.tsx';
import { WithTexts } from '../../ui/testing/with-texts.tsx';

// Tells React that updates are not wrapped in act. They run on React's own schedule, as in the
// app, and the tests poll for the result.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * A fixed instant, 4 March 2026 at 09:00 UTC; months count from 0.
 */
export const DAY = Date.UTC(2026, 2, 4, 9, 0, 0);
const MIN = 60_000;

/**
 * A finished call of ten minutes with a complete digest, unless the patch says otherwise. `ms`
 * wins over `minutes`: with minutes 3 the call ends 180,000 ms after its start, with ms 15,000
 * after 15 seconds. The other fields of the patch are spread last, so `endedAt: null` makes an
 * open call.
 */
export function storedCall(
  sessionId: string,
  startedAt: number,
  patch: Partial<SessionMetadata> & { minutes?: number; ms?: number } = {},
): SessionMetadata {
  // Both lengths are taken out here so that they do not end up as fields of the stored call.
  const { minutes = 10, ms, ...rest } = patch;
  return {
    sessionId,
    profileSlug: 'alpha',
    startedAt,
    endedAt: startedAt + (ms ?? minutes * MIN),
    digest: { status: 'complete', attempts: 1 },
    ...rest,
  };
}

/**
 * Without an error the key `lastError` is left out, not set to undefined; an empty string is kept.
 */
export const digest = (status: DigestState['status'], lastError?: string): DigestState => ({
  status,
  attempts: 1,
  ...(lastError === undefined ? {} : { lastError }),
});

/**
 * The one known profile. Its slug is the default of storedCall, so a call with another slug stands
 * for one whose profile is not in the list.
 */
export const PROFILES: ProfileSummary[] = [
  { slug: 'alpha', name: 'Alpha', confidential: false, noteCount: 0, audioSaving: 'default' },
];

/**
 * The state lives on the transport itself, so a test can replace `main.sessions` after the mount
 * and the next read answers with the new list.
 */
export interface HistoryMain extends ScriptedTransport {
  sessions: SessionMetadata[];
  meetings: Meeting[];
  digests: Record<string, string | null>;
  events: Record<string, SessionEvent[]>;
  settings: AppSettings;
  /** Whether the windows show in screen shares, and can be hidden. */
  status: CaptureVisibilityStatus;
}

/** A main process holding the lists; `handlers` replace any of its channels. */
export function historyMain(
  state: Partial<Pick<HistoryMain, 'sessions' | 'meetings' | 'digests' | 'events' | 'status'>> & {
    settings?: Partial<AppSettings>;
  } = {},
  handlers: Record<string, ScriptedHandler> = {},
): HistoryMain {
  // The cast holds only once the assignment below has filled in the fields.
  const main = scriptedTransport() as HistoryMain;
  Object.assign(main, {
    sessions: state.sessions ?? [],
    meetings: state.meetings ?? [],
    digests: state.digests ?? {},
    events: state.events ?? {},
    settings: settingsWith({ hasCompletedOnboarding: true, ...state.settings }),
    status: state.status ?? { visible: false, canHide: false },
  });
  // The handlers look up `main` when they are called, not when the table is built, so they see
  // each change. The lists of calls and threads go out as clones, so a view that alters its copy
  // does not alter the stored one.
  const table: Record<string, ScriptedHandler> = {
    'session:list-history': () => structuredClone(main.sessions),
    'meetings:list': () => structuredClone(main.meetings),
    'profiles:list': () => PROFILES,
    'call-recap:ensure': () => ({ queued: 0 }),
    'session:get-digest': (id) => main.digests[id as string] ?? null,
    'session:get-events': (id) => main.events[id as string] ?? [],
    'session:get-current': () => null,
    'settings:get': () => main.settings,
    'overlay:set-capture-visible': (visible) => {
      // Windows that cannot be hidden stay visible whatever is asked: with canHide false, a
      // request for false still gives visible true. The new status is both pushed and returned.
      main.status = { ...main.status, visible: main.status.canHide ? visible === true : true };
      main.push('overlay:capture-visibility-changed', main.status);
      return main.status;
    },
    'call-audio:get-manifest': () => null,
    'call-recap:get': () => ({
      state: { latestVersion: 0, status: 'not-started', attempts: 0 },
      recap: null,
      versions: [],
    }),
    'call-recap:regenerate': () => ({ started: false }),
    'session:generate-digest': () => undefined,
    'session:redigest-failed': () => ({ sessionIds: [] }),
    'session:resummarize': () => ({ sessionIds: [] }),
    'meetings:create': (name) => {
      const trimmed = String(name).trim();
      // The slug is the lower-cased name with each run of other characters turned into one dash:
      // "Q3 Hiring Plan" becomes "q3-hiring-plan".
      const meeting = {
        slug: trimmed.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
        name: trimmed,
        createdAt: DAY * 2,
      };
      // The list is changed before the push, so a listener that reads it again at once gets the
      // new thread.
      main.meetings = [...main.meetings, meeting];
      main.push('meetings:changed', undefined);
      return meeting;
    },
    'meetings:rename': (slug, name) => {
      // Only the name changes. The slug stays, and with it the link from each call that belongs to
      // the thread.
      main.meetings = main.meetings.map((entry) =>
        entry.slug === slug ? { ...entry, name: String(name).trim() } : entry,
      );
      main.push('meetings:changed', undefined);
      return main.meetings.find((entry) => entry.slug === slug);
    },
    'meetings:delete': (slug) => {
      // Deleting a thread keeps its calls and frees them. Both lists are updated before either
      // push, so a read set off by the first push does not find calls that point to a deleted
      // thread.
      main.sessions = main.sessions.map((call) =>
        call.meetingSlug === slug ? { ...call, meetingSlug: null } : call,
      );
      main.meetings = main.meetings.filter((entry) => entry.slug !== slug);
      main.push('meetings:changed', undefined);
      main.push('session:history-changed', undefined);
    },
    'session:assign-meeting': (ids, slug) => {
      // Ids that match no call are ignored. A null slug takes the calls out of their thread.
      const chosen = new Set(ids as string[]);
      main.sessions = main.sessions.map((call) =>
        chosen.has(call.sessionId) ? { ...call, meetingSlug: slug as string | null } : call,
      );
      main.push('session:history-changed', undefined);
    },
    'session:delete': (ids) => {
      const chosen = new Set(ids as string[]);
      main.sessions = main.sessions.filter((call) => !chosen.has(call.sessionId));
      main.push('session:history-changed', undefined);
    },
    ...handlers,
  };
  // The caller's handlers were spread last into the table, so each channel is registered once,
  // with the replacement where there is one.
  for (const [channel, handler] of Object.entries(table)) main.handle(channel, handler);
  return main;
}

const roots: Root[] = [];

/**
 * Draws a view inside the app's providers and returns its container. The render may not have
 * reached the page yet on return, so callers wait for what they expect. A plain transport without
 * the History state works as well: settings and visibility then take their defaults.
 */
export function mount(main: ScriptedTransport, view: ReactNode, locale: Locale = 'en'): HTMLElement {
  const container = document.body.appendChild(document.createElement('div'));
  // A box of fixed size, since some views draw only what is on screen: UnassignedRows by its
  // scroll region, SummaryWhenSeen by what comes into view.
  container.style.cssText = 'display:flex;height:640px;width:1100px';
  const root = createRoot(container);
  roots.push(root);
  const api = createApi(main);
  const settings = createWindowSettings(api.settings);
  const history = main as Partial<HistoryMain>;
  // Filled before the first render, so the view does not start without settings.
  settings.hydrateSettings(history.settings ?? settingsWith({ hasCompletedOnboarding: true }));
  root.render(
    <ApiProvider api={api}>
      <WindowSettingsProvider value={settings}>
        <CaptureVisibilityProvider
          initial={history.status ?? { visible: false, canHide: false }}
          api={api.overlay}
        >
          <SessionProvider api={api.session}>
            <WithTexts locale={locale}>{view}</WithTexts>
          </SessionProvider>
        </CaptureVisibilityProvider>
      </WindowSettingsProvider>
    </ApiProvider>,
  );
  return container;
}

export function unmountAll(): void {
  // splice empties the shared list and hands over what it held, so a second call unmounts nothing
  // twice. The roots go before their containers, which lets effects clean up while their elements
  // are still in the page.
  for (const root of roots.splice(0)) root.unmount();
  document.body.replaceChildren();
}
