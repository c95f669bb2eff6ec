// Stills of every stage and the practice call, in English and Spanish, taken when VITE_KIT_SHOTS
// names a folder; nothing is asserted of the pixels.
import '../ui/kit-styles.ts';
import '../app/base.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closePages, openPage } from '../app/testing/page-rig.ts';
import { StandInBase, setupMain, speechModel } from './testing/setup-rig.tsx';
import { autoDownloadSession } from './use-parakeet-auto-download.ts';

/**
 * Vite exposes VITE_ variables on import.meta.env, which the plain ImportMeta type may not
 * declare, hence the cast. When unset this is undefined and the suite below is skipped.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

beforeEach(async () => {
  // This flag lives at module level and outlasts a closed page, so it is reset to let each test
  // start with no download attempted.
  autoDownloadSession.attempted = false;
  await page.viewport(960, 680);
});
afterEach(closePages);

// The locale loop registers two separate tests, so a failure in one language still leaves the
// other to run.
describe.runIf(SHOTS)('pictures of the setup', () => {
  for (const locale of ['en', 'es'] as const) {
    it(`every stage in ${locale}`, async () => {
      // The state is deliberately half finished: microphone granted, screen not yet asked, and a
      // download at 120 of 639 MiB, about 19 percent.
      const main = setupMain({
        settings: { locale },
        statuses: { microphone: 'granted', screen: 'not-determined' },
        model: speechModel({
          onDisk: false,
          progress: { modelId: 'x', receivedBytes: 120 * 1024 ** 2, totalBytes: 639 * 1024 ** 2 },
        }),
      });
      await openPage(main, 'main', { baseApp: StandInBase });
      const shot = (name: string) => page.screenshot({ path: `__screenshots__/setup-${name}-${locale}.png` });
      // The button is found by class because its label changes with stage and language. Each
      // stage's footer has a single primary button, so the same helper walks through all of them
      // and finally opens the practice call.
      const next = () =>
        userEvent.click(document.querySelector('.setup-footer .nv-button--primary') as HTMLElement);
      const heading = () => page.getByRole('heading', { level: 1 });
      await expect
        .poll(() => document.querySelector('.local-model-picker__size')?.textContent ?? '')
        .not.toBe('');
      await shot('0-access');
      await userEvent.click(page.getByRole('radio').nth(1));
      await expect.element(page.getByRole('textbox')).toBeVisible();
      await shot('0-access-own-key');
      // The first choice is restored before moving on, since continue stays disabled on the access
      // stage until answers are connected.
      await userEvent.click(page.getByRole('radio').nth(0));
      await next();
      await expect.element(page.getByRole('meter')).toBeVisible();
      await expect.element(page.getByText('Built-in Display', { exact: false })).toBeVisible();
      await shot('1-ready');
      await next();
      // The rail can hold a switch of its own, so the role query may match more than one; last()
      // narrows it to one element.
      await expect.element(page.getByRole('switch', { name: /.+/ }).last()).toBeVisible();
      await shot('2-audio');
      await next();
      await expect.element(heading()).toBeVisible();
      await shot('3-conversation');
      await next();
      await expect.element(page.getByRole('region')).toBeVisible();
      await shot('4-practice');
      await userEvent.click(document.querySelector('.practice .nv-button--primary') as HTMLElement);
      await expect.element(page.getByRole('complementary')).toBeVisible();
      // The practice call reaches its end over time, so the phase is polled for up to ten seconds
      // before the last still.
      await expect
        .poll(() => document.querySelector('.practice')?.getAttribute('data-phase'), { timeout: 10_000 })
        .toBe('done');
      await shot('5-practice-done');
    });
  }
});
