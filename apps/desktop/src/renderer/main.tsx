// The one page bundle: the address's `surface` picks which window this is.
import './overlay/capture-hidden.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { announceReady, bootBridge } from '../bridge/boot.ts';
import { installApi } from '../bridge/install-api.ts';
import { installGlobalErrorReporting } from '../shared/log/install-global-error-reporting.ts';
import { createWindowLogger } from '../shared/log/window-logger.ts';
import { sessionRecorder } from './call-audio/session-recorder-instance.ts';
import { captureEngine } from './capture/capture-engine-instance.ts';
import { applyCaptureHiddenAttribute, blockDragWhileCaptureHidden } from './overlay/capture-hidden.ts';
import { CaptureVisibilityProvider } from './overlay/capture-visibility.tsx';
import { ClickThroughProvider } from './overlay/click-through.tsx';
import { FALLBACK_START_VALUES, readOverlayStartValues } from './overlay/start-values.ts';
import { followSessionWithCapture } from './rail/rail-capture.ts';
import { defaultOpenDecoder } from './replay/default-open-decoder.ts';
import { createIpcAudioSource } from './replay/ipc-audio-source.ts';
import { createReplayEngine } from './replay/replay-engine.ts';

const bridge = bootBridge();
const api = installApi(bridge.transport, { target: window });
const windowLogger = createWindowLogger((record) => api.log.record(record));
installGlobalErrorReporting(window, windowLogger);
if (bridge.surface === 'widget') followSessionWithCapture(api, captureEngine, sessionRecorder);
if (bridge.testHooks) {
  // Until the call page plays and exports stored calls, tests reach the replay's source, decoder
  // and engine, and the exports, here.
  Object.assign(globalThis, {
    nuvraBridge: bridge.transport,
    nuvraCapture: captureEngine,
    nuvraRecorder: sessionRecorder,
    nuvraReplay: { createIpcAudioSource, defaultOpenDecoder, createReplayEngine },
    nuvraExports: () => import('./exports/save-export.ts'),
  });
}
blockDragWhileCaptureHidden();

const container = document.getElementById('root');
if (!container) throw new Error('renderer: the page has no root element');
const root = createRoot(container);

/** Tells the shell the page has drawn, once, after the first commit. */
let announced = false;
function Drawn() {
  useEffect(() => {
    if (announced) return;
    announced = true;
    announceReady(bridge);
  }, []);
  return null;
}

void readOverlayStartValues(api.overlay)
  .catch((error: unknown) => {
    windowLogger.logError('renderer:start-values', error);
    return FALLBACK_START_VALUES;
  })
  .then(({ status, clickThrough }) => {
    applyCaptureHiddenAttribute(status.visible);
    root.render(
      <StrictMode>
        <CaptureVisibilityProvider initial={status}>
          <ClickThroughProvider initial={clickThrough}>
            <div data-surface={bridge.surface} />
            <Drawn />
          </ClickThroughProvider>
        </CaptureVisibilityProvider>
      </StrictMode>,
    );
  });
