import { describe, expect, it } from 'vitest';
import { perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred } from './testing/scripted-transport.ts';
import {
  type AudioInput,
  type AudioInputSource,
  mediaDeviceInputs,
  useAudioInputs,
} from './use-audio-inputs.ts';

const mic = (deviceId: string, label = `Mic ${deviceId}`): AudioInput => ({
  deviceId,
  label,
  groupId: `g-${deviceId}`,
});

function fakeSource() {
  const answers: Promise<AudioInput[]>[] = [];
  const listeners = new Set<() => void>();
  let lists = 0;
  const source: AudioInputSource = {
    list: () => {
      lists += 1;
      return answers.shift() ?? Promise.resolve([]);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    answer: (...next: (AudioInput[] | Error | Promise<AudioInput[]>)[]) => {
      for (const value of next) {
        answers.push(value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
      }
    },
    change: () => {
      for (const listener of [...listeners]) listener();
    },
    lists: () => lists,
    listeners: () => listeners.size,
  };
}

describe('useAudioInputs', () => {
  it('starts empty, lists on mount and again on every device change; a failed listing keeps the list', async () => {
    const fake = fakeSource();
    fake.answer([mic('a')]);
    const hook = await renderHook(() => useAudioInputs(fake.source));
    await settle(() => hook.current.length === 1);
    expect(hook.current).toEqual([mic('a')]);

    fake.answer([mic('a'), mic('b')]);
    await perform(async () => fake.change());
    await settle(() => hook.current.length === 2);

    fake.answer(new Error('enumerate failed'));
    await perform(async () => fake.change());
    await settle(() => fake.lists() === 3);
    expect(hook.current).toEqual([mic('a'), mic('b')]);
    await hook.unmount();
    expect(fake.listeners()).toBe(0);
  });

  it('drops a listing that finishes after the view went away, or after a newer one', async () => {
    const fake = fakeSource();
    const slow = deferred<AudioInput[]>();
    fake.answer(slow.promise, [mic('new')]);
    const hook = await renderHook(() => useAudioInputs(fake.source));
    await perform(async () => fake.change());
    await settle(() => hook.current.length === 1);
    slow.resolve([mic('old')]);
    await settle(() => true);
    expect(hook.current).toEqual([mic('new')]);

    const late = deferred<AudioInput[]>();
    fake.answer(late.promise);
    await perform(async () => fake.change());
    await hook.unmount();
    late.resolve([mic('gone')]);
    await settle(() => true);
    expect(hook.current).toEqual([mic('new')]);
  });
});

describe('mediaDeviceInputs', () => {
  function fakeDevices(devices: Partial<MediaDeviceInfo>[]) {
    const target = new EventTarget() as MediaDevices;
    Object.assign(target, { enumerateDevices: async () => devices });
    return target;
  }

  it('lists audio inputs only, never the alias entries, in the system`s order', async () => {
    const devices = fakeDevices([
      { kind: 'audioinput', deviceId: 'default', label: 'Default - Headset', groupId: 'h' },
      { kind: 'audioinput', deviceId: 'communications', label: 'Communications - Headset', groupId: 'h' },
      { kind: 'audioinput', deviceId: 'zz', label: 'USB', groupId: 'u' },
      { kind: 'audiooutput', deviceId: 'out', label: 'Speakers', groupId: 's' },
      { kind: 'audioinput', deviceId: 'aa', label: '', groupId: 'h' },
      { kind: 'videoinput', deviceId: 'cam', label: 'Camera', groupId: 'c' },
    ]);
    expect(await mediaDeviceInputs(devices).list()).toEqual([
      { deviceId: 'zz', label: 'USB', groupId: 'u' },
      { deviceId: 'aa', label: '', groupId: 'h' },
    ]);
  });

  it('calls the listener on each device change until unsubscribed', async () => {
    const devices = fakeDevices([]);
    let calls = 0;
    const stop = mediaDeviceInputs(devices).onChange(() => {
      calls += 1;
    });
    devices.dispatchEvent(new Event('devicechange'));
    stop();
    devices.dispatchEvent(new Event('devicechange'));
    expect(calls).toBe(1);
  });

  it('answers an empty list and a do-nothing subscription where devices cannot be enumerated', async () => {
    const source = mediaDeviceInputs(null);
    expect(await source.list()).toEqual([]);
    expect(() => source.onChange(() => {})()).not.toThrow();
  });

  it('reads the page`s own devices by default', async () => {
    const inputs = await mediaDeviceInputs().list();
    expect(inputs.some((input) => input.deviceId === 'default' || input.deviceId === '')).toBe(false);
  });
});
