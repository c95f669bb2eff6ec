// The rail as a person sees it, in both languages: collapsed, expanded with live meters and the
// End confirmation, and the ended card. The stills go to the folder NUVRA_SHOTS names.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closePages } from '../../app/testing/page-rig.ts';
import { settle } from '../../hooks/testing/render-hook.tsx';
import { sessionOf } from '../../panel/ask/testing/panel-fixture.ts';
import { mountRail } from '../testing/rail-rig.tsx';

afterEach(closePages);

const rail = () => document.querySelector<HTMLElement>('.nv-rail');
/**
 * The two levels differ, so the microphone's meter and the call's are told apart in the stills.
 */
const LIVE = { captureState: { mic: 'active', system: 'active' }, micLevel: 0.6, systemLevel: 0.35 } as const;

describe.each(['en', 'es'] as const)('the rail in %s', (locale) => {
  it('draws its three faces', async () => {
    // A start 754 s back is 12 min 34 s, so the clock in the stills shows two-digit minutes
    // instead of a row of zeros.
    const r = await mountRail({
      locale,
      session: {
        ...sessionOf({ audioMode: 'both' }),
        startedAt: Date.now() - 754_000,
        partStartedAt: Date.now() - 754_000,
      },
    });
    await settle(() => r.engine.running, 'capture to run');
    r.engine.publish(LIVE);
    await settle(() => rail() !== null);
    await page.viewport(320, 720);
    await page.screenshot({
      path: `__screenshots__/rail-collapsed-${locale}.png`,
      element: rail() as HTMLElement,
    });
    await userEvent.click(
      document.querySelector('.nv-rail__slim-icon[aria-expanded="false"]') as HTMLElement,
    );
    await expect.poll(() => rail()?.dataset.layout).toBe('expanded');
    r.engine.publish(LIVE);
    // The first press on End only opens the confirmation. The session runs on, so the expanded
    // still shows the card with the question in it.
    await userEvent.click(document.querySelector('.nv-rail__end') as HTMLElement);
    await page.screenshot({
      path: `__screenshots__/rail-expanded-${locale}.png`,
      element: rail() as HTMLElement,
    });
    // Taking the session away brings the ended card and drops the confirmation left open above.
    // The card stays only a few seconds, so the still is taken as soon as the layout reads
    // "ended".
    r.change(null);
    await expect.poll(() => rail()?.dataset.layout).toBe('ended');
    await page.screenshot({
      path: `__screenshots__/rail-ended-${locale}.png`,
      element: rail() as HTMLElement,
    });
  });
});
