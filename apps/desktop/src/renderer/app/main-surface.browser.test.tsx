import '../ui/kit-styles.ts';
import './base.css';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { inAct } from '../hooks/testing/in-act.ts';
import type { BaseAppProps, SetupWizardProps } from './surface-views.tsx';
import { closePages, openPage, pageMain, settingsWith } from './testing/page-rig.ts';

afterEach(closePages);

/** A base application with something of its own to lose: a half-typed text. */
function TestBaseApp({ onReplayOnboarding }: BaseAppProps) {
  const [note, setNote] = useState('');
  return (
    <section aria-label="base">
      <input aria-label="Note" value={note} onChange={(event) => setNote(event.target.value)} />
      <button type="button" onClick={onReplayOnboarding}>
        redo setup
      </button>
    </section>
  );
}

function TestWizard({ mode, onClose }: SetupWizardProps) {
  return (
    <section aria-label={`wizard ${mode}`}>
      <button type="button" onClick={onClose}>
        close wizard
      </button>
    </section>
  );
}

const VIEWS = { baseApp: TestBaseApp, setupWizard: TestWizard };
const chip = () => document.querySelector('.main-surface__corner [role="status"] .share-chip__text');

describe('MainSurface', () => {
  it('the first run asks once for the windows visible in share, and hidden again once setup is complete', async () => {
    const main = pageMain({ settings: { hasCompletedOnboarding: false } });
    await openPage(main, 'main', VIEWS);
    await expect.element(page.getByRole('region', { name: 'wizard first-run' })).toBeVisible();
    expect(page.getByRole('region', { name: 'base' }).query()).toBeNull();
    await expect.poll(() => main.callsTo('overlay:set-capture-visible')).toEqual([[true]]);
    expect(chip()?.textContent).toBe('Visible');

    await inAct(() => main.push('settings:changed', settingsWith({ hasCompletedOnboarding: true })));
    await expect.element(page.getByRole('region', { name: 'base' })).toBeVisible();
    expect(page.getByRole('region', { name: 'wizard first-run' }).query()).toBeNull();
    expect(chip()).toBeNull();
    await expect.poll(() => main.callsTo('overlay:set-capture-visible')).toEqual([[true], [false]]);
    // A later push that changes nothing of setup asks nothing.
    await inAct(() =>
      main.push('settings:changed', settingsWith({ hasCompletedOnboarding: true, locale: 'es' })),
    );
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([[true], [false]]);
  });

  it('a replayed setup keeps the base mounted and hidden, asks nothing of capture, and gives the base back unchanged', async () => {
    const main = pageMain({ settings: { hasCompletedOnboarding: true } });
    await openPage(main, 'main', VIEWS);
    const field = page.getByRole('textbox', { name: 'Note' });
    await userEvent.type(field, 'half-typed');
    const input = field.element();
    expect(chip()).toBeNull();

    await userEvent.click(page.getByRole('button', { name: 'redo setup' }));
    await expect.element(page.getByRole('region', { name: 'wizard replay' })).toBeVisible();
    expect(input.isConnected).toBe(true);
    expect(input).not.toBeVisible();
    expect(chip()?.textContent).toBe('Hidden');

    await userEvent.click(page.getByRole('button', { name: 'close wizard' }));
    expect(page.getByRole('region', { name: 'wizard replay' }).query()).toBeNull();
    await expect.element(field).toBeVisible();
    await expect.element(field).toHaveValue('half-typed');
    expect(field.element()).toBe(input);
    expect(main.callsTo('overlay:set-capture-visible')).toEqual([]);
  });
});
