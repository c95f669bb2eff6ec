// The one page bundle: the address's `surface` picks which window this is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { announceReady, bootBridge } from '../bridge/boot.ts';
import { installApi } from '../bridge/install-api.ts';
import { installGlobalErrorReporting } from '../shared/log/install-global-error-reporting.ts';
import { createWindowLogger } from '../shared/log/window-logger.ts';
import { sessionRecorder } from './call-audio/session-recorder-instance.ts';
import { captureEngine } from './capture/capture-engine-instance.ts';
import { followSessionWithCapture } from './rail/rail-capture.ts';

const bridge = bootBridge();
const api = installApi(bridge.transport, { target: window });
installGlobalErrorReporting(
  window,
  createWindowLogger((record) => api.log.record(record)),
);
if (bridge.surface === 'widget') followSessionWithCapture(api, captureEngine, sessionRecorder);
if (bridge.testHooks) {
  Object.assign(globalThis, {
    nuvraBridge: bridge.transport,
    nuvraCapture: captureEngine,
    nuvraRecorder: sessionRecorder,
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('renderer: the page has no root element');
createRoot(container).render(
  <StrictMode>
    <div data-surface={bridge.surface} />
  </StrictMode>,
);
announceReady(bridge);
