// The permission channels over the fake shell of each platform.
import { describe, expect, it } from 'vitest';
import { createIpcRegistry, isRailSurface } from '../ipc/ipc-registry.ts';
import { recordLogEntries } from '../log/testing/record-log-entries.ts';
import type { AppPlatform, MediaPermissionStatus } from '../shell/port.ts';
import { createFakeShell } from '../shell/testing/fake-shell.ts';
import { registerPermissionsIpc } from './register-permissions-ipc.ts';

/**
 * The addresses are written out here and not taken from `settingsPaneOf`, so a changed entry in
 * the shared table fails these cases.
 */
const MIC_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const SCREEN_PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/**
 * Registers the permission channels over a fake shell. A status left out keeps the fake's default,
 * which reads as granted, so a case names only the permission it is about.
 */
function rig(
  platform: AppPlatform,
  statuses: { microphone?: MediaPermissionStatus; screen?: MediaPermissionStatus } = {},
) {
  const fake = createFakeShell({ platform });
  if (statuses.microphone) fake.setMicrophonePermission(statuses.microphone);
  if (statuses.screen) fake.setScreenPermission(statuses.screen);
  const window = fake.port.windows.createWindow({ surface: 'main', width: 100, height: 100 });
  const { logger, logged } = recordLogEntries();
  registerPermissionsIpc({
    ipc: createIpcRegistry({ bridge: fake.port.bridge, isRailWindow: isRailSurface }),
    platform,
    permissions: fake.port.permissions,
    screen: fake.port.screen,
    external: fake.port.external,
    logger,
  });
  return {
    fake,
    logged,
    invoke: (channel: string, ...args: unknown[]) => fake.invoke(window, channel, ...args),
  };
}

describe('permissions:check', () => {
  // The columns are the platform, the two raw statuses and the answer. "restricted" folds into
  // "denied", and "unknown" falls to the default branch and reads "granted". The screen is read
  // only on macOS, so a denied screen on Windows still answers "granted", and on Linux neither raw
  // status is looked at.
  it.each([
    ['mac', 'granted', 'granted', { microphone: 'granted', screen: 'granted' }],
    ['mac', 'restricted', 'denied', { microphone: 'denied', screen: 'denied' }],
    ['mac', 'not-determined', 'unknown', { microphone: 'not-determined', screen: 'granted' }],
    ['windows', 'denied', 'denied', { microphone: 'denied', screen: 'granted' }],
    ['linux', 'denied', 'denied', { microphone: 'granted', screen: 'granted' }],
  ] as const)(
    '%s with microphone %s and screen %s reads %j',
    async (platform, microphone, screen, expected) => {
      expect(await rig(platform, { microphone, screen }).invoke('permissions:check')).toEqual(expected);
    },
  );

  it('a throwing status read is "denied" on macOS and "granted" on Windows', async () => {
    const mac = rig('mac');
    mac.fake.failPermissionCheck('microphone');
    expect(await mac.invoke('permissions:check')).toEqual({ microphone: 'denied', screen: 'granted' });
    // The raw status is "denied", so the "granted" below can only come from the catch branch. The
    // macOS half works the other way round: its default is granted, so "denied" proves the throw.
    const windows = rig('windows', { microphone: 'denied' });
    windows.fake.failPermissionCheck('microphone');
    expect(await windows.invoke('permissions:check')).toEqual({ microphone: 'granted', screen: 'granted' });
  });
});

describe('permissions:request', () => {
  it('macOS, a never-asked microphone refused at its prompt: one prompt, then the microphone pane, "denied"', async () => {
    const r = rig('mac', { microphone: 'not-determined' });
    // Sets what the prompt will answer. The request reads the status again after the prompt, and
    // that second read, now "denied", is what sends it on to the settings pane.
    r.fake.answerMicrophonePrompt('denied');
    expect(await r.invoke('permissions:request', 'microphone')).toEqual({
      microphone: 'denied',
      screen: 'granted',
    });
    expect(r.fake.microphonePrompts).toBe(1);
    // The fake records an opened pane as "settings:" followed by its address.
    expect(r.fake.opened).toEqual([`settings:${MIC_PANE}`]);
  });

  it('macOS, a microphone granted at its prompt opens nothing', async () => {
    const r = rig('mac', { microphone: 'not-determined' });
    // The second read finds "granted", so the step that opens the pane is skipped.
    r.fake.answerMicrophonePrompt('granted');
    expect(await r.invoke('permissions:request', 'microphone')).toEqual({
      microphone: 'granted',
      screen: 'granted',
    });
    expect(r.fake.opened).toEqual([]);
  });

  // Asking for sources does not change the fake's screen status. It is still "not-determined" on
  // the second read, which is not "granted", so the pane opens as well.
  it('macOS, a never-asked screen asks for 1×1 sources, then opens the screen pane while not granted', async () => {
    const r = rig('mac', { screen: 'not-determined' });
    expect(await r.invoke('permissions:request', 'screen')).toEqual({
      microphone: 'granted',
      screen: 'not-determined',
    });
    expect(r.fake.screenRequests).toEqual([{ thumbnailSize: { width: 1, height: 1 } }]);
    expect(r.fake.opened).toEqual([`settings:${SCREEN_PANE}`]);
  });

  it('macOS, a denied microphone is not prompted again: its pane opens', async () => {
    const r = rig('mac', { microphone: 'denied' });
    await r.invoke('permissions:request', 'microphone');
    // The prompt belongs to "not-determined" alone; with "denied" the request goes straight to the
    // pane.
    expect(r.fake.microphonePrompts).toBe(0);
    expect(r.fake.opened).toEqual([`settings:${MIC_PANE}`]);
  });

  it('Windows, a denied microphone opens "ms-settings:privacy-microphone"', async () => {
    const r = rig('windows', { microphone: 'denied' });
    expect(await r.invoke('permissions:request', 'microphone')).toEqual({
      microphone: 'denied',
      screen: 'granted',
    });
    // The first "settings:" is the fake's own prefix, and "ms-settings:" already belongs to the
    // address.
    expect(r.fake.opened).toEqual(['settings:ms-settings:privacy-microphone']);
  });

  it.each([
    ['mac', 'microphone'],
    ['mac', 'screen'],
    ['windows', 'microphone'],
    ['windows', 'screen'],
  ] as const)('%s, a granted %s neither prompts nor opens', async (platform, kind) => {
    // No statuses are given, so the first check reads "granted" and the request returns before the
    // prompt and the pane.
    const r = rig(platform);
    expect(await r.invoke('permissions:request', kind)).toEqual({ microphone: 'granted', screen: 'granted' });
    expect(r.fake.microphonePrompts).toBe(0);
    expect(r.fake.screenRequests).toEqual([]);
    expect(r.fake.opened).toEqual([]);
  });

  it('Linux answers both granted and opens nothing, for a request or a settings pane', async () => {
    // Both raw statuses are denied on purpose: the "granted" answers then show that Linux does not
    // depend on them.
    const r = rig('linux', { microphone: 'denied', screen: 'denied' });
    for (const kind of ['microphone', 'screen']) {
      expect(await r.invoke('permissions:request', kind)).toEqual({
        microphone: 'granted',
        screen: 'granted',
      });
      // The handler drops the boolean of `openPermissionSettings`, so a page gets undefined
      // whether or not there was a pane to open.
      expect(await r.invoke('permissions:open-settings', kind)).toBeUndefined();
    }
    expect(r.fake.opened).toEqual([]);
  });

  it('a throwing prompt or pane is logged and the fresh statuses are still answered', async () => {
    const prompt = rig('mac', { microphone: 'not-determined' });
    // The throw jumps over the second read and the pane, straight to the log. The status therefore
    // stays "not-determined" in the answer.
    prompt.fake.answerMicrophonePrompt(new Error('prompt broke'));
    expect(await prompt.invoke('permissions:request', 'microphone')).toEqual({
      microphone: 'not-determined',
      screen: 'granted',
    });
    // `toMatchObject` on an array also compares its length, so exactly one entry may be logged;
    // further fields of the entry are ignored.
    expect(prompt.logged).toMatchObject([
      { level: 'error', event: 'failed to request permission "microphone"' },
    ]);

    const pane = rig('windows', { microphone: 'denied' });
    // On Windows no prompt comes first, so it is the pane that fails. The same catch takes it,
    // which is why the event text is the same.
    pane.fake.failSystemSettings();
    expect(await pane.invoke('permissions:request', 'microphone')).toEqual({
      microphone: 'denied',
      screen: 'granted',
    });
    expect(pane.logged).toMatchObject([
      { level: 'error', event: 'failed to request permission "microphone"' },
    ]);
  });
});

describe('permissions:open-settings', () => {
  it('opens the pane of the kind on the platform, none for the screen on Windows', async () => {
    // Both permissions are granted here and the panes open all the same: this channel does not
    // look at the status.
    const mac = rig('mac');
    await mac.invoke('permissions:open-settings', 'screen');
    await mac.invoke('permissions:open-settings', 'microphone');
    expect(mac.fake.opened).toEqual([`settings:${SCREEN_PANE}`, `settings:${MIC_PANE}`]);
    const windows = rig('windows');
    await windows.invoke('permissions:open-settings', 'screen');
    expect(windows.fake.opened).toEqual([]);
  });

  // The second column is the payload as `String` writes it, so a missing argument reads
  // "undefined". The last row shows that a page cannot pass an address in place of a kind.
  it.each([
    [['camera'], 'camera'],
    [[7], '7'],
    [[], 'undefined'],
    [['x-apple.systempreferences:evil'], 'x-apple.systempreferences:evil'],
  ])('refuses %j on both kind channels; nothing is asked or opened', async (args, text) => {
    // Both permissions are "not-determined", the state in which a request that got through would
    // prompt or ask for sources, so the zero counts below mean something.
    const r = rig('mac', { microphone: 'not-determined', screen: 'not-determined' });
    for (const channel of ['permissions:request', 'permissions:open-settings']) {
      await expect(r.invoke(channel, ...args)).rejects.toThrow(`Unsupported permission kind: ${text}`);
    }
    expect(r.fake.microphonePrompts).toBe(0);
    expect(r.fake.screenRequests).toEqual([]);
    expect(r.fake.opened).toEqual([]);
  });
});
