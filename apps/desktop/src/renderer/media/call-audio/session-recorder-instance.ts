// The page's one session recorder, made when the module loads. Its recorders take their frames
// from the page's capture engine and reach the bridge only once a part begins, so it may exist
// before `window.api` does.
import type { Api } from '../../../bridge/create-api.ts';
import { createWindowLogger } from '../../../shared/log/window-logger.ts';
import { captureEngine } from '../capture/capture-engine-instance.ts';
import { createCallRecorder, RECORDER_STOP_TIMEOUT_MS } from './call-recorder.ts';
import { createSessionRecorder } from './session-recorder.ts';

const pageApi = (): Api => {
  const found = (globalThis as { api?: Api }).api;
  if (!found) throw new Error('session-recorder: the page has no bridge');
  return found;
};

const logger = createWindowLogger((record) => pageApi().log.record(record));

export const sessionRecorder = createSessionRecorder(
  (part) => {
    const api = pageApi();
    return createCallRecorder({
      ...part,
      callAudio: api.callAudio,
      // Encoding and muxing run in a worker, off the rail page's thread.
      createPipeline: async (...args) =>
        (await import('./worker-opus-mka-pipeline.ts')).createWorkerOpusMkaPipeline(...args),
      onFrame: (listener) => captureEngine.onFrame(listener),
      systemAudioStrategy: () => api.capture.getSystemAudioStrategy(),
      logger,
    });
  },
  RECORDER_STOP_TIMEOUT_MS,
  { logger },
);
