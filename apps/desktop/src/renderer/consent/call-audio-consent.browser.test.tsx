/*
 * Renders the consent views in a real browser over a settings store whose bridge is scripted, then
 * checks texts, answers and layout. `settingsOver` builds the store and records the patches sent
 * through it, `mount` wraps a view in the providers it needs, and `prompt` adds an owner that
 * removes the sheet on close. Tests act through the page and then compare the recorded patches
 * with the answer given. The mounted view is shared module state, cleared after each test.
 */
import type { Locale } from '@nuvra/i18n';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createApi } from '../../bridge/create-api.ts';
import type { AppSettings, SettingsPatch } from '../../shared/ipc-types/settings.ts';
import type { AppPlatform } from '../../shared/ipc-types/shell.ts';
import { createDefaultSettings } from '../../shared/settings/default-settings.ts';
import { createWindowSettings } from '../../shared/settings/window-settings-store.ts';
import { ApiProvider } from '../app/api-context.tsx';
import { WindowSettingsProvider } from '../app/window-settings-context.tsx';
import { type RenderedView, renderView } from '../hooks/testing/render-view.tsx';
import { scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { WithTexts } from '../ui/testing/with-texts.tsx';
import { CallAudioConsentSheet, CallAudioFacts, CallAudioPromptSheet } from './call-audio-consent.tsx';
import { shouldPromptForCallAudio } from './call-audio-consent-rules.ts';

/**
 * Screenshots are written only when this variable is set; the layout checks run either way.
 */
const SHOTS = (import.meta as ImportMeta & { env: Record<string, string | undefined> }).env.VITE_KIT_SHOTS;

let view: RenderedView | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
  // The tests share one document, so a dark case would otherwise colour those after it.
  document.documentElement.classList.remove('dark');
});

/** A settings store over a bridge that keeps what "settings:update" was sent, or fails it. */
function settingsOver(start: Partial<AppSettings> = {}, fail = false) {
  // Plays the stored settings of the main process. Onboarding counts as completed, because the
  // prompt is not due before that.
  let current: AppSettings = {
    ...createDefaultSettings({} as never),
    hasCompletedOnboarding: true,
    ...start,
  };
  const patches: SettingsPatch[] = [];
  const settings = createWindowSettings({
    async update(patch) {
      // Recorded before the failure is thrown, so an update that fails still shows up in
      // `patches`.
      patches.push(patch);
      if (fail) throw new Error('settings:update failed');
      current = { ...current, ...patch };
      return current;
    },
    // This bridge sends no change events; after hydration, the value returned by `update` is its
    // only news.
    onChanged: () => () => {},
  });
  settings.hydrateSettings(current);
  // `now` reads the store at each call, so a test sees the settings after the answer and not a
  // copy from before it.
  return { settings, patches, now: () => settings.store.getState().settings as AppSettings };
}

function mount(
  node: React.ReactNode,
  options: { locale?: Locale; platform?: AppPlatform; store?: ReturnType<typeof settingsOver> } = {},
) {
  const store = options.store ?? settingsOver();
  view = renderView(
    <WithTexts locale={options.locale ?? 'en'} platform={options.platform ?? 'mac'}>
      <WindowSettingsProvider value={store.settings}>{node}</WindowSettingsProvider>
    </WithTexts>,
  );
  return store;
}

function prompt(store = settingsOver(), options: { locale?: Locale } = {}) {
  // Returned as one object that the callbacks go on changing, so a test can read the counts after
  // its clicks.
  const state = { closed: 0, failed: [] as unknown[] };
  mount(
    <CallAudioPromptSheet
      onClose={() => {
        state.closed += 1;
        // The owner removes the sheet on close.
        view?.rerender(null);
      }}
      onAnswerFailed={(error) => state.failed.push(error)}
    />,
    { store, ...options },
  );
  return state;
}

describe('the call-audio facts', () => {
  it.each([
    [null, 'Until you delete it. Change it any time in Privacy and data.'],
    [90, '90 days, then removed. Change it any time in Privacy and data.'],
    [30, '30 days, then removed. Change it any time in Privacy and data.'],
  ] as const)('say how long for retention %s', async (retentionDays, text) => {
    mount(<CallAudioFacts retentionDays={retentionDays} />);
    await expect.element(page.getByText(text)).toBeVisible();
  });

  it.each([
    ['the default folder', '~/.config/desktop/sessions/<call>/audio'],
    ['a --user-data-dir folder', '/srv/nuvra-data/sessions/<call>/audio'],
  ] as const)(
    'say where %s keeps the audio, as the main process answers it, in a monospace face',
    async (_name, path) => {
      // Counts the requests, so the last check proves that the folder is asked for once per mount.
      const asked: string[] = [];
      const api = createApi(
        scriptedTransport({
          'call-audio:get-folder': () => {
            asked.push('folder');
            return path;
          },
        }),
      );
      mount(
        <ApiProvider api={api}>
          <CallAudioFacts retentionDays={30} variant="compact" />
        </ApiProvider>,
        { platform: 'linux' },
      );
      const where = page.getByText(path, { exact: true });
      await expect.element(where).toBeVisible();
      expect(getComputedStyle(where.element()).fontFamily).toMatch(/mono/i);
      // The middle dot belongs to the compact variant; the full one puts a space after the label.
      expect(document.body.textContent).toContain('Where · ');
      expect(asked).toEqual(['folder']);
    },
  );
});

describe('the consent sheet', () => {
  it('declines on Escape and on the overlay, not on a click inside, and confirms on its button', async () => {
    const calls: string[] = [];
    mount(
      <CallAudioConsentSheet
        retentionDays={30}
        title="Save call audio?"
        confirmLabel="Turn on"
        declineLabel="Not now"
        onConfirm={() => calls.push('confirm')}
        onDecline={() => calls.push('decline')}
      />,
    );
    // The dialog is found by its title, which also proves that the title labels it.
    await expect.element(page.getByRole('dialog', { name: 'Save call audio?' })).toBeVisible();
    // A click inside must not count as a press on the overlay around the sheet.
    await userEvent.click(page.getByText('No upload, no cloud copy, no sharing.'));
    expect(calls).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // Aims near the overlay's corner, because a click without a position goes to the centre, where
    // the sheet is.
    await userEvent.click(page.getByTestId('consent-overlay'), { position: { x: 4, y: 4 } });
    await userEvent.click(page.getByRole('button', { name: 'Not now' }));
    await userEvent.click(page.getByRole('button', { name: 'Turn on' }));
    // Three declines can follow one another because the sheet does not remove itself and this
    // owner leaves it mounted.
    expect(calls).toEqual(['decline', 'decline', 'decline', 'confirm']);
  });
});

describe('the one-time prompt', () => {
  it('turns saving on with consent when confirmed with the switch on', async () => {
    const store = settingsOver();
    const state = prompt(store);
    await userEvent.click(page.getByRole('button', { name: 'Turn on' }));
    // Checked without polling because closing happens within the click; the patch is polled
    // because the answer is stored asynchronously.
    expect(state.closed).toBe(1);
    await expect
      .poll(() => store.patches)
      .toEqual([{ saveCallAudio: true, callAudioConsentAcknowledged: true, callAudioPromptSeen: true }]);
  });

  it('with the switch off reads Continue and stores saving off, consent unchanged', async () => {
    const store = settingsOver();
    prompt(store);
    await userEvent.click(page.getByRole('switch', { name: 'Save call audio' }));
    await expect.element(page.getByText('Off: Nuvra transcribes but keeps no audio.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Continue' }));
    // The patch has no consent key at all, so consent given earlier would survive this answer.
    await expect.poll(() => store.patches).toEqual([{ saveCallAudio: false, callAudioPromptSeen: true }]);
    expect(store.now().callAudioConsentAcknowledged).toBe(false);
  });

  // The actions are functions, so each one looks up its element after the prompt has been mounted.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the overlay', () => userEvent.click(page.getByTestId('consent-overlay'), { position: { x: 4, y: 4 } })],
    ['Not now', () => userEvent.click(page.getByRole('button', { name: 'Not now' }))],
  ])('on %s closes and stores only that it was seen', async (_how, decline) => {
    // Skipping must leave the saving choice alone, so the expected patch does not mention
    // `saveCallAudio`.
    const store = settingsOver({ saveCallAudio: false });
    const state = prompt(store);
    await decline();
    expect(state.closed).toBe(1);
    await expect.poll(() => store.patches).toEqual([{ callAudioPromptSeen: true }]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('after a failed answer has closed, keeps the settings and reports the failure', async () => {
    const store = settingsOver({}, true);
    const state = prompt(store);
    await userEvent.click(page.getByRole('button', { name: 'Turn on' }));
    // The failure arrives after the sheet is gone, so it can reach the user only through the
    // owner's callback.
    await expect.poll(() => state.failed.length).toBe(1);
    expect(state.closed).toBe(1);
    expect(store.now().callAudioPromptSeen).toBe(false);
    // Since the seen flag was not stored, the prompt stays due and can be shown again.
    expect(shouldPromptForCallAudio(store.now())).toBe(true);
  });

  // Of the four rows with one flag pattern after another, the prompt is due only where onboarding
  // is done and both other flags are false.
  it.each([
    [
      { hasCompletedOnboarding: false, callAudioPromptSeen: false, callAudioConsentAcknowledged: false },
      false,
    ],
    [{ hasCompletedOnboarding: false, callAudioPromptSeen: true, callAudioConsentAcknowledged: true }, false],
    [{ hasCompletedOnboarding: true, callAudioPromptSeen: false, callAudioConsentAcknowledged: false }, true],
    [{ hasCompletedOnboarding: true, callAudioPromptSeen: true, callAudioConsentAcknowledged: false }, false],
    [{ hasCompletedOnboarding: true, callAudioPromptSeen: false, callAudioConsentAcknowledged: true }, false],
  ])('is due for %o: %s', (fields, due) => {
    expect(shouldPromptForCallAudio(fields)).toBe(due);
  });

  it.each([
    ['light', 'en'],
    ['light', 'es'],
    ['dark', 'en'],
    ['dark', 'es'],
  ] as const)('is drawn in %s and %s with nothing overlapping', async (theme, locale) => {
    await page.viewport(720, 640);
    if (theme === 'dark') document.documentElement.classList.add('dark');
    prompt(settingsOver({ callAudioRetentionDays: 90 }), { locale });
    const sheet = document.querySelector('.nv-consent')!.getBoundingClientRect();
    expect(sheet.left).toBeGreaterThanOrEqual(0);
    expect(sheet.right).toBeLessThanOrEqual(720);
    expect(sheet.bottom).toBeLessThanOrEqual(640);
    // Takes the footnote as well as the buttons, since it is a direct child of the same row.
    const buttons = [...document.querySelectorAll('.nv-consent__actions > *')].map((node) =>
      node.getBoundingClientRect(),
    );
    for (const [i, box] of buttons.entries()) {
      for (const other of buttons.slice(i + 1)) {
        // A pair passes if the first box ends left of the second, or if one lies above the other,
        // which allows wrapping. Half a pixel absorbs rounding: a right edge at 300.4 beside a
        // left edge at 300 still passes.
        expect(
          box.right <= other.left + 0.5 || box.bottom <= other.top + 0.5 || other.bottom <= box.top + 0.5,
        ).toBe(true);
      }
    }
    if (SHOTS) {
      // Waits for the running animations, so the picture shows the sheet at rest.
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
      await page.screenshot({ path: `__screenshots__/consent-prompt-${theme}-${locale}.png` });
    }
  });
});
