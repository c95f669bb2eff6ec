// The one page bundle: the address's `surface` picks which window this is.
import '@nuvra/tokens/tokens.css';
import './ui/kit-styles.ts';
import './app/base.css';
import './overlay/capture-hidden.css';
import { announceReady, bootBridge } from '../bridge/boot.ts';
import { installApi } from '../bridge/install-api.ts';
import { installGlobalErrorReporting } from '../shared/log/install-global-error-reporting.ts';
import { createWindowLogger } from '../shared/log/window-logger.ts';
import { startPage } from './app/start-page.tsx';
import { resolveSurface } from './app/surface.ts';
import { sessionRecorder } from './call-audio/session-recorder-instance.ts';
import { captureEngine } from './capture/capture-engine-instance.ts';
import { defaultOpenDecoder } from './replay/default-open-decoder.ts';
import { createIpcAudioSource } from './replay/ipc-audio-source.ts';
import { createReplayEngine } from './replay/replay-engine.ts';

const bridge = bootBridge();
const api = installApi(bridge.transport, { target: window });
const windowLogger = createWindowLogger((record) => api.log.record(record));
installGlobalErrorReporting(window, windowLogger);
const surface = resolveSurface(window.location.search);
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

const container = document.getElementById('root');
if (!container) throw new Error('renderer: the page has no root element');
void startPage({ api, surface, container, logger: windowLogger, announce: () => announceReady(bridge) });
