// The one page bundle: the address's `surface` picks which window this is.
import '@nuvra/tokens/tokens.css';
import './ui/kit-styles.ts';
import './app/base.css';
import './overlay/capture-hidden.css';
import { announceReady, bootBridge } from '../bridge/boot.ts';
import { installApi } from '../bridge/install-api.ts';
import { announcePreloadReady, preloadedBridge } from '../bridge/preloaded.ts';
import { installGlobalErrorReporting } from '../shared/log/install-global-error-reporting.ts';
import { createWindowLogger } from '../shared/log/window-logger.ts';
import { startPage } from './app/start-page.tsx';
import { resolveSurface } from './app/surface.ts';
import { defaultOpenDecoder } from './history/replay/engine/default-open-decoder.ts';
import { createIpcAudioSource } from './history/replay/engine/ipc-audio-source.ts';
import { createReplayEngine } from './history/replay/engine/replay-engine.ts';
import { sessionRecorder } from './media/call-audio/session-recorder-instance.ts';
import { captureEngine } from './media/capture/capture-engine-instance.ts';

/** A desktop-shell window's preload has put `api` in place already; elsewhere the socket bridge boots. */
function connectPage() {
  const preloaded = preloadedBridge(window);
  if (preloaded)
    return { api: preloaded.api, socket: null, announce: () => announcePreloadReady(preloaded.shell) };
  const bridge = bootBridge();
  const api = installApi(bridge.transport, { target: window });
  return { api, socket: bridge, announce: () => announceReady(bridge) };
}

const { api, socket: bridge, announce } = connectPage();
const windowLogger = createWindowLogger((record) => api.log.record(record));
installGlobalErrorReporting(window, windowLogger);
const surface = resolveSurface(window.location.search);
if (bridge?.testHooks) {
  // Tests reach the capture engine, the recorder, the replay's source, decoder and engine, and the
  // exports, here.
  Object.assign(globalThis, {
    nuvraBridge: bridge.transport,
    nuvraCapture: captureEngine,
    nuvraRecorder: sessionRecorder,
    nuvraReplay: { createIpcAudioSource, defaultOpenDecoder, createReplayEngine },
    nuvraExports: () => import('./history/replay/exports/save-export.ts'),
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('renderer: the page has no root element');
void startPage({ api, surface, container, logger: windowLogger, announce });
