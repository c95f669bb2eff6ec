/*
 * Checks the microphone helpers without a browser: a fake media-devices object records constraints
 * and listeners, and plain objects stand in for rigs and tracks. The cases run from opening and
 * listing inputs, through change events, to finding the real device behind the system default. The
 * recurring rule is that an absent capability gives an empty or inert result, except when opening,
 * which rejects, and that an ambiguous match gives null.
 */
import { describe, expect, it } from 'vitest';
import {
  type AudioDevices,
  type AudioInput,
  acquireMicStream,
  listAudioInputs,
  onAudioDeviceChange,
  resolveConcreteInput,
  resolveMicPin,
  usableSavedMicrophone,
} from './audio-inputs.ts';

const input = (deviceId: string, label: string, groupId: string): AudioInput => ({
  deviceId,
  label,
  groupId,
});

/** A media-devices object that records what it was asked. */
function fakeDevices(listed: Partial<MediaDeviceInfo>[] = []) {
  const asked: MediaStreamConstraints[] = [];
  // A set, so its size after unsubscribing tells whether the very function that was added was also
  // removed.
  const listeners = new Set<EventListenerOrEventListenerObject>();
  const devices: AudioDevices = {
    getUserMedia: async (constraints) => {
      asked.push(constraints ?? {});
      return {} as MediaStream;
    },
    enumerateDevices: async () => listed as MediaDeviceInfo[],
    addEventListener: ((_type: string, listener: EventListenerOrEventListenerObject) =>
      listeners.add(listener)) as MediaDevices['addEventListener'],
    removeEventListener: ((_type: string, listener: EventListenerOrEventListenerObject) =>
      listeners.delete(listener)) as MediaDevices['removeEventListener'],
  };
  // Calls the registered handlers directly, with no event object.
  const fire = () => {
    for (const l of listeners) (l as () => void)();
  };
  return { devices, asked, listeners, fire };
}

describe('acquireMicStream', () => {
  it.each([
    [
      'a device id demands exactly that device',
      'mic-a',
      { audio: { deviceId: { exact: 'mic-a' } }, video: false },
    ],
    ['none takes the default input', null, { audio: true, video: false }],
  ])('%s', async (_name, deviceId, expected) => {
    const fake = fakeDevices();
    await acquireMicStream(deviceId, fake.devices);
    expect(fake.asked).toEqual([expected]);
  });

  // Passing undefined makes the default parameter apply, so this looks up the page's own devices
  // and relies on the test environment having none. The error is thrown inside the helper's try
  // block and comes back as a rejection, not as a synchronous throw.
  it('rejects where the page has no media devices', async () => {
    await expect(acquireMicStream(null, undefined)).rejects.toThrow(/^audio-inputs: /);
  });
});

describe('listAudioInputs', () => {
  it('lists audio inputs in the system order without the alias entries', async () => {
    // The alias entries share a group with the real devices they point at, and the list mixes in
    // an output. What remains must keep the listed order, mic-b before mic-a.
    const fake = fakeDevices([
      { kind: 'audioinput', deviceId: 'default', label: 'Default - Desk Mic', groupId: 'g1' },
      { kind: 'audioinput', deviceId: 'communications', label: 'Communications - Headset', groupId: 'g2' },
      { kind: 'audioinput', deviceId: 'mic-b', label: 'Headset', groupId: 'g2' },
      { kind: 'audiooutput', deviceId: 'out-1', label: 'Speakers', groupId: 'g3' },
      { kind: 'audioinput', deviceId: 'mic-a', label: 'Desk Mic', groupId: 'g1' },
    ]);
    expect(await listAudioInputs(fake.devices)).toEqual([
      input('mic-b', 'Headset', 'g2'),
      input('mic-a', 'Desk Mic', 'g1'),
    ]);
  });

  it('answers an empty list where devices cannot be listed', async () => {
    // The first object can open a microphone but has no enumerateDevices; the second call falls
    // back to the page's devices, as undefined triggers the default.
    expect(await listAudioInputs({ getUserMedia: async () => ({}) as MediaStream })).toEqual([]);
    expect(await listAudioInputs(undefined)).toEqual([]);
  });
});

describe('onAudioDeviceChange', () => {
  it('calls the listener on every change until ended', () => {
    const fake = fakeDevices();
    let calls = 0;
    const end = onAudioDeviceChange(() => {
      calls += 1;
    }, fake.devices);
    fake.fire();
    fake.fire();
    // Ending twice must be harmless: the second call finds the subscription inactive and returns
    // before removing anything.
    end();
    end();
    fake.fire();
    expect(calls).toBe(2);
    expect(fake.listeners.size).toBe(0);
  });

  it('does nothing without device-change support', () => {
    // Without both addEventListener and removeEventListener nothing is subscribed, yet the caller
    // still gets a function it can call.
    const end = onAudioDeviceChange(() => {}, { getUserMedia: async () => ({}) as MediaStream });
    expect(end).not.toThrow();
  });
});

describe('usableSavedMicrophone', () => {
  const inputs = [input('mic-a', 'Desk Mic', 'g1')];
  it.each([
    ['a connected device', 'mic-a', 'mic-a'],
    ['a device no longer connected', 'mic-z', null],
    ['"default"', 'default', null],
    ['the empty text', '', null],
    ['none', null, null],
  ])('%s → %s', (_name, saved, expected) => {
    expect(usableSavedMicrophone(saved, inputs)).toBe(expected);
  });
});

describe('resolveConcreteInput', () => {
  const headset = [input('hs-in', 'Headset Mic', 'hs'), input('hs-in-2', 'Headset Aux', 'hs')];
  // The group is tried first and decides when it holds exactly one input. Otherwise the label,
  // stripped of its alias prefix and trimmed, is compared with all inputs, not just that group:
  // "Default - Headset Aux" becomes "Headset Aux" and finds hs-in-2. Two inputs named "Mic" stay
  // unresolved. A label that is nothing but the prefix becomes empty and is not compared, or it
  // would match an input whose own label is empty.
  it.each<[string, { groupId: string | null; label: string | null }, AudioInput[], string | null]>([
    [
      'one input in the group',
      { groupId: 'g1', label: null },
      [input('a', 'A', 'g1'), input('b', 'B', 'g2')],
      'a',
    ],
    [
      'two in the group: the label decides',
      { groupId: 'hs', label: 'Default - Headset Aux' },
      headset,
      'hs-in-2',
    ],
    [
      'two in the group with the same label: no pin',
      { groupId: 'hs', label: 'Default - Mic' },
      [input('x', 'Mic', 'hs'), input('y', 'Mic', 'hs')],
      null,
    ],
    [
      'the prefix in capitals with a bare hyphen',
      { groupId: null, label: 'DEFAULT-Desk Mic' },
      [input('a', 'Desk Mic', 'g')],
      'a',
    ],
    [
      'spaces around the hyphen',
      { groupId: null, label: 'Communications  -  Desk Mic' },
      [input('a', ' Desk Mic ', 'g')],
      'a',
    ],
    ['a label that is only the prefix', { groupId: null, label: 'Default - ' }, [input('a', '', 'g')], null],
    ['no group and no label', { groupId: null, label: null }, [input('a', 'A', 'g')], null],
  ])('%s', (_name, track, inputs, expected) => {
    expect(resolveConcreteInput(track, inputs)).toBe(expected);
  });
});

describe('resolveMicPin', () => {
  // The smallest rig the pin needs: one track with a label and the settings the browser would
  // report.
  const rigWith = (
    deviceId: string | null,
    settings: { deviceId?: string; groupId?: string },
    label: string,
  ) => ({
    deviceId,
    stream: { getAudioTracks: () => [{ label, getSettings: () => settings }] },
  });

  it('pins the concrete device behind the default', async () => {
    const rig = rigWith(null, { deviceId: 'default', groupId: 'g1' }, 'Default - Desk Mic');
    // The group g1 holds a single input, so it decides here. The reported id "default" plays no
    // part in the match.
    await resolveMicPin(rig, { listInputs: async () => [input('a', 'Desk Mic', 'g1')], warn: () => {} });
    expect(rig.deviceId).toBe('a');
  });

  it('leaves a rig that has a device alone', async () => {
    const rig = rigWith('b', {}, '');
    // Shows that an existing device returns early, before the inputs are even listed.
    let listed = false;
    await resolveMicPin(rig, {
      listInputs: async () => {
        listed = true;
        return [];
      },
      warn: () => {},
    });
    expect([rig.deviceId, listed]).toEqual(['b', false]);
  });

  it('warns with what it knew when nothing matches, a failing listing counting as empty', async () => {
    const rig = rigWith(null, { deviceId: 'default' }, 'Default - Desk Mic');
    const warnings: unknown[] = [];
    await resolveMicPin(rig, {
      listInputs: async () => {
        throw new Error('enumerate failed');
      },
      warn: (event, fields) => warnings.push([event, fields]),
    });
    expect(rig.deviceId).toBeNull();
    // The listing error itself does not escape; it becomes an empty list, hence 0 inputs. The
    // reported id comes from the track's settings.
    expect(warnings).toEqual([['capture.micPinUnresolved', { reportedDeviceId: 'default', inputs: 0 }]]);
  });
});
