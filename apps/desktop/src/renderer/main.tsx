// The one page bundle: the address's `surface` picks which window this is.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { announceReady, bootBridge } from '../bridge/boot.ts';

const bridge = bootBridge();
if (bridge.testHooks) {
  (globalThis as { nuvraBridge?: unknown }).nuvraBridge = bridge.transport;
}

const container = document.getElementById('root');
if (!container) throw new Error('renderer: the page has no root element');
createRoot(container).render(
  <StrictMode>
    <div data-surface={bridge.surface} />
  </StrictMode>,
);
announceReady(bridge);
