// Test support for the Ask and live-recap channels: a real session manager, profile store and
// event log over a temporary user-data folder, the fake shell with the four windows and a page
// `api` for each, the channel registry with its sender checks, the scripted answer engine and
// manual timers. What a run writes can be read back per session, what each window was pushed
// per channel.

import { createFakeProviderPort, type FakeProviderPort } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import type { ProviderPort } from '../../../../packages/overlay-core/src/provider-port.ts';
import { type Api, createApi } from '../../src/bridge/create-api.ts';
import { createDigestFixture, type DigestFixture } from '../../src/main/digest/testing/digest-fixture.ts';
import { createManagerFixture, type ManagerFixture } from '../../src/main/digest/testing/manager-fixture.ts';
import { createWindowPushes, type WindowPushes } from '../../src/main/ipc/broadcast.ts';
import { createIpcRegistry, type IpcRegistry, isRailSurface } from '../../src/main/ipc/ipc-registry.ts';
import type { ProviderProfile, ResolvedProvider } from '../../src/main/reasoning/resolved-provider.ts';
import type { ShellWindow } from '../../src/main/shell/port.ts';
import { createFakeShell, type FakeShell } from '../../src/main/shell/testing/fake-shell.ts';
import type { SessionEvent } from '../../src/shared/session-events.ts';
import { createFakePageTransport, type FakePageTransport } from './page-over-fake-shell.ts';

export const PROFILE_SLUG = 'hiring';
export const CLOUD_MODEL = 'gemini-3.8-flash';

export interface Page {
  window: ShellWindow;
  api: Api;
  transport: FakePageTransport;
}

export interface LiveSessionHarness {
  fx: DigestFixture;
  m: ManagerFixture;
  fake: FakeShell;
  ipc: IpcRegistry;
  pushes: WindowPushes;
  port: FakeProviderPort;
  main: Page;
  rail: Page;
  panel: Page;
  /** The resolver the runs are given; answers `resolveWith`'s choice, the fake port by default. */
  resolveProvider(profile: ProviderProfile): Promise<ResolvedProvider>;
  readonly resolverCalls: ProviderProfile[];
  resolveWith(answer: (profile: ProviderProfile) => ResolvedProvider | Promise<ResolvedProvider>): void;
  onPort(port?: ProviderPort, modelId?: string): ResolvedProvider;
  /** Ids from a counter: 0000000000000001, 0000000000000002, ... */
  randomBytes(size: number): Uint8Array;
  startSession(): Promise<string>;
  events(sessionId: string): Promise<SessionEvent[]>;
  /** The payloads a window was pushed on one channel, in order. */
  pushed(window: ShellWindow, channel: string): unknown[];
  waitUntil(condition: () => boolean, what?: string): Promise<void>;
  dispose(): void;
}

export async function createLiveSessionHarness(): Promise<LiveSessionHarness> {
  const fx = createDigestFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  const m = createManagerFixture(fx, { runDigest: async () => ({ kind: 'skipped', reason: 'cap-reached' }) });
  const fake = createFakeShell({ userData: fx.userData });
  const page = (surface: 'main' | 'widget' | 'panel'): Page => {
    const window = fake.port.windows.createWindow({ surface, width: 400, height: 600 });
    const transport = createFakePageTransport(fake, window);
    return { window, api: createApi(transport), transport };
  };
  const main = page('main');
  const rail = page('widget');
  const panel = page('panel');
  const pushes = createWindowPushes({ windows: fake.port.windows });
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const port = createFakeProviderPort({ sleep: fx.timers.sleep });
  const resolverCalls: ProviderProfile[] = [];
  const onPort = (chosen: ProviderPort = port, modelId = CLOUD_MODEL): ResolvedProvider => ({
    ok: true,
    port: chosen,
    modelId,
    reasoningMode: 'gemini',
    effortFor: (kind) => (kind === 'recap' ? 'medium' : 'low'),
  });
  let answer: (profile: ProviderProfile) => ResolvedProvider | Promise<ResolvedProvider> = () => onPort();
  let counter = 0;

  return {
    fx,
    m,
    fake,
    ipc,
    pushes,
    port,
    main,
    rail,
    panel,
    async resolveProvider(profile) {
      resolverCalls.push(profile);
      return answer(profile);
    },
    resolverCalls,
    resolveWith(next) {
      answer = next;
    },
    onPort,
    randomBytes(size) {
      counter += 1;
      const bytes = new Uint8Array(size);
      new DataView(bytes.buffer).setUint32(size - 4, counter);
      return bytes;
    },
    async startSession() {
      return (await m.manager.startSession(PROFILE_SLUG)).sessionId;
    },
    events: (sessionId) => fx.eventLogs.readSessionEvents(fx.sessionsRoot, sessionId),
    pushed: (window, channel) =>
      fake
        .pushesTo(window)
        .filter((push) => push.channel === channel)
        .map((push) => push.args[0]),
    waitUntil: (condition, what) => waitUntil(condition, what),
    dispose: () => fx.dispose(),
  };
}
