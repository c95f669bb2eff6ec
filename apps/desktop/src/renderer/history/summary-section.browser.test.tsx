/*
 * Renders the summary card over a scripted main process and compares its title, buttons and body
 * text with a table of digest states and read results. A second group runs the call text hook
 * inside a small component, since a hook needs one, and reads its results back from the page as
 * JSON. Mounted views are removed after each test, so the document-wide queries find only the
 * current test's nodes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { DigestState } from '../../shared/ipc-types/sessions.ts';
import { useCallText } from './call-text.ts';
import { digestActionKey } from './digest-keys.ts';
import { SummarySection } from './summary-section.tsx';
import { DAY, digest, historyMain, mount, PROFILES, storedCall, unmountAll } from './testing/history-rig.tsx';

afterEach(unmountAll);

type Text = 'loaded' | 'none' | 'read failed';
/**
 * What the scripted read of a digest answers in each case. They are functions so that the rejected
 * promise is made when the channel is called; made at load, it would reject with nobody handling
 * it.
 */
const readOf: Record<Text, () => unknown> = {
  loaded: () => '**Agreed** on the plan.',
  none: () => null,
  'read failed': () => Promise.reject(new Error('EIO: digest.md')),
};

const NOT_KEPT =
  "This call was summarized before summaries were kept with each call. Its summary is in the profile's history.";
const FAILED_NOTE = 'The transcript is saved. No summary was written for this call.';

describe('SummarySection', () => {
  // Each row holds the digest, the read's result, the title, the button labels in order and the
  // body's text. The body is compared as textContent, which joins neighbouring paragraphs without
  // a space: the error "old" followed by the summary gives "Last attempt failed: oldAgreed on the
  // plan.", with the Markdown asterisks gone.
  it.each<[DigestState, Text, string, string[], string]>([
    [digest('complete'), 'loaded', 'Summary', [], 'Agreed on the plan.'],
    [digest('complete'), 'none', 'Summary', ['Summarize again'], NOT_KEPT],
    [
      digest('complete'),
      'read failed',
      'Summary',
      [],
      'The summary could not be read: Something went wrong; Nuvra’s log has the details.',
    ],
    [digest('complete', 'old'), 'loaded', 'Summary', [], 'Last attempt failed: oldAgreed on the plan.'],
    [
      digest('refused', 'confidential'),
      'none',
      'Summary',
      ['Generate summary'],
      'This profile is confidential, so the call was not sent to be summarized. The transcript is saved.',
    ],
    [
      digest('not-started'),
      'none',
      'Summary',
      [],
      'The call is still open. The summary is written after it ends.',
    ],
    [
      digest('pending'),
      'none',
      'Summary',
      [],
      'Nuvra is writing the summary. It appears here when it is ready.',
    ],
    [
      digest('pending', 'timeout'),
      'none',
      'Summary failed',
      ['Retry summary'],
      `Last attempt failed: timeout${FAILED_NOTE}`,
    ],
    [digest('failed'), 'read failed', 'Summary failed', ['Generate summary'], FAILED_NOTE],
  ])('%j with its text %s', async (state, text, title, buttons, body) => {
    const main = historyMain({}, { 'session:get-digest': readOf[text] });
    mount(
      main,
      <SummarySection
        call={{ sessionId: 's1', digest: state }}
        actionKey={digestActionKey(state)}
        busy={false}
        onGenerateDigest={() => {}}
        onSummarizeAgain={() => {}}
      />,
    );
    const card = page.getByRole('region', { name: title });
    // The digest is read for every state, also for those whose body never uses the text. The read
    // starts after the render, hence the poll.
    await expect.poll(() => main.callsTo('session:get-digest').length).toBe(1);
    await expect.poll(() => document.querySelector('.history-summary__body')?.textContent).toBe(body);
    // Read once, without a poll: the body has already settled by now, and "Summarize again"
    // appears in the same render as the note that the summary was not kept.
    expect(
      card
        .getByRole('button')
        .elements()
        .map((node) => node.textContent),
    ).toEqual(buttons);
  });

  it('collapsible, it starts closed and shows the last error only once opened', async () => {
    const main = historyMain();
    mount(
      main,
      <SummarySection
        call={{ sessionId: 's1', digest: digest('pending', 'timeout') }}
        actionKey={null}
        busy
        onGenerateDigest={() => {}}
        onSummarizeAgain={() => {}}
        collapsible
      />,
    );
    const toggle = page.getByRole('button', { name: 'Show summary' });
    await expect.element(toggle).toHaveAttribute('aria-expanded', 'false');
    // A closed card leaves its body out of the page altogether instead of hiding it, so the last
    // error cannot be found either.
    expect(document.querySelector('.history-summary__body')).toBeNull();
    await toggle.click();
    await expect.element(page.getByText('Last attempt failed: timeout')).toBeVisible();
  });
});

function CallTexts({ locale }: { locale: string }) {
  const textOf = useCallText(PROFILES);
  // Local time, month 2 being March: the expected label shows 14:05 in whatever time zone the
  // browser runs.
  const at = new Date(2026, 2, 4, 14, 5).getTime();
  // Two parts of 300,000 ms with a pause of 55 minutes between them. From start to end that is 65
  // minutes, but the expected text counts the parts alone: 5 + 5 = 10 min.
  const continued = storedCall('c', at, {
    parts: [
      { index: 0, startedAt: at, endedAt: at + 300_000 },
      { index: 1, startedAt: at + 3_600_000, endedAt: at + 3_900_000 },
    ],
    endedAt: at + 3_900_000,
  });
  const open = storedCall('o', DAY, {
    endedAt: null,
    profileSlug: 'quick-call',
    settings: { kind: 'solo' } as never,
  });
  // A slug that PROFILES does not hold: the slug itself is expected as the profile's name.
  const gone = storedCall('g', DAY, { profileSlug: 'gone-profile' });
  const brief = storedCall('b', at, { endedAt: at + 15_000 });
  return (
    <pre data-locale={locale}>
      {JSON.stringify([textOf(continued), textOf(open), textOf(gone), textOf(brief)])}
    </pre>
  );
}

describe('useCallText', () => {
  it.each([
    ['en', 'Mar 4 · 02:05 PM', 'Quick call', 'in progress', 'under a minute'],
    ['es', '4 mar · 14:05', 'Llamada rápida', 'en curso', 'menos de un minuto'],
  ] as const)(
    'in %s reads the parts, not the pause, an open call as in progress and 15 s as under a minute',
    async (locale, label, quick, ongoing, under) => {
      mount(historyMain(), <CallTexts locale={locale} />, locale);
      // The render is not finished when mount returns, so the text has to be awaited before it is
      // parsed.
      await expect.poll(() => document.querySelector('pre')?.textContent).toBeTruthy();
      const [continued, open, gone, brief] = JSON.parse(document.querySelector('pre')?.textContent ?? '[]');
      expect(continued).toEqual({ label, meta: '10 min · Alpha', profile: 'Alpha', solo: false });
      expect(open).toMatchObject({ meta: `${ongoing} · ${quick}`, profile: quick, solo: true });
      expect(gone).toMatchObject({ profile: 'gone-profile', solo: false });
      expect(brief).toMatchObject({ meta: `${under} · Alpha` });
    },
  );
});
