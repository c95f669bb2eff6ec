import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeShellContract } from '../contract/shell-contract.ts';
import { createWebShell } from './web-shell.ts';

// The window model is the same whether or not Chromium runs: the contract needs no browser.
describeShellContract('web', async () => {
  const shell = createWebShell({
    userData: mkdtempSync(join(tmpdir(), 'nuvra-web-shell-')),
    pagesRoot: mkdtempSync(join(tmpdir(), 'nuvra-pages-')),
    chromiumPath: '/nonexistent/chromium',
    headless: true,
    sandbox: false,
    argv: [],
    name: 'Nuvra',
    version: '0.0.0',
    resourcesPath: '/',
    logger: { log() {}, logError() {} },
    terminate: () => {},
  });
  return {
    port: shell.port,
    dispose: async () => {},
    carriesOut: { alwaysOnTop: false, clickThrough: false },
  };
});
