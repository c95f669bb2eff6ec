import { describe, expect, it } from 'vitest';
import { perform, renderHook, settle } from './testing/render-hook.tsx';
import { deferred } from './testing/scripted-transport.ts';
import { type AudioInput, type AudioInputSource, useAudioInputs } from './use-audio-inputs.ts';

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

describe('useAudioInputs over the page`s own devices', () => {
  it('lists the page`s fake microphones by default, never an alias entry', async () => {
    const hook = await renderHook(() => useAudioInputs());
    await settle(() => hook.current.length > 0, 'the fake devices');
    expect(
      hook.current.every((input) => input.deviceId !== 'default' && input.deviceId !== 'communications'),
    ).toBe(true);
    expect(hook.current.map((input) => input.label)).toContain('Fake Audio Input 1');
    await hook.unmount();
  });
});
