// Step 8's answers during a call: the Ask channels (context preparation waits on transcription's
// flush and barriers) and the live recap; step 9's cut-off broker asks the rail for the instant.
import { randomBytes } from 'node:crypto';
import { sessionKindOf } from '../../shared/settings/index.ts';
import { type AskIpc, registerAskCutoffIpc, registerAskIpc } from '../ask/register-ask-ipc.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { WindowPushes } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import { registerRecapIpc } from '../live-recap/register-recap-ipc.ts';
import type { Logger } from '../log/log-types.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import {
  buildAskProviderResolver,
  buildRecapProviderResolver,
  type createResolveProviderWithAnswers,
} from '../reasoning/answer-resolvers.ts';
import { createEvidenceStore } from '../reasoning/ask/evidence-store.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import type { ShellWindow } from '../shell/port.ts';
import { readScreenshotAsDataUrl } from '../thread/read-screenshot-as-data-url.ts';
import type { TranscriptionIpc } from '../transcription/register-transcription-ipc.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';
import type { SessionCore } from './session-services.ts';

export interface AskServicesOptions {
  ipc: IpcRegistry;
  pushes: WindowPushes;
  logger: Logger;
  fs: FileSystem;
  core: SessionCore;
  profiles: ProfileStore;
  settings: SettingsStore;
  resolveProviderWithAnswers: ReturnType<typeof createResolveProviderWithAnswers>;
  transcription: TranscriptionService;
  transcriptionIpc: TranscriptionIpc;
  /** The windows, made at the next step; asked only while a run goes. */
  window(surface: 'panel' | 'widget'): ShellWindow | null;
  /** The router's `showPanel`: the rail's Ask button brings the panel up before its Ask is pushed. */
  showPanel(): void;
}

export function startAskServices(options: AskServicesOptions): {
  asks: AskIpc;
  liveRecap: ReturnType<typeof registerRecapIpc>;
} {
  const { ipc, pushes, logger, fs, core, settings } = options;
  const getCurrentSession = () => core.manager.getCurrentSession();
  const getGlobalAnswers = () => settings.get().answers;
  const transcription = {
    ipc: options.transcriptionIpc,
    service: options.transcription,
    getCurrentSessionId: () => core.manager.getCurrentSessionId(),
  };
  const bindSessionLog = () => core.manager.bindCurrentSession();
  const asks: AskIpc = registerAskIpc({
    ipc,
    pushes,
    askSessionDeps: {
      profiles: options.profiles,
      eventLog: core.manager.eventLog,
      resolveProvider: buildAskProviderResolver({
        getCurrentSession,
        getGlobalAnswers,
        resolveProviderWithAnswers: options.resolveProviderWithAnswers,
      }),
      readScreenshotAsDataUrl: async (imageRef) => {
        const root = core.manager.getScreenshotsRoot();
        return root ? readScreenshotAsDataUrl(root, imageRef, { fs }) : null;
      },
      getLocale: () => settings.get().locale,
      getSessionDir: () => core.manager.getSessionDir(),
      getSessionKind: () => sessionKindOf(getCurrentSession()?.settings),
      evidence: createEvidenceStore({ fs }),
      logger,
    },
    transcription,
    getPanelWindow: () => options.window('panel'),
    bindSessionLog,
    onRunAboutTheCall: () => {
      if (!core.manager.isSessionActive()) return;
      options.showPanel();
      asks.broadcastAskAboutTheCall();
    },
    logger,
  });
  const liveRecap = registerRecapIpc({
    ipc,
    pushes,
    recapDeps: {
      profiles: options.profiles,
      resolveProvider: buildRecapProviderResolver({
        getGlobalAnswers,
        resolveProviderWithAnswers: options.resolveProviderWithAnswers,
      }),
      logger,
    },
    getCurrentSession,
    bindSessionLog,
    transcription,
  });
  return { asks, liveRecap };
}

/** Step 9: the Ask's cut-off comes from the rail, which owns capture. */
export function startAskCutoffBroker(options: {
  ipc: IpcRegistry;
  pushes: WindowPushes;
  core: SessionCore;
  rail(): ShellWindow | null;
}): void {
  registerAskCutoffIpc({
    ipc: options.ipc,
    sendToWindow: options.pushes.sendToWindow,
    captureOwner: options.rail,
    isSessionActive: () => options.core.manager.isSessionActive(),
    randomBytes: (size) => randomBytes(size),
  });
}
