// The windows' copy of the settings against the real channels, through a page's bridge object.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePageTransport, type FakePageTransport } from '../../../test/rigs/page-over-fake-shell.ts';
import { createApi } from '../../bridge/create-api.ts';
import type { AppSettings, SettingsPatch } from '../../shared/ipc-types/settings.ts';
import { createDefaultSettings, DEFAULT_CALL_AUDIO_RETENTION_DAYS } from '../../shared/settings/index.ts';
import { createWindowSettings, type WindowSettings } from '../../shared/settings/window-settings-store.ts';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createWindowPushes } from '../ipc/broadcast.ts';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { createFakeShell, type FakeShell } from '../shell/testing/fake-shell.ts';
import { registerShortcutsIpc } from '../shortcuts/register-shortcuts-ipc.ts';
import { registerSettingsIpc } from './register-settings-ipc.ts';
import { createSettingsStore, type SettingsStore } from './settings-store.ts';
import {
  createRecordingLogger,
  createSettingsFixture,
  type SettingsFixture,
} from './testing/settings-fixture.ts';

/**
 * The platform is passed in as a fixed value, so the expected bindings are the same on whichever
 * system the tests run.
 */
const SHORTCUTS = resolveDefaultShortcuts('linux');
const DEFAULTS = createDefaultSettings(SHORTCUTS);
/**
 * The rows below expect this object both in the patch sent and in the stored record, so its values
 * must be ones the store's repair leaves unchanged. The local model id is taken from the defaults
 * rather than written out, so it follows them when they change.
 */
const GEMINI = {
  version: 1,
  tier: 'BYOK',
  vendor: 'GEMINI',
  modelId: 'gemini-3.8-flash',
  localModelId: DEFAULTS.answers.localModelId,
  byokVendor: 'GEMINI',
} as const;

let fixture: SettingsFixture;
let fake: FakeShell;
let store: SettingsStore;
let patches: SettingsPatch[];

interface Page {
  transport: FakePageTransport;
  settings: WindowSettings;
}

// The fixture must exist before the store, because the store reads its file while it is being
// created. Here the file does not exist yet, so the read ends in ENOENT and each test starts from
// a copy of the defaults.
beforeEach(() => {
  fixture = createSettingsFixture();
  fake = createFakeShell();
  store = createSettingsStore({
    filePath: fixture.filePath,
    defaultShortcuts: SHORTCUTS,
    fs: fixture.fs,
    logger: createRecordingLogger(),
  });
  const ipc = createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface });
  const { broadcastToAllWindows } = createWindowPushes({ windows: fake.port.windows });
  patches = [];
  // Records each change the channel received, as the page sent it.
  const recording = {
    get: () => store.get(),
    update: (patch: SettingsPatch) => {
      // Noted before the store runs, so a patch whose write fails is kept as well.
      patches.push(patch);
      return store.update(patch);
    },
  };
  registerSettingsIpc({
    ipc,
    store: recording,
    theme: fake.port.theme,
    broadcastToAllWindows,
    logger: createRecordingLogger(),
  });
  // This channel gets the store itself, not the recording wrapper, so a shortcut rebind changes
  // the same record without adding to `patches`.
  registerShortcutsIpc({
    ipc,
    store,
    shortcuts: {
      apply: () => undefined,
      getStatus: () => ({ togglePanel: false, askAboutTheCall: false, captureScreenshot: false }),
      // Every accelerator counts as available, so a rebind does not depend on what the system has
      // registered.
      isAvailable: () => true,
      unregisterAll: () => undefined,
    },
    broadcastToAllWindows,
  });
});
afterEach(() => fixture.cleanUp());

/**
 * Opens a window on the fake shell and gives it a settings copy: first the record fetched over the
 * channel, then a subscription for later changes. In a test that opens one page, its window is
 * entry 0 of getAllWindows().
 */
async function openPage(surface: 'main' | 'panel'): Promise<Page> {
  const window = fake.port.windows.createWindow({ surface, width: 10, height: 10 });
  const transport = createFakePageTransport(fake, window);
  const api = createApi(transport);
  const settings = createWindowSettings(api.settings);
  settings.hydrateSettings(await api.settings.get());
  settings.subscribeToSettings();
  return { transport, settings };
}

/**
 * Reads the state afresh on each call, so an assertion after an action sees the copy as that
 * action left it.
 */
const stateOf = (page: Page) => page.settings.store.getState();

describe("a window's settings copy", () => {
  it('is empty until hydrated, then follows every push, also of changes another window made', async () => {
    // Built on stubs and never hydrated. onChanged has to return a function, the one that ends the
    // subscription.
    const bare = createWindowSettings({ update: async () => DEFAULTS, onChanged: () => () => undefined });
    expect(bare.store.getState().settings).toBeNull();

    const main = await openPage('main');
    const panel = await openPage('panel');
    expect(stateOf(panel).settings).toEqual(DEFAULTS);

    await stateOf(main).setLocale('es');
    panel.transport.deliverPushes();
    expect(stateOf(panel).settings?.locale).toBe('es');
    // The pushes to the main page are not delivered in this test, so its "es" comes from the
    // answer to its own update, while the panel's comes from a push.
    expect(stateOf(main).settings?.locale).toBe('es');
  });

  it('keeps its copy and rejects with the main process error when a change fails', async () => {
    const main = await openPage('main');
    // The cast lets a value through that the types forbid, so the refusal has to come from the
    // running code. The store would only repair such a value, so the check sits in front of it.
    await expect(stateOf(main).setTheme('blue' as never)).rejects.toThrow(
      'Invalid value for settings field "theme": blue',
    );
    // The store writes a temporary file and takes over the new record only after the rename. A
    // failure at open therefore stops the change before either settings.json or the record in
    // memory is touched.
    fixture.failWhen((call) =>
      call.operation === 'open' ? fsError('ENOSPC', 'open', call.path) : undefined,
    );
    await expect(stateOf(main).setTheme('dark')).rejects.toThrow('The disk is full.');
    // Delivered before the comparison, so a push sent for a failed change would show up in the
    // copy.
    main.transport.deliverPushes();
    expect(stateOf(main).settings).toEqual(DEFAULTS);
  });

  it('ends an earlier subscription when it subscribes again', async () => {
    const main = await openPage('main');
    const seen: (AppSettings | null)[] = [];
    // Listens only after the page is hydrated, so `seen` holds nothing but the replacements that
    // follow.
    main.settings.store.subscribe((state) => seen.push(state.settings));
    main.settings.subscribeToSettings();
    // Sent straight to the window, past the store: exactly one push goes out, and the stored
    // record keeps its theme.
    fake.port.windows.getAllWindows()[0]?.send('settings:changed', { ...DEFAULTS, theme: 'dark' });
    main.transport.deliverPushes();
    // Two live subscriptions would have replaced the copy twice.
    expect(seen).toHaveLength(1);
    expect(stateOf(main).settings?.theme).toBe('dark');
  });

  // Each row: the action, and the one change it sends.
  it.each<[string, (page: Page) => Promise<void>, SettingsPatch]>([
    ['setAudioMode', (page) => stateOf(page).setAudioMode('system'), { audioMode: 'system' }],
    ['setCaptureDisplayId', (page) => stateOf(page).setCaptureDisplayId('7'), { captureDisplayId: '7' }],
    [
      'setHasCompletedOnboarding',
      (page) => stateOf(page).setHasCompletedOnboarding(true),
      { hasCompletedOnboarding: true },
    ],
    [
      'setSaveCallAudio without consent',
      (page) => stateOf(page).setSaveCallAudio(true),
      { saveCallAudio: true },
    ],
    [
      'setSaveCallAudio with consent',
      (page) => stateOf(page).setSaveCallAudio(true, true),
      { saveCallAudio: true, callAudioConsentAcknowledged: true },
    ],
    [
      'setCallAudioRetentionDays',
      (page) => stateOf(page).setCallAudioRetentionDays(null),
      { callAudioRetentionDays: null },
    ],
    [
      'answerCallAudioPrompt "on"',
      (page) => stateOf(page).answerCallAudioPrompt('on'),
      { saveCallAudio: true, callAudioConsentAcknowledged: true, callAudioPromptSeen: true },
    ],
    [
      'answerCallAudioPrompt "off"',
      (page) => stateOf(page).answerCallAudioPrompt('off'),
      { saveCallAudio: false, callAudioPromptSeen: true },
    ],
    [
      'answerCallAudioPrompt "skip"',
      (page) => stateOf(page).answerCallAudioPrompt('skip'),
      { callAudioPromptSeen: true },
    ],
    [
      'dismissCallAudioFirstStartNote',
      (page) => stateOf(page).dismissCallAudioFirstStartNote(),
      { callAudioFirstStartNoteSeen: true },
    ],
    [
      'setTranscriptionMode',
      (page) => stateOf(page).setTranscriptionMode('gemini-live'),
      { transcriptionMode: 'gemini-live' },
    ],
    ['setAnswers', (page) => stateOf(page).setAnswers(GEMINI), { answers: GEMINI }],
    [
      'saveSetupDefaults',
      (page) =>
        stateOf(page).saveSetupDefaults({
          audioMode: 'microphone',
          transcriptionMode: 'local-parakeet',
          answers: GEMINI,
          microphoneDeviceId: 'usb-1',
        }),
      {
        audioMode: 'microphone',
        transcriptionMode: 'local-parakeet',
        answers: GEMINI,
        microphoneDeviceId: 'usb-1',
        setupVersion: 1,
        hasCompletedOnboarding: true,
      },
    ],
  ])('%s sends one change and takes the answered record', async (_name, act, patch) => {
    const main = await openPage('main');
    await act(main);
    // One entry means one update, even for an action that sets several fields. saveSetupDefaults
    // is called with four fields and sends six at once, adding setupVersion and
    // hasCompletedOnboarding itself.
    expect(patches).toEqual([patch]);
    expect(stateOf(main).settings).toEqual(store.get());
    // The comparison with the store alone would still pass if the repair had turned a value back,
    // since both sides would then agree. This one shows that the values sent were kept, including
    // the null retention, which the store treats as a choice because it drops only undefined
    // fields.
    expect(stateOf(main).settings).toMatchObject(patch);
    expect(
      fake.pushesTo(fake.port.windows.getAllWindows()[0]!).filter((p) => p.channel === 'settings:changed'),
    ).toHaveLength(1);
  });

  it('answerCallAudioPrompt "skip" leaves recording and consent as they were', async () => {
    const main = await openPage('main');
    await stateOf(main).answerCallAudioPrompt('skip');
    // The patch for "skip" carries callAudioPromptSeen alone, so the other three values are still
    // the defaults.
    expect(stateOf(main).settings).toMatchObject({
      saveCallAudio: false,
      callAudioConsentAcknowledged: false,
      callAudioPromptSeen: true,
      callAudioRetentionDays: DEFAULT_CALL_AUDIO_RETENTION_DAYS,
    });
  });

  it('keeps its former bindings after a shortcut change until the next settings push', async () => {
    const main = await openPage('main');
    const window = fake.port.windows.getAllWindows()[0]!;
    // Goes through the shortcuts channel, which stores "Alt+P" for togglePanel and keeps the other
    // bindings. The pushes delivered next leave the page's settings copy alone.
    await fake.invoke(window, 'shortcuts:update', { action: 'togglePanel', accelerator: 'Alt+P' });
    main.transport.deliverPushes();
    expect(stateOf(main).settings?.shortcuts).toEqual(SHORTCUTS);

    // The patch names only the theme, but the store merges it over a record that already holds
    // "Alt+P" and hands back the whole result, so the new binding reaches the page along with the
    // theme.
    await stateOf(main).setTheme('dark');
    main.transport.deliverPushes();
    expect(stateOf(main).settings?.shortcuts.togglePanel).toBe('Alt+P');
  });
});
