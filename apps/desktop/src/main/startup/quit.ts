// Step 10's coordinated quit: the answers stop, the session closes with its last words flushed,
// the rail's recording ends, then the engines; past its whole limit every engine child is killed.
import { RECORDER_STOP_TIMEOUT_MS } from '../../shared/call-audio/call-audio-constants.ts';
import type { Timers } from '../../shared/timers.ts';
import type { LocalReasoning } from '../ai/local/register-local-reasoning.ts';
import type { AskIpc } from '../ask/register-ask-ipc.ts';
import type { RecapIpc } from '../live-recap/register-recap-ipc.ts';
import type { GlobalShortcuts } from '../shortcuts/global-shortcuts.ts';
import { CLOSE_FLUSH_MS } from '../transcription/close-flush.ts';
import type { TranscriptionService } from '../transcription/transcription-service.ts';
import type { CallAudioParts } from './call-audio-channels.ts';
import type { Composition } from './composition.ts';
import { QUIT_STEP_MS, type QuitStep, registerQuitSteps, waitAtMost } from './quit-steps.ts';
import type { SessionCore } from './session-core.ts';
import type { SessionLifecycle } from './session-lifecycle.ts';

export interface QuitNeeds {
  sessions: SessionCore;
  lifecycle: SessionLifecycle;
  answers: { asks: AskIpc; liveRecap: RecapIpc };
  callAudio: CallAudioParts;
  transcription: TranscriptionService;
  localReasoning: LocalReasoning;
  globalShortcuts: GlobalShortcuts;
  /** SIGKILL to every engine child. */
  killEngines(): void;
  timers?: Timers;
}

export function startQuit(c: Composition, needs: QuitNeeds): void {
  c.disposables.add(
    registerQuitSteps({
      app: c.shell.app,
      logger: c.logger,
      ...(needs.timers ? { timers: needs.timers } : {}),
      releaseShortcuts: () => needs.globalShortcuts.unregisterAll(),
      onTimeout: () => needs.killEngines(),
      steps: quitSteps(c, needs),
    }),
  );
}

function quitSteps(c: Composition, needs: QuitNeeds): QuitStep[] {
  const { sessions, lifecycle, answers, transcription, localReasoning } = needs;
  let quitSessionId: string | null = null;
  return [
    { name: 'asks', run: () => answers.asks.abortAll() },
    { name: 'live-recap', run: () => answers.liveRecap.abortAll() },
    { name: 'digests', run: () => sessions.manager.abortDigests() },
    { name: 'auto-close', run: () => lifecycle.stopAutoClose() },
    { name: 'call-recaps', run: () => sessions.recaps.abortAll() },
    {
      name: 'session',
      // The close's flush of the rail's last words comes before its drain.
      timeoutMs: QUIT_STEP_MS + CLOSE_FLUSH_MS,
      run: () => {
        quitSessionId = sessions.manager.getCurrentSessionId();
        return lifecycle.closeCurrent('quit');
      },
    },
    {
      name: 'call-audio',
      timeoutMs: RECORDER_STOP_TIMEOUT_MS + QUIT_STEP_MS,
      run: () => endCallAudio(c, needs, quitSessionId),
    },
    {
      name: 'transcription',
      run: () => transcription.stop({ awaitChild: true }),
      giveUp: () => transcription.killEngines(),
    },
    {
      name: 'local-reasoning',
      run: () => localReasoning.stop(),
      giveUp: () => localReasoning.killServer(),
    },
  ];
}

/**
 * The rail ends its recording once the session has gone; its end-part (gaps and last seconds) is
 * waited for. A part still open after that is ended from what reached the disk, so no call is left
 * "recording"; a part that cannot be ended now is recovered at the next start.
 */
async function endCallAudio(c: Composition, needs: QuitNeeds, quitSessionId: string | null): Promise<void> {
  const { callAudio } = needs.sessions;
  if (quitSessionId !== null) {
    await waitAtMost(callAudio.whenEnded(quitSessionId), RECORDER_STOP_TIMEOUT_MS);
  }
  await needs.callAudio.callAudioIpc.dispose();
  try {
    await callAudio.endOpenParts();
  } catch (error) {
    c.logger.logError('call-audio:quit', error);
    await callAudio.syncOpenParts();
  }
}
