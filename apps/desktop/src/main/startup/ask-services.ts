// Step 8's answers during a call: the Ask channels (context preparation waits on transcription's
// flush and barriers) and the live recap; step 9's cut-off broker asks the rail for the instant.
import { randomBytes } from 'node:crypto';
import { sessionKindOf } from '../../shared/settings/index.ts';
import { type AskIpc, registerAskCutoffIpc, registerAskIpc } from '../ask/register-ask-ipc.ts';
import { registerRecapIpc } from '../live-recap/register-recap-ipc.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import { buildAskProviderResolver, buildRecapProviderResolver } from '../reasoning/answer-resolvers.ts';
import type { AskSessionDeps } from '../reasoning/ask/ask-session-deps.ts';
import { createEvidenceStore } from '../reasoning/ask/evidence-store.ts';
import type { ResolveProviderWithAnswers } from '../reasoning/resolved-provider.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import { readScreenshotAsDataUrl } from '../thread/read-screenshot-as-data-url.ts';
import type { TranscriptionIpc } from '../transcription/register-transcription-ipc.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';
import type { Composition } from './composition.ts';
import type { SessionCore } from './session-core.ts';

export interface AskServicesNeeds {
  core: SessionCore;
  profiles: ProfileStore;
  settings: SettingsStore;
  resolveProviderWithAnswers: ResolveProviderWithAnswers;
  transcription: TranscriptionService;
  transcriptionIpc: TranscriptionIpc;
}

export function startAskServices(
  c: Composition,
  needs: AskServicesNeeds,
): {
  asks: AskIpc;
  liveRecap: ReturnType<typeof registerRecapIpc>;
} {
  const { ipc, pushes, logger } = c;
  const { core, settings } = needs;
  // The windows are made at the next step, and asked only while a run goes; the router's
  // `showPanel` brings the panel up before the rail's Ask is pushed.
  const options = { ...needs, window: c.liveWindow, showPanel: () => c.late.router?.showPanel() };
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
    askSessionDeps: askSessionDepsOf(c, needs),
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
  c.disposables.add(asks.dispose);
  c.disposables.add(liveRecap.dispose);
  return { asks, liveRecap };
}

/** Step 9: the Ask's cut-off comes from the rail, which owns capture. */
export function startAskCutoffBroker(c: Composition, core: SessionCore): void {
  const broker = registerAskCutoffIpc({
    ipc: c.ipc,
    sendToWindow: c.pushes.sendToWindow,
    captureOwner: () => c.liveWindow('widget'),
    isSessionActive: () => core.manager.isSessionActive(),
    randomBytes: (size) => randomBytes(size),
  });
  c.disposables.add(broker.dispose);
}

/** What every Ask run reads: the profiles, the current session's log and folder, its answers. */
function askSessionDepsOf(c: Composition, needs: AskServicesNeeds): AskSessionDeps {
  const { fs, logger } = c;
  const { core, settings } = needs;
  const getCurrentSession = () => core.manager.getCurrentSession();
  return {
    profiles: needs.profiles,
    eventLog: core.manager.eventLog,
    resolveProvider: buildAskProviderResolver({
      getCurrentSession,
      getGlobalAnswers: () => settings.get().answers,
      resolveProviderWithAnswers: needs.resolveProviderWithAnswers,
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
  };
}
