// The stand-in History over a scripted main process: the stored calls newest first, the chosen one
// opened in the replay page with its own events, and back to the list.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import { ApiProvider } from '../app/api-context.tsx';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { formatClockTime } from '../thread/format-clock-time.ts';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { HistoryReplay } from './history-replay.tsx';
import { CALL_START, callOf, rigMain, speech } from './testing/replay-page-rig.tsx';

let view: RenderedView | undefined;
// Clearing the variable keeps a test that fails before it mounts from unmounting the previous view
// again.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

const HOUR = 3_600_000;
/**
 * Five minutes long, and an hour earlier than the newer call, whose 90 seconds the list is
 * expected to show as 2 min.
 */
const older = { ...callOf([[CALL_START, CALL_START + 5 * 60_000]]), sessionId: '20260307-090500-aaaa1111' };
const newer = {
  ...callOf([[CALL_START + HOUR, CALL_START + HOUR + 90_000]]),
  sessionId: '20260307-100500-bbbb2222',
};

/**
 * The handlers are registered before the render, because the page asks for the history as soon as
 * it mounts.
 */
function mount(initialSessionId: string | null = null) {
  const main = rigMain();
  // Handed over newest first: HistoryReplay renders the order it receives and does not sort.
  main.handle('session:list-history', () => [newer, older]);
  // Each call answers with its own sentence, so the visible text proves which call's events were
  // loaded.
  main.handle('session:get-events', (id) =>
    id === older.sessionId
      ? [speech(CALL_START + 1000, 'me', 'The older call.')]
      : [speech(CALL_START + HOUR + 1000, 'them', 'The newer call.')],
  );
  view = renderView(
    <WithTexts>
      <ApiProvider api={createApi(main)}>
        <HistoryReplay initialSessionId={initialSessionId} />
      </ApiProvider>
    </WithTexts>,
  );
  return main;
}

/**
 * The page's own formatter, so the expected labels follow its clock format.
 */
const time = (at: number) => formatClockTime('en', at);

describe('History until its own page lands', () => {
  it('lists the calls newest first and opens the chosen one with its events, then goes back', async () => {
    mount();
    const list = page.getByRole('list', { name: 'Calls' });
    // Polled because the history arrives asynchronously. Label and minutes sit in neighbouring
    // spans, so their text joins without a space.
    await expect
      .poll(() =>
        list
          .getByRole('button')
          .elements()
          .map((b) => b.textContent),
      )
      .toEqual([`Mar 7 · ${time(newer.startedAt)}2 min`, `Mar 7 · ${time(older.startedAt)}5 min`]);
    // Index 1 is the second entry, the older call.
    await userEvent.click(list.getByRole('button').nth(1));
    await expect
      .element(page.getByRole('heading', { name: `Mar 7 · ${time(older.startedAt)}` }))
      .toBeInTheDocument();
    await expect.element(page.getByText('The older call.')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '← History' }));
    await expect.element(page.getByRole('list', { name: 'Calls' })).toBeInTheDocument();
  });

  it('opens the call it was handed', async () => {
    // No click here: the id passed in has to open the call once the history has loaded.
    mount(newer.sessionId);
    await expect.element(page.getByText('The newer call.')).toBeInTheDocument();
  });
});
