// The script reader in the panel's page with real layout, clicks and keys: the pick that follows
// the list's new order, the script just saved, the scroll memory per script and the reading size.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Script } from '../../shared/ipc-types/documents.ts';
import type { ScriptedHandler } from '../hooks/testing/scripted-transport.ts';
import { sessionOf } from './ask/testing/panel-fixture.ts';
import { mountPanel, type PanelRig, script } from './testing/panel-rig.tsx';

/**
 * Kept at module level so the hook below can unmount the page even when a test fails halfway. It
 * is cleared afterwards, so a later test that never mounts does not unmount the old page again.
 */
let rig: PanelRig | undefined;
afterEach(() => {
  rig?.unmount();
  rig = undefined;
});

const long = (title: string) =>
  script(title, Array.from({ length: 120 }, (_, i) => `${title} line ${i + 1}.`).join('\n\n'));

/**
 * The list comes in as a function, called on each read, so a test can reassign its own array and
 * have the next read return it. The handlers are spread last and may replace the list handler too.
 */
async function openScripts(scripts: () => Script[], handlers: Record<string, ScriptedHandler> = {}) {
  rig = mountPanel({ handlers: { 'scripts:list': () => scripts(), ...handlers } });
  await userEvent.click(page.getByRole('tab', { name: /Script/ }));
  return rig;
}

/**
 * Looked up anew on each call, so a test never holds on to an element from an earlier page.
 */
const pane = () => document.querySelector<HTMLElement>('.nv-script__pane') as HTMLElement;
const picker = () => page.getByRole('combobox', { name: 'Script' });

async function pick(title: string) {
  await userEvent.click(picker());
  await userEvent.click(page.getByRole('option', { name: title }));
}

/**
 * The browser clamps scrollTop to the content's height, so waiting for the exact value makes a
 * pane that is too short fail here, not in a later assertion about a remembered place.
 */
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
    // The tab's label and its count of scripts run together in the text, hence "Script2" for two
    // scripts.
    await expect.element(page.getByRole('tab', { name: /Script/ })).toHaveTextContent('Script2');
    await pick('B');
    expect(rig.transport.callsTo('scripts:mark-used')).toEqual([['B.md']]);
    list = [list[1] as Script, list[0] as Script];
    rig.transport.push('scripts:changed', undefined);
    // The first read came from mounting and the second answers the push. Without this wait the
    // checks for B could pass on the old order.
    await expect.poll(() => rig.transport.callsTo('scripts:list').length).toBe(2);
    await expect.element(picker()).toHaveTextContent('B');
    await expect.element(page.getByText('B line 1.')).toBeVisible();
    // Following the new order marks nothing.
    expect(rig.transport.callsTo('scripts:mark-used')).toHaveLength(1);
  });

  // B is picked first because A heads the list: falling back to the first script would then show
  // as a jump from B to A. The save handler answers with Opening.md but leaves the list alone,
  // which keeps the new file name awaited until the push.
  it('shows a newly saved script once listed, and not the first script meanwhile', async () => {
    let list = [long('A'), long('B')];
    const rig = await openScripts(() => list, {
      'scripts:save': (input) => ({
        ok: true,
        value: { ...long('Opening'), content: (input as { content: string }).content },
      }),
    });
    await pick('B');
    await expect.element(page.getByText('B line 1.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'New script' }));
    const dialog = page.getByRole('dialog', { name: 'New script' });
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Title' }), 'Opening');
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Script text' }), 'Opening words.');
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await expect.element(dialog).not.toBeInTheDocument();
    expect(rig.transport.callsTo('scripts:save')).toHaveLength(1);
    // The list does not hold it yet: B stays.
    await expect.element(page.getByText('B line 1.')).toBeVisible();
    await expect.element(picker()).toHaveTextContent('B');
    list = [{ ...long('Opening'), content: 'Opening words.' }, ...list];
    rig.transport.push('scripts:changed', undefined);
    await expect.element(page.getByText('Opening words.')).toBeVisible();
    await expect.element(picker()).toHaveTextContent('Opening');
  });

  // A is scrolled to 300 before C is picked and deleted. Clearing the selection brings back the
  // first script, A, and the pane must return to 300, not to the top.
  it('after deleting the shown script shows the first one left at its place; a failed delete says why', async () => {
    let list = [long('A'), long('B'), long('C')];
    let refuse = false;
    const rig = await openScripts(() => list, {
      'scripts:delete': (input) => {
        // Read at call time, so the same handler first deletes and later refuses, once the test
        // sets the flag.
        if (refuse)
          return {
            ok: false,
            error: {
              kind: 'not-found',
              message: 'That script is gone.',
              refusal: { code: 'refusal.scriptGone' },
            },
          };
        list = list.filter((entry) => entry.filename !== (input as { filename: string }).filename);
        return { ok: true };
      },
    });
    await scrollPaneTo(300);
    await pick('C');
    await userEvent.click(page.getByRole('button', { name: 'Delete C' }));
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete script' }));
    expect(rig.transport.callsTo('scripts:delete')).toEqual([[{ filename: 'C.md', confirmed: true }]]);
    rig.transport.push('scripts:changed', undefined);
    await expect.element(picker()).toHaveTextContent('A');
    await expect.poll(() => pane().scrollTop).toBe(300);
    refuse = true;
    await userEvent.click(page.getByRole('button', { name: 'Delete A' }));
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete script' }));
    // The expected wording differs from the handler's own message, so the test fails if that
    // message is shown as it came.
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Could not delete the script: This script no longer exists.');
    await expect.element(picker()).toHaveTextContent('A');
  });

  it('remembers where each script was scrolled to, across picks and tabs', async () => {
    await openScripts(() => [long('A'), long('B')]);
    await expect.element(page.getByText('A line 1.')).toBeVisible();
    await scrollPaneTo(400);
    await pick('B');
    // B has no stored place yet, so the pane starts at the top instead of inheriting A's 400.
    await expect.poll(() => pane().scrollTop).toBe(0);
    await scrollPaneTo(250);
    await pick('A');
    await expect.poll(() => pane().scrollTop).toBe(400);
    // The script tab stays mounted but hidden meanwhile. Showing it again reruns the layout
    // effect, which puts the stored 400 back.
    await userEvent.click(page.getByRole('tab', { name: /Thread/ }));
    await userEvent.click(page.getByRole('tab', { name: /Script/ }));
    await expect.poll(() => pane().scrollTop).toBe(400);
  });

  it('starts a new session at the top of the first script, keeping the size', async () => {
    const rig = await openScripts(() => [long('A'), long('B')]);
    await pick('B');
    await scrollPaneTo(300);
    await userEvent.click(page.getByRole('button', { name: 'Text size: medium' }));
    // Only the session id has to differ: the tab compares it with the one it last saw, then drops
    // its selection and its stored places. The size is separate state and stays large.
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
    // Each label names the size in force before the click, so the first click, on medium, leads to
    // large and 22px.
    for (const label of ['Text size: medium', 'Text size: large', 'Text size: small']) {
      await userEvent.click(page.getByRole('button', { name: label }));
      sizes.push(size());
    }
    expect(sizes).toEqual(['22px', '15px', '18px']);
    // The loop ends back at 18px, so the width limit below works out at 68 × 18 = 1224px.
    const text = document.querySelector<HTMLElement>('.nv-script__text') as HTMLElement;
    // At most 68 characters of text across.
    expect(text.getBoundingClientRect().width).toBeLessThanOrEqual(68 * Number.parseFloat(size()));
  });

  it('shows loading, then the empty state with its New button', async () => {
    // A throwing read leaves the list undefined, which is what the tab draws as loading. The later
    // push triggers a second read that finds the empty list.
    let answer: () => Script[] = () => {
      throw new Error('scripts:list has no handler yet');
    };
    // Wrapped in an arrow so that reassigning the variable takes effect; passing the function
    // itself would fix the throwing one for good.
    const rig = await openScripts(() => answer());
    await expect.element(page.getByText('Loading scripts…')).toBeVisible();
    answer = () => [];
    rig.transport.push('scripts:changed', undefined);
    await expect.element(page.getByText('No scripts yet')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'New script' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: /Script/ })).toHaveTextContent('Script0');
  });
});
