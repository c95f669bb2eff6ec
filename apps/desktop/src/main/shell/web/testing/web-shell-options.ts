// The options a test's web shell starts from: headless Chromium of this machine, a fresh profile
// folder, the test flags, and a logger that keeps nothing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumTestArgs } from '@nuvra/test-tools/chromium-args.ts';
import { findChromium } from '../find-chromium.ts';
import type { WebShellOptions } from '../web-shell.ts';

export function webShellTestOptions(overrides: Partial<WebShellOptions> = {}): WebShellOptions {
  return {
    userData: mkdtempSync(join(tmpdir(), 'nuvra-web-shell-')),
    pagesRoot: overrides.pagesRoot ?? mkdtempSync(join(tmpdir(), 'nuvra-pages-')),
    chromiumPath: findChromium() ?? '',
    headless: true,
    sandbox: false,
    extraChromiumArgs: chromiumTestArgs(),
    argv: [],
    name: 'Nuvra',
    version: '0.0.0',
    resourcesPath: '/',
    logger: { log() {}, logError() {} },
    terminate: () => {},
    ...overrides,
  };
}
