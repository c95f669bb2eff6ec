// Test support for the session channels: the real session manager over a fresh user-data folder
// (behind a file system a test can make fail), the channels registered on the fake shell, a page
// `api` for each of the four windows, and recording stand-ins for the neighbours whose steps a
// start and a close run. Every step, push and `onChanged` call lands in one ordered log.
import { type Api, createApi } from '../../src/bridge/create-api.ts';
import { createDigestFixture, type DigestFixture } from '../../src/main/digest/testing/digest-fixture.ts';
import { createManagerFixture, type ManagerFixture } from '../../src/main/digest/testing/manager-fixture.ts';
import { type BroadcastToAllWindows, createWindowPushes } from '../../src/main/ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isRailSurface } from '../../src/main/ipc/ipc-registry.ts';
import {
  type RegisterSessionIpcOptions,
  registerSessionIpc,
  type SessionIpc,
} from '../../src/main/sessions/register-session-ipc.ts';
import { buildSessionSteps, type SessionNeighbours } from '../../src/main/sessions/session-ipc-steps.ts';
import type { AppSurface, ShellWindow } from '../../src/main/shell/port.ts';
import { createFakeShell, type FakeShell } from '../../src/main/shell/testing/fake-shell.ts';
import type { DrainOutcome } from '../../src/main/transcription/settle-waiters.ts';
import type { CurrentSession } from '../../src/shared/ipc-types/sessions.ts';
import type { TranscriptionMode } from '../../src/shared/ipc-types/settings.ts';
import { isImplementedTranscriptionMode } from '../../src/shared/settings/settings-fields.ts';
import { createFakePageTransport, type FakePageTransport } from './page-over-fake-shell.ts';

export const SURFACES: readonly AppSurface[] = ['main', 'widget', 'panel', 'popover'];

/** What the stand-ins do when they are called; a test changes it before it acts. */
export interface NeighbourScript {
  /** The Asks' abort answers this (a promise that never settles hangs it). */
  askAbort: () => Promise<unknown>;
  drain: () => Promise<DrainOutcome>;
  /** The capture owner's flush of its last words. */
  flush: () => Promise<unknown>;
  stop: () => Promise<void>;
  transcriptionStart: () => { engineRunId: string };
}

export interface SessionIpcRig {
  fx: DigestFixture;
  m: ManagerFixture;
  fake: FakeShell;
  ipc: IpcRegistry;
  windows: Record<AppSurface, ShellWindow>;
  pages: Record<AppSurface, { api: Api; transport: FakePageTransport }>;
  /** Steps, pushes ("push:<channel>") and `onChanged` calls ("changed:<id or none>"), in order. */
  log: string[];
  script: NeighbourScript;
  session: SessionIpc;
  /** What `defaultTranscriptionMode` answers; tests may change it. */
  appMode: { current: TranscriptionMode };
  /** The "session:changed" payloads a window received, in order. */
  changesTo(surface: AppSurface): (CurrentSession | null)[];
  dispose(): void;
}

export async function createSessionIpcRig(
  overrides: Partial<RegisterSessionIpcOptions> = {},
): Promise<SessionIpcRig> {
  const fx = createDigestFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  const m = createManagerFixture(fx, { runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }) });
  const fake = createFakeShell({ platform: 'linux' });
  const windows = Object.fromEntries(
    SURFACES.map((surface) => [
      surface,
      fake.port.windows.createWindow({ surface, width: 100, height: 100 }),
    ]),
  ) as Record<AppSurface, ShellWindow>;
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const log: string[] = [];
  const broadcast = ((key, ...payload) => {
    log.push(`push:${key}`);
    pushes.broadcastToAllWindows(key, ...payload);
  }) as BroadcastToAllWindows;

  const script: NeighbourScript = {
    askAbort: async () => undefined,
    drain: async () => ({ settled: true, pending: 0 }),
    flush: async () => 'flushed',
    stop: async () => undefined,
    transcriptionStart: () => ({ engineRunId: '0123456789abcdef' }),
  };
  const step = (name: string) => log.push(name);
  const neighbours: SessionNeighbours = {
    railController: { apply: () => step('rail.apply') },
    capture: {
      sessionStarted: () => step('display.clear'),
      sessionClosed: () => step('display.clear'),
    },
    transcription: {
      start: () => {
        step('transcription.start');
        return script.transcriptionStart();
      },
      drain: (timeoutMs) => {
        step(`transcription.drain:${timeoutMs}`);
        return script.drain();
      },
      stop: () => {
        // The session manager has not closed the session yet when the run stops.
        step(`transcription.stop${m.manager.isSessionActive() ? '' : ' (too late)'}`);
        return script.stop();
      },
    },
    captureFlush: {
      flush: () => {
        step('capture.flush:1250');
        return script.flush();
      },
      timeoutMs: 1250,
    },
    callAudio: {
      endOpenParts: async (id) => {
        step(`call-audio.end${id === m.manager.getCurrentSessionId() ? ' (too early)' : ''}`);
      },
    },
    router: {
      onSessionStarted: () => step('router.started'),
      onSessionClosed: () => step('router.closed'),
    },
    liveRecap: { abortAll: () => step('recap.abort') },
    asks: {
      abortAll: (options) => {
        step(`asks.abort:${options?.waitMs}`);
        return script.askAbort();
      },
    },
    popover: { close: (reason) => step(`popover.close:${reason}`) },
  };
  const appMode = { current: 'local-parakeet' as TranscriptionMode };

  const session = registerSessionIpc({
    ipc,
    broadcast,
    sessionManager: m.manager,
    store: fx.store,
    eventLogs: fx.eventLogs,
    ...buildSessionSteps(neighbours),
    onChanged: (current) => step(`changed:${current?.sessionId ?? 'none'}`),
    transcriptionModeAvailable: isImplementedTranscriptionMode,
    defaultTranscriptionMode: () => appMode.current,
    logger: fx.logger,
    now: fx.timers.now,
    timers: fx.timers,
    ...overrides,
  });

  const pages = Object.fromEntries(
    SURFACES.map((surface) => {
      const transport = createFakePageTransport(fake, windows[surface]);
      return [surface, { api: createApi(transport), transport }];
    }),
  ) as SessionIpcRig['pages'];

  return {
    fx,
    m,
    fake,
    ipc,
    windows,
    pages,
    log,
    script,
    session,
    appMode,
    changesTo: (surface) =>
      fake
        .pushesTo(windows[surface])
        .filter((push) => push.channel === 'session:changed')
        .map((push) => push.args[0] as CurrentSession | null),
    dispose: () => fx.dispose(),
  };
}
