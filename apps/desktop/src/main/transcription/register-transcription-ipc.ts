// The "transcription:" channels over the transcription service, and the pushes the main process
// sends the windows: the state after every change and the flush request an Ask waits on. The
// speech model's download channels are here too (`registerTranscriptionModelIpc`), over the
// download in model-downloads/.
import type { ReplayFixture, TranscriptionEngineEntry } from '../../shared/ipc-types/capture.ts';
import type { DownloadOutcome } from '../../shared/ipc-types/models.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcArgsCheck, IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Unsubscribe } from '../shell/port.ts';
import {
  type FlushComplete,
  type FlushRequest,
  isCaptureStateReport,
  isFlushComplete,
} from './capture-records.ts';
import type { TranscriptionService } from './transcription-service.ts';
import type { TranscriptionState } from './transcription-state.ts';

/** Flush requests pushed but not yet awaited are kept this long at most, newest first. */
export const MAX_UNCLAIMED_FLUSH_REQUESTS = 16;

export type TranscriptionIpcService = Pick<
  TranscriptionService,
  'submit' | 'getState' | 'reportCaptureState' | 'retry'
>;

export interface RegisterTranscriptionIpcOptions {
  ipc: IpcRegistry;
  broadcast: BroadcastToAllWindows;
  service: TranscriptionIpcService;
  getReplayFixtures(): Promise<ReplayFixture[]>;
  listEngines(): Promise<TranscriptionEngineEntry[]>;
  /** Runs `fn` once after `ms`; answers a cancel function. */
  setTimer?(fn: () => void, ms: number): () => void;
}

export interface TranscriptionIpc {
  /** Pushes the request to every window; only the capture owner of its session and run answers. */
  requestFlush(request: FlushRequest): void;
  /**
   * The capture owner's answer to a request pushed in the same turn, or null once the limit
   * passed. Only an answer for the request's own session and run counts.
   */
  awaitFlushComplete(requestId: string, timeoutMs: number): Promise<FlushComplete | null>;
  broadcastState(state: TranscriptionState): void;
  /** Removes the handlers; every flush waiter answers null. */
  dispose(): void;
}

interface FlushWaiter {
  expected: { sessionId: string; engineRunId: string } | null;
  resolve(reply: FlushComplete | null): void;
  cancelTimer: () => void;
}

// The segment is checked by the service itself, which answers every refusal as a value.
const anySegment: IpcArgsCheck<'transcriptionSubmitSegment'> = (args) => args as unknown as [segment: never];

const defaultSetTimer = (fn: () => void, ms: number) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

export function registerTranscriptionIpc(options: RegisterTranscriptionIpcOptions): TranscriptionIpc {
  const { ipc, service, broadcast } = options;
  const setTimer = options.setTimer ?? defaultSetTimer;
  // The id alone is pushed to every window; the session and run it was asked for stay here.
  const requested = new Map<string, { sessionId: string; engineRunId: string }>();
  const waiting = new Map<string, FlushWaiter>();

  const settle = (requestId: string, reply: FlushComplete | null) => {
    const waiter = waiting.get(requestId);
    if (!waiter) return;
    waiting.delete(requestId);
    waiter.cancelTimer();
    waiter.resolve(reply);
  };

  const receiveFlushComplete = (reply: FlushComplete) => {
    const waiter = waiting.get(reply.requestId);
    // Late, unknown, or an answer for another session or run: it settles nothing.
    if (!waiter?.expected) return;
    if (reply.sessionId !== waiter.expected.sessionId || reply.engineRunId !== waiter.expected.engineRunId) {
      return;
    }
    settle(reply.requestId, {
      requestId: reply.requestId,
      sessionId: reply.sessionId,
      engineRunId: reply.engineRunId,
      lastSequenceByChannel: {
        mic: reply.lastSequenceByChannel.mic,
        system: reply.lastSequenceByChannel.system,
      },
    });
  };

  const undo = [
    ipc.handle('transcriptionSubmitSegment', anySegment, (_sender, segment) => service.submit(segment)),
    ipc.handle('transcriptionGetState', () => service.getState()),
    ipc.handle(
      'transcriptionReportCaptureState',
      expects('a CaptureStateReport', ([report]) => isCaptureStateReport(report)),
      (_sender, report) => {
        service.reportCaptureState(report);
        return undefined;
      },
    ),
    ipc.handle('transcriptionRetry', () => service.retry()),
    // The registry takes this one from the rail window only: the request id went to every window.
    ipc.handle(
      'transcriptionFlushComplete',
      expects('a FlushComplete', ([reply]) => isFlushComplete(reply)),
      (_sender, reply) => {
        receiveFlushComplete(reply);
        return undefined;
      },
    ),
    ipc.handle('transcriptionGetReplayFixtures', () => options.getReplayFixtures()),
    ipc.handle('transcriptionEngines', () => options.listEngines()),
  ];

  return {
    requestFlush(request) {
      requested.set(request.requestId, { sessionId: request.sessionId, engineRunId: request.engineRunId });
      while (requested.size > MAX_UNCLAIMED_FLUSH_REQUESTS) {
        const oldest = requested.keys().next().value as string;
        requested.delete(oldest);
      }
      broadcast('transcriptionFlushRequest', request);
    },
    awaitFlushComplete(requestId, timeoutMs) {
      if (waiting.has(requestId)) {
        throw new Error(`transcription-ipc: a flush reply is already awaited for ${requestId}`);
      }
      const expected = requested.get(requestId) ?? null;
      requested.delete(requestId);
      return new Promise((resolve) => {
        const waiter: FlushWaiter = { expected, resolve, cancelTimer: () => {} };
        waiting.set(requestId, waiter);
        waiter.cancelTimer = setTimer(() => settle(requestId, null), timeoutMs);
      });
    },
    broadcastState(state) {
      broadcast('transcriptionStateChanged', state);
    },
    dispose() {
      for (const step of undo) step();
      for (const requestId of [...waiting.keys()]) settle(requestId, null);
      requested.clear();
    },
  };
}

/** The speech model's one download, as its channels start and cancel it. */
export interface SpeechModelDownload {
  download(modelId: string): Promise<DownloadOutcome>;
  cancel(modelId: string): Promise<void>;
}

// The id is compared with the catalogue's by the download, so its refusal names any value.
const anyModelId = (args: readonly unknown[]) => args as [modelId: string];

export function registerTranscriptionModelIpc(options: {
  ipc: Pick<IpcRegistry, 'handle'>;
  model: SpeechModelDownload;
}): Unsubscribe {
  const { ipc, model } = options;
  const undo = [
    ipc.handle('transcriptionModelDownload', anyModelId, (_sender, modelId) => model.download(modelId)),
    ipc.handle('transcriptionModelCancel', anyModelId, async (_sender, modelId) => {
      await model.cancel(modelId);
      return undefined;
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
