/*
 * Checks in a real browser that the restart banner appears only for a ready build, and that the
 * status hook beneath it settles races between a pushed status and the first answer. A scripted
 * transport plays the main process: `updatesMain` fixes the answer to the first status request and
 * lets a test push later ones through the real API wrapper. Banner tests mount through
 * `mountBanner`, which leaves the view in a shared variable for `afterEach` to take down. The hook
 * tests render `useUpdateStatus` alone and unmount it themselves.
 */
import type { Locale } from '@nuvra/i18n';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { UpdateStatus } from '../../shared/ipc-types/shell.ts';
import { inAct } from '../hooks/testing/in-act.ts';
import { renderHook, settle } from '../hooks/testing/render-hook.tsx';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { deferred, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { useUpdateStatus } from '../hooks/use-update-status.ts';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { UpdateReadyBanner } from './update-ready-banner.tsx';

/**
 * The cast gives `import.meta` an `env` type. Without the variable the layout test still measures
 * but writes no screenshots.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;
const READY: UpdateStatus = { state: 'ready', version: '1.2.0' };

let view: RenderedView | undefined;
// The `dark` class sits on the document element, outside the mounted view, so unmounting alone
// would leak the theme into the next test.
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.documentElement.classList.remove('dark');
});

/** A main process whose "updates:get-status" answers what the test says, when it says. */
function updatesMain(first: UpdateStatus | Promise<UpdateStatus> = { state: 'idle' }) {
  // The install request resolves to false, a refusal, so the banner is expected to outlive a
  // click.
  const installs = { answer: false };
  const transport = scriptedTransport({
    'updates:get-status': () => first,
    'updates:install': () => installs.answer,
  });
  return {
    api: createApi(transport).updates,
    transport,
    // Pushing inside `inAct` lets React apply the new status before the test goes on to its
    // assertions.
    push: (status: UpdateStatus) => inAct(() => transport.push('updates:status-changed', status)),
  };
}

function mountBanner(main: ReturnType<typeof updatesMain>, locale: Locale = 'en') {
  view = renderView(
    <WithTexts locale={locale}>
      <UpdateReadyBanner api={main.api} />
    </WithTexts>,
  );
  return view;
}

describe('UpdateReadyBanner', () => {
  it.each([
    ['en', 'Nuvra 1.2.0 is ready. Restart to apply it.', 'Restart to update'],
    ['es', 'Nuvra 1.2.0 está lista. Reinicia para aplicarla.', 'Reiniciar para actualizar'],
  ] as const)('shows a pushed "ready" in %s', async (locale, line, button) => {
    // The first answer is the default `idle`, so the banner can only come from the push.
    const main = updatesMain();
    mountBanner(main, locale);
    await main.push(READY);
    await expect.element(page.getByRole('status')).toHaveTextContent(line);
    await expect.element(page.getByRole('button', { name: button })).toBeVisible();
  });

  it('sends "updates:install" once for one click', async () => {
    const main = updatesMain(READY);
    mountBanner(main);
    const button = page.getByRole('button', { name: 'Restart to update' });
    await userEvent.click(button);
    // One call with an empty argument list: `[[]]` checks both the count and that nothing is sent
    // along.
    await expect.poll(() => main.transport.callsTo('updates:install')).toEqual([[]]);
    // Refused (a session runs): the banner stays and offers the restart again.
    await expect.element(button).not.toHaveAttribute('aria-disabled');
    // This click counts only because the attribute is gone. While the first request is unanswered,
    // the banner ignores clicks and the total would stay at 1.
    await userEvent.click(button);
    await expect.poll(() => main.transport.callsTo('updates:install').length).toBe(2);
  });

  it.each<UpdateStatus>([
    { state: 'idle' },
    { state: 'checking' },
    { state: 'up-to-date', checkedAt: 1 },
    { state: 'available', version: '1.2.0', checkedAt: 1 },
    { state: 'downloading', version: '1.2.0', percent: 50 },
    { state: 'error', message: 'offline', checkedAt: 1 },
  ])('draws nothing while $state', async (status) => {
    const main = updatesMain();
    const shown = mountBanner(main);
    await main.push(status);
    // Waits until the first status request has been made, so the empty container is not just a
    // view that has yet to ask.
    await settle(() => main.transport.callsTo('updates:get-status').length === 1);
    expect(shown.container.innerHTML).toBe('');
  });

  it.each([
    ['light', 'en'],
    ['light', 'es'],
    ['dark', 'en'],
    ['dark', 'es'],
  ] as const)('is drawn in %s and %s on one line beside its button', async (theme, locale) => {
    // The width is fixed because the edges compared below depend on it; a narrower view could wrap
    // or squeeze the text.
    await page.viewport(760, 200);
    if (theme === 'dark') document.documentElement.classList.add('dark');
    const main = updatesMain(READY);
    const shown = mountBanner(main, locale);
    // With a ready first answer the banner is drawn only once that answer arrives; measuring
    // earlier would find no element.
    await expect.element(page.getByRole('button')).toBeVisible();
    const banner = shown.container.querySelector('.update-ready-banner')!.getBoundingClientRect();
    const text = shown.container.querySelector('.update-ready-banner__text')!.getBoundingClientRect();
    const button = shown.container.querySelector('button')!.getBoundingClientRect();
    // Text ending at or before the button's left edge means the two sit side by side; the next
    // check keeps the button inside the banner.
    expect(text.right).toBeLessThanOrEqual(button.left);
    expect(button.right).toBeLessThanOrEqual(banner.right);
    // This is the computed value of a transparent background, which a div has when no style sets
    // one.
    expect(getComputedStyle(shown.container.querySelector('.update-ready-banner')!).backgroundColor).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
    if (SHOTS) await page.screenshot({ path: `__screenshots__/update-banner-${theme}-${locale}.png` });
  });
});

describe('useUpdateStatus', () => {
  it('keeps a push that beat its "updates:get-status" answer', async () => {
    // Held open so that the test decides the order: push first, answer second.
    const answer = deferred<UpdateStatus>();
    const main = updatesMain(answer.promise);
    const hook = await renderHook(() => useUpdateStatus(main.api));
    expect(hook.current).toEqual({ state: 'idle' });
    await main.push(READY);
    answer.resolve({ state: 'downloading', version: '1.2.0', percent: 90 });
    await settle();
    // The late answer said `downloading` at 90 percent. Taking it would move the status back from
    // `ready` and hide the banner.
    expect(hook.current).toEqual(READY);
    await hook.unmount();
    // Unmounting must drop the listener, or a closed view would keep receiving pushes.
    expect(main.transport.listenerCount('updates:status-changed')).toBe(0);
  });

  it('takes the answer when nothing was pushed first, as a window opened after the build became ready', async () => {
    const main = updatesMain(READY);
    const hook = await renderHook(() => useUpdateStatus(main.api));
    await settle(() => hook.current.state === 'ready');
    expect(hook.current).toEqual(READY);
    // Later pushes still move it.
    await main.push({ state: 'checking' });
    // The first answer must not lock the status: `ready` gives way to `checking`.
    expect(hook.current).toEqual({ state: 'checking' });
    await hook.unmount();
  });
});
