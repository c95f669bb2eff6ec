// A page with nothing but the bridge: `window.api` over the real socket transport, as every
// window of the application gets it. The real-page profile tests build and load it.
import { announceReady, bootBridge } from '../../../src/bridge/boot.ts';
import { installApi } from '../../../src/bridge/install-api.ts';

const bridge = bootBridge();
installApi(bridge.transport, { target: window });
announceReady(bridge);
