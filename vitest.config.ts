import './test-tools/node-polyfills.ts';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { recoverCallAudioPart } from './apps/desktop/src/main/call-audio/testing/recovery-command.ts';
import { findChromium } from './apps/desktop/src/main/shell/web/find-chromium.ts';
import { probeAudioFile } from './test-tools/audio-probe.ts';
import { chromiumTestArgs, FAKE_MIC_WAV } from './test-tools/chromium-args.ts';
import { liveHeapBytes } from './test-tools/heap-command.ts';

const chromium = findChromium() ?? undefined;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'apps/desktop/src/**/*.test.ts',
            'packages/*/src/**/*.test.ts',
            'test-tools/**/*.test.ts',
            'apps/desktop/scripts/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'browser',
          include: [
            'apps/desktop/src/**/*.browser.test.{ts,tsx}',
            'packages/*/src/**/*.browser.test.{ts,tsx}',
          ],
          // On a machine shared with other work, typing a short name through the browser's driver
          // has taken 11 s; a case that types a few fields needs more than 30 s there.
          testTimeout: 60_000,
          // A page on a loaded machine can take seconds to draw what a test waits for.
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumTestArgs(FAKE_MIC_WAV) },
              // Copy buttons are checked by reading Chromium's own clipboard back.
              contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { recoverCallAudioPart, liveHeapBytes, probeAudioFile },
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['apps/desktop/test/e2e/**/*.e2e.test.ts'],
          globalSetup: ['apps/desktop/test/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A window of a busy app can take seconds to draw what a test waits for; a poll that
          // names no timeout of its own gets 10 s, not vitest's 1 s.
          expect: { poll: { timeout: 10_000 } },
          // Each file's apps keep to their own user-data folders and ports, so four files run at
          // once (mostly waiting on their apps). A group of its own: in one vitest run it follows
          // the other projects (npm test runs it in a vitest of its own beside them).
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
