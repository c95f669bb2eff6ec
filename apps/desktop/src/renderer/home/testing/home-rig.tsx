// Home over a scripted main process, started as the page entry starts the main window: every
// request Home makes answers a ready machine unless the test scripts it otherwise.
import type { ReactNode } from 'react';
import type { ProfileAudioSaving, ProfileSummary } from '../../../shared/ipc-types/documents.ts';
import type { LlmModelState } from '../../../shared/ipc-types/models.ts';
import type { SessionMetadata } from '../../../shared/ipc-types/sessions.ts';
import type { AppSettings } from '../../../shared/ipc-types/settings.ts';
import type { CaptureVisibilityStatus } from '../../../shared/ipc-types/shell.ts';
import { LLM_CATALOG } from '../../../shared/models/llm-catalog.ts';
import type { HomePageProps } from '../../app/page-props.ts';
import {
  closePages,
  openPage,
  type PageMain,
  pageMain,
  type RunningPage,
} from '../../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../../hooks/testing/scripted-transport.ts';
import { HomePage } from '../home-page.tsx';

/** Takes every page of the test down. */
export async function closeHome(): Promise<void> {
  await closePages();
}

/**
 * `patch` is spread last, so it wins over the defaults and even over the `slug` and `name`
 * arguments.
 */
export const profile = (
  slug: string,
  name: string,
  patch: Partial<ProfileSummary> & { audioSaving?: ProfileAudioSaving } = {},
): ProfileSummary => ({ slug, name, confidential: false, noteCount: 0, audioSaving: 'default', ...patch });

/**
 * The digest counts as finished unless `patch` says otherwise, even when `endedAt` is null; a test
 * about a running call or a pending digest has to pass its own.
 */
export const stored = (
  sessionId: string,
  profileSlug: string,
  startedAt: number,
  endedAt: number | null,
  patch: Partial<SessionMetadata> = {},
): SessionMetadata => ({
  sessionId,
  profileSlug,
  startedAt,
  endedAt,
  digest: { status: 'complete', attempts: 1 },
  ...patch,
});

/**
 * An id the catalog lacks falls back to its first entry rather than throwing, so a mistyped id
 * yields a state whose `entry.id` differs from the one asked for. `ready` drives `onDisk` too,
 * while the engine stays ready: false describes a model that is not downloaded, on a machine of 16
 * GiB.
 */
export const llmState = (id: string, ready: boolean): LlmModelState => ({
  entry: LLM_CATALOG.models.find((entry) => entry.id === id) ?? LLM_CATALOG.models[0]!,
  onDisk: ready,
  ready,
  engineReady: true,
  progress: null,
  diskCheck: null,
  suggested: false,
  machineMemoryBytes: 16 * 1024 ** 3,
});

/**
 * One engine, with its model on disk and nothing in progress. A test of a blocked start replaces
 * the `transcription:engines` handler instead of changing this shared array.
 */
export const READY_ENGINES = [
  {
    mode: 'local-parakeet',
    installed: true,
    model: {
      id: 'parakeet-tdt-0.6b-v3-int8',
      bytes: 1,
      onDisk: true,
      engineReady: true,
      progress: null,
      diskCheck: null,
    },
  },
];

/**
 * `settings` and `handlers` are merged over the defaults key by key, while `status`, `profiles`
 * and `sessions` replace theirs whole.
 */
export interface HomeMainOptions {
  settings?: Partial<AppSettings>;
  status?: CaptureVisibilityStatus;
  profiles?: ProfileSummary[];
  sessions?: SessionMetadata[];
  handlers?: Record<string, ScriptedHandler>;
}

/** A machine where a call can start: permissions granted, the speech model in place, the local model ready. */
export function homeMain(options: HomeMainOptions = {}): PageMain {
  // The `profiles:list` handler returns this same array on each request, so a test that adds to
  // the array it passed in changes the next answer.
  const profiles = options.profiles ?? [];
  // The test's handlers are spread after the defaults, so one under the same channel name takes
  // over and the rest stay. The default `session:continue` echoes the id it was given, which lets
  // a test tell which call was continued.
  const main = pageMain({
    settings: { hasCompletedOnboarding: true, callAudioPromptSeen: true, ...options.settings },
    status: options.status ?? { visible: false, canHide: false },
    handlers: {
      'profiles:list': () => profiles,
      'profiles:get': () => ({
        document: {},
        notes: [],
        checklist: { text: '', revision: 'r' },
      }),
      'profiles:create': () => ({ ok: true, value: { slug: 'quick-call' } }),
      'session:list-history': () => options.sessions ?? [],
      'credentials:gemini-has-key': () => true,
      'credentials:openai-has-key': () => true,
      'credentials:anthropic-has-key': () => true,
      'capture:list-displays': () => [],
      'permissions:check': () => ({ microphone: 'granted', screen: 'granted' }),
      'llm-models:list': () => LLM_CATALOG.models.map((entry) => llmState(entry.id, true)),
      'transcription:engines': () => READY_ENGINES,
      'call-audio:get-manifest': () => null,
      'session:start': () => ({ sessionId: 'started' }),
      'session:continue': (sessionId) => ({ ok: true, sessionId }),
      ...options.handlers,
    },
  });
  return main;
}

/**
 * A link followed without a target is recorded as undefined, so the array lengths still count the
 * clicks: `[undefined, 'x']` means two openings, the first with no target.
 */
export interface HomeLinks {
  settings: (string | undefined)[];
  profiles: ({ create?: boolean } | undefined)[];
  setup: number;
}

/**
 * Draws Home as the main window's base app; the links it follows are recorded, and "Fix in setup"
 * replays the setup over it as the shell does.
 */
export async function openHome(
  main: PageMain,
  extra?: (props: HomePageProps) => ReactNode,
): Promise<{ page: RunningPage; links: HomeLinks }> {
  // This one object is changed in place as links are followed, so a test reads it after its clicks
  // and needs no new copy.
  const links: HomeLinks = { settings: [], profiles: [], setup: 0 };
  // Here `onOpenSetup` only counts. The `HomePage` below gets a version that counts and then
  // replays the setup, while `extra` receives these plain props, so opening the setup from there
  // leaves Home in view.
  const props: HomePageProps = {
    onOpenSettings: (target) => links.settings.push(target),
    onOpenProfiles: (options) => links.profiles.push(options),
    onOpenSetup: () => {
      links.setup += 1;
    },
    onOpenHistory: () => {},
  };
  // `onReplayOnboarding` exists only inside `baseApp`, which is why the setup link is completed
  // there and not in `props`.
  const page = await openPage(main, 'main', {
    baseApp: ({ onReplayOnboarding }) => (
      <>
        <HomePage
          {...props}
          onOpenSetup={() => {
            props.onOpenSetup();
            onReplayOnboarding();
          }}
        />
        {extra?.(props)}
      </>
    ),
  });
  return { page, links };
}
