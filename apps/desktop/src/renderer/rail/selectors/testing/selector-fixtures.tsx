// What the selectors' tests mount them with: the providers a rail page has, a fake capture engine,
// audio inputs the test changes, and a few displays and sessions.
import type { Locale } from '@nuvra/i18n';
import type { ReactNode } from 'react';
import type { Api } from '../../../../bridge/create-api.ts';
import type { CaptureDisplayOption } from '../../../../shared/ipc-types/capture.ts';
import type { CurrentSession } from '../../../../shared/ipc-types/sessions.ts';
import type { AppPlatform } from '../../../../shared/ipc-types/shell.ts';
import { ApiProvider } from '../../../app/api-context.tsx';
import type { AudioInput, AudioInputSource } from '../../../hooks/use-audio-inputs.ts';
import type { FakeCaptureEngine } from '../../../media/capture/testing/fake-capture-engine.ts';
import { SessionProvider } from '../../../session/session-provider.tsx';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { RailSourcesProvider } from '../rail-sources.tsx';

export interface TestInputs extends AudioInputSource {
  /** Replaces the list and tells the listeners, as a device change does. */
  set(inputs: AudioInput[]): void;
}

/**
 * The returned methods share one list and one set of listeners through the closure, so a test can
 * keep the object, mount with it and call set later.
 */
export function testInputs(initial: AudioInput[]): TestInputs {
  let inputs = initial;
  const listeners = new Set<() => void>();
  return {
    list: async () => inputs,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The list is replaced before the listeners run, so one that calls list() straight away gets
      // the new devices.
      inputs = next;
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
      // not change who is called in it.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * The group id follows from the device id ("mic-a" gives "g-mic-a"), so devices with different ids
 * never share a group.
 */
export const input = (deviceId: string, label: string): AudioInput => ({
  deviceId,
  label,
  groupId: `g-${deviceId}`,
});

/**
 * The order matters: the second entry is the one RUNNING pins, and the blank label in third place
 * makes micTriggerText answer with number 3.
 */
export const INPUTS: AudioInput[] = [
  input('mic-a', 'MacBook Air Microphone'),
  input('mic-b', 'USB Audio (Bluetooth)'),
  input('mic-c', ''),
];

/**
 * The extra fields are spread last and override any default, the id and the name included.
 * Overriding name alone leaves label at the argument's value.
 */
export const display = (
  id: string,
  name: string,
  extra: Partial<CaptureDisplayOption> = {},
): CaptureDisplayOption => ({
  id,
  label: name,
  position: 1,
  isPrimary: false,
  width: 1920,
  height: 1080,
  name,
  scaleFactor: 1,
  internal: false,
  ...extra,
});

/**
 * Two entries are the fewest displayPickable accepts; pass a slice of one to get a disabled row.
 */
export const DISPLAYS: CaptureDisplayOption[] = [
  display('1', 'Built-in Retina Display', {
    isPrimary: true,
    width: 1512,
    height: 982,
    scaleFactor: 2,
    internal: true,
  }),
  display('2', 'DELL U2720Q', { width: 2560, height: 1440, scaleFactor: 1.5 }),
];

/**
 * The patch reaches only the settings and wins over their defaults. With { captureDisplayId: '2' }
 * and no running capture, chosenDisplayId falls back to "2". The answers setting is an empty
 * object behind a cast, so code that reads its fields needs them patched in.
 */
export function session(patch: Partial<CurrentSession['settings']> = {}): CurrentSession {
  return {
    sessionId: '2026-12-30T18-00-00-000Z-0a1b2c3d',
    profileSlug: 'default',
    startedAt: 0,
    partIndex: 0,
    partStartedAt: 0,
    settings: {
      audioMode: 'both',
      captureDisplayId: null,
      transcriptionMode: 'local-parakeet',
      answers: {} as never,
      ...patch,
    } as CurrentSession['settings'],
  };
}

/** A running capture of both voices on the second input. */
export const RUNNING = {
  isRunning: true,
  captureState: { mic: 'active', system: 'active' },
  micDeviceId: 'mic-b',
  micLevel: 0.5,
} as const;

export function RailPage({
  api,
  engine,
  inputs,
  platform = 'mac',
  locale = 'en',
  children,
}: {
  api: Api;
  engine: FakeCaptureEngine;
  inputs: AudioInputSource;
  platform?: AppPlatform;
  locale?: Locale;
  children: ReactNode;
}) {
  // The session provider sits outside ApiProvider, so it is handed api.session directly. The
  // sources provider replaces the page's real engine and inputs for everything below it. Its value
  // is a new object on each render, which re-renders its readers, but effects that depend on the
  // engine itself do not run again.
  return (
    <WithTexts locale={locale} platform={platform}>
      <SessionProvider api={api.session}>
        <ApiProvider api={api}>
          <RailSourcesProvider value={{ engine, audioInputs: inputs }}>{children}</RailSourcesProvider>
        </ApiProvider>
      </SessionProvider>
    </WithTexts>
  );
}
