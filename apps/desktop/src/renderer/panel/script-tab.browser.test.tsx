// The script reader in the panel's page with real layout, clicks and keys: the pick that follows
// the list's new order, the script just saved, the scroll memory per script and the reading size.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Script } from '../../shared/ipc-types/documents.ts';
import { sessionOf } from '../ask/testing/panel-fixture.ts';
import type { ScriptActionsOptions, UseScriptActions } from './script-actions.ts';
import { mountPanel, type PanelRig, script } from './testing/panel-rig.tsx';

let rig: PanelRig | undefined;
afterEach(() => {
  rig?.unmount();
  rig = undefined;
});

const long = (title: string) =>
  script(title, Array.from({ length: 120 }, (_, i) => `${title} line ${i + 1}.`).join('\n\n'));

/** Script actions whose "New" saves `saving` at once, as a dialog's Save would. */
function savingActions(saving: () => Script): UseScriptActions {
  return (options: ScriptActionsOptions) => ({
    openNew: () => options.onSaved?.(saving()),
    openEdit: () => {},
    openDelete: () => {},
    dialogs: null,
    error: null,
  });
}

async function openScripts(scripts: () => Script[], useScriptActions?: UseScriptActions) {
  rig = mountPanel({ handlers: { 'scripts:list': () => scripts() }, useScriptActions });
  await userEvent.click(page.getByRole('tab', { name: /Script/ }));
  return rig;
}

const pane = () => document.querySelector<HTMLElement>('.nv-script__pane') as HTMLElement;
const picker = () => page.getByRole('combobox', { name: 'Script' });

async function pick(title: string) {
  await userEvent.click(picker());
  await userEvent.click(page.getByRole('option', { name: title }));
}

async function scrollPaneTo(top: number) {
  pane().scrollTop = top;
  await expect.poll(() => pane().scrollTop).toBe(top);
  // The scroll event the browser sends later says the same; this one reaches the tab at once.
  pane().dispatchEvent(new Event('scroll'));
}

describe('the script tab', () => {
  it('marks a picked script used and keeps it shown when the list comes back in its new order', async () => {
    let list = [long('A'), long('B')];
    const rig = await openScripts(() => list);
    await expect.element(picker()).toHaveTextContent('A');
    await expect.element(page.getByRole('tab', { name: /Script/ })).toHaveTextContent('Script2');
    await pick('B');
    expect(rig.transport.callsTo('scripts:mark-used')).toEqual([['B.md']]);
    list = [list[1] as Script, list[0] as Script];
    rig.transport.push('scripts:changed', undefined);
    await expect.poll(() => rig.transport.callsTo('scripts:list').length).toBe(2);
    await expect.element(picker()).toHaveTextContent('B');
    await expect.element(page.getByText('B line 1.')).toBeVisible();
    // Following the new order marks nothing.
    expect(rig.transport.callsTo('scripts:mark-used')).toHaveLength(1);
  });

  it('shows a newly saved script once listed, and not the first script meanwhile', async () => {
    let list = [long('A'), long('B')];
    const rig = await openScripts(
      () => list,
      savingActions(() => long('New one')),
    );
    await pick('B');
    await expect.element(page.getByText('B line 1.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    // The list does not hold it yet: B stays.
    await expect.element(page.getByText('B line 1.')).toBeVisible();
    await expect.element(picker()).toHaveTextContent('B');
    list = [long('New one'), ...list];
    rig.transport.push('scripts:changed', undefined);
    await expect.element(page.getByText('New one line 1.')).toBeVisible();
    await expect.element(picker()).toHaveTextContent('New one');
  });

  it('remembers where each script was scrolled to, across picks and tabs', async () => {
    await openScripts(() => [long('A'), long('B')]);
    await expect.element(page.getByText('A line 1.')).toBeVisible();
    await scrollPaneTo(400);
    await pick('B');
    await expect.poll(() => pane().scrollTop).toBe(0);
    await scrollPaneTo(250);
    await pick('A');
    await expect.poll(() => pane().scrollTop).toBe(400);
    await userEvent.click(page.getByRole('tab', { name: /Thread/ }));
    await userEvent.click(page.getByRole('tab', { name: /Script/ }));
    await expect.poll(() => pane().scrollTop).toBe(400);
  });

  it('starts a new session at the top of the first script, keeping the size', async () => {
    const rig = await openScripts(() => [long('A'), long('B')]);
    await pick('B');
    await scrollPaneTo(300);
    await userEvent.click(page.getByRole('button', { name: 'Text size: medium' }));
    rig.transport.push('session:changed', { ...sessionOf(), sessionId: 's2' });
    await expect.element(picker()).toHaveTextContent('A');
    await expect.poll(() => pane().scrollTop).toBe(0);
    await expect.element(page.getByRole('button', { name: 'Text size: large' })).toBeVisible();
    // B's place was forgotten with the session.
    await pick('B');
    await expect.poll(() => pane().scrollTop).toBe(0);
  });

  it('cycles the reading size 18 → 22 → 15 → 18 px', async () => {
    await openScripts(() => [long('A')]);
    await expect.element(page.getByText('A line 1.')).toBeVisible();
    const size = () => getComputedStyle(pane()).fontSize;
    expect(size()).toBe('18px');
    const sizes: string[] = [];
    for (const label of ['Text size: medium', 'Text size: large', 'Text size: small']) {
      await userEvent.click(page.getByRole('button', { name: label }));
      sizes.push(size());
    }
    expect(sizes).toEqual(['22px', '15px', '18px']);
    const text = document.querySelector<HTMLElement>('.nv-script__text') as HTMLElement;
    // At most 68 characters of text across.
    expect(text.getBoundingClientRect().width).toBeLessThanOrEqual(68 * Number.parseFloat(size()));
  });

  it('shows loading, then the empty state with its New button', async () => {
    let answer: () => Script[] = () => {
      throw new Error('scripts:list has no handler yet');
    };
    const rig = await openScripts(() => answer());
    await expect.element(page.getByText('Loading scripts…')).toBeVisible();
    answer = () => [];
    rig.transport.push('scripts:changed', undefined);
    await expect.element(page.getByText('No scripts yet')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'New script' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: /Script/ })).toHaveTextContent('Script0');
  });
});
