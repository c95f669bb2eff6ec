// The rail window owns capture: it follows the current session, records each part's call audio
// when the session saves it, captures while one runs (submitting once transcription has a run for
// it), stops with a flush when it ends, and answers the Ask's cut-off requests with the capture's
// instant.
import type { Api } from '../../bridge/create-api.ts';
import type { CurrentSession } from '../../shared/ipc-types/sessions.ts';
import type { SessionRecorder } from '../call-audio/session-recorder.ts';
import type { CaptureEngine } from '../capture/capture-engine.ts';

type RailApi = Pick<Api, 'session' | 'transcription' | 'ask'>;

export function followSessionWithCapture(
  api: RailApi,
  engine: CaptureEngine,
  recorder: Pick<SessionRecorder, 'begin' | 'resume' | 'end'>,
): () => void {
  let session: CurrentSession | null = null;
  let runId: string | null = null;
  // Changes apply one at a time, in the order they came.
  let queue: Promise<void> = Promise.resolve();
  const apply = (step: () => Promise<void>) => {
    queue = queue.then(step).catch((error) => console.error('rail: capture step failed', error));
  };

  const startFor = async (next: CurrentSession, engineRunId: string | null) => {
    session = next;
    runId = engineRunId;
    await engine.start({
      audioMode: next.settings.audioMode,
      captureDisplayId: next.settings.captureDisplayId ?? null,
      session: engineRunId ? { sessionId: next.sessionId, engineRunId } : null,
    });
  };

  const follow = (next: CurrentSession | null) => {
    // The recording ends at once, not after the capture's flush: a quit waits for its end.
    if (next === null) void recorder.end();
    apply(async () => {
      if (next === null) {
        if (session !== null) await engine.stop({ flush: true });
        session = null;
        runId = null;
        return;
      }
      if (session?.sessionId === next.sessionId && session.partIndex === next.partIndex) return;
      const state = await api.transcription.getState();
      // The recorder is listening before the first frame of the part is captured.
      await recorder.begin(next);
      recorder.resume();
      await startFor(next, state.engineRunId);
    });
  };

  // The answer to the first question is stale once a push has come: it must not end that session.
  let pushed = false;
  const undo = [
    api.session.onChanged((next) => {
      pushed = true;
      follow(next);
    }),
    // Transcription gets its run after the session starts (or again after a restart): capture then
    // submits to that run.
    api.transcription.onStateChanged((state) =>
      apply(async () => {
        if (session === null || state.engineRunId === runId || state.engineRunId === null) return;
        await startFor(session, state.engineRunId);
      }),
    ),
    api.ask.onCutoffRequest((request) => {
      const cutoff = engine.getSnapshot().isRunning ? engine.markCutoff() : null;
      void api.ask.provideCutoff({ requestId: request.requestId, cutoff }).catch(() => {});
    }),
  ];
  void api.session.getCurrent().then(
    (current) => {
      if (!pushed) follow(current);
    },
    () => {},
  );
  return () => {
    for (const step of undo) step();
  };
}
