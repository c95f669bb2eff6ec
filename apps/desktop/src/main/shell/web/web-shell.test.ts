import { describeShellContract } from '../testing/shell-contract.ts';
import { webShellTestOptions } from './testing/web-shell-options.ts';
import { createWebShell } from './web-shell.ts';

// The window model is the same whether or not Chromium runs: the contract needs no browser.
describeShellContract('web', async () => {
  const shell = createWebShell(webShellTestOptions({ chromiumPath: '/nonexistent/chromium' }));
  return {
    port: shell.port,
    dispose: async () => {},
    carriesOut: { alwaysOnTop: false, clickThrough: false },
  };
});
