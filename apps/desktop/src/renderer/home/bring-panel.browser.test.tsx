/*
 * Mounts BringPanel in a real browser, inside WithTexts so that its translated texts resolve, and
 * reads the result by role and visible text. One test covers the two basic columns and the other
 * the optional left-open column, first filled, then redrawn empty on the same mounted view. Both
 * keep that view in a shared variable, from which the hook after each test takes it off the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { BringPanel, type CarriedItem } from './bring-panel.tsx';

let view: RenderedView | undefined;
// The optional call covers a test that failed before it mounted anything; clearing the variable
// stops a later run from unmounting an old view twice.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

describe('the bring panel', () => {
  it('lists a repeated item twice, counts it, and its edit link works whatever it shows', async () => {
    let edits = 0;
    view = renderView(
      <WithTexts>
        <BringPanel
          snapshot={{ checklist: ['Ask', 'Ask'], notes: [] }}
          profileName="Sales call"
          onEditProfile={() => (edits += 1)}
        />
      </WithTexts>,
    );
    await expect
      .element(page.getByRole('region', { name: 'Nuvra will bring to this call from Sales call' }))
      .toBeVisible();
    await expect.element(page.getByText('Checklist · 2')).toBeVisible();
    // Equal texts must still give two lines, so the panel cannot key or merge its checklist by
    // text.
    expect(page.getByText('Ask', { exact: true }).elements()).toHaveLength(2);
    await expect.element(page.getByText('No notes attached.')).toBeVisible();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    expect(edits).toBe(1);
  });

  it('draws the left-open column only when given one, with its toggles and its empty texts', async () => {
    const toggled: string[] = [];
    const items: CarriedItem[] = [
      { id: 'a', text: 'Send the offer', keep: true },
      { id: 'b', text: 'Book a room', keep: false },
    ];
    view = renderView(
      <WithTexts>
        <BringPanel
          snapshot={{ checklist: [], notes: ['notes.md'] }}
          profileName="Sales call"
          lastCallText="Mar 3"
          carried={items}
          onToggleCarried={(id) => toggled.push(id)}
          onEditProfile={() => {}}
        />
      </WithTexts>,
    );
    await expect.element(page.getByText('Left open · Mar 3')).toBeVisible();
    await expect.element(page.getByText('No checklist yet.')).toBeVisible();
    await expect.element(page.getByRole('checkbox', { name: 'Send the offer' })).toBeChecked();
    await userEvent.click(page.getByRole('checkbox', { name: 'Book a room' }));
    expect(toggled).toEqual(['b']);
    view.rerender(
      <WithTexts>
        <BringPanel
          snapshot={{ checklist: [], notes: [] }}
          profileName="Sales call"
          carried={[]}
          onEditProfile={() => {}}
        />
      </WithTexts>,
    );
    // The redraw passes no date, so the heading loses its " · Mar 3" part; the exact match would
    // reject a heading that kept it.
    await expect.element(page.getByText('Left open', { exact: true })).toBeVisible();
    await expect
      .element(page.getByText('First call in this thread. Open items will show up here next time.'))
      .toBeVisible();
  });
});
