import { describe, expect, it } from 'vitest';
import { createApi } from '../../bridge/create-api.ts';
import { deferred, scriptedTransport } from '../hooks/testing/scripted-transport.ts';
import { readOverlayStartValues } from './start-values.ts';

describe('readOverlayStartValues', () => {
  it('reads both together; a push that lands before the answers wins; nothing is followed after', async () => {
    const status = deferred<unknown>();
    const clickThrough = deferred<unknown>();
    const transport = scriptedTransport({
      'overlay:get-capture-visibility': () => status.promise,
      'overlay:get-click-through': () => clickThrough.promise,
    });
    const reading = readOverlayStartValues(createApi(transport).overlay);
    transport.push('overlay:capture-visibility-changed', { visible: true, canHide: true });
    status.resolve({ visible: false, canHide: true });
    clickThrough.resolve(false);
    expect(await reading).toEqual({ status: { visible: true, canHide: true }, clickThrough: false });
    expect(transport.listenerCount('overlay:capture-visibility-changed')).toBe(0);
    expect(transport.listenerCount('overlay:click-through-changed')).toBe(0);
  });

  it('fails when a read fails, and stops following the pushes', async () => {
    const transport = scriptedTransport({
      'overlay:get-capture-visibility': () => Promise.reject(new Error('bridge: closed')),
      'overlay:get-click-through': () => false,
    });
    await expect(readOverlayStartValues(createApi(transport).overlay)).rejects.toThrow('bridge: closed');
    expect(transport.listenerCount('overlay:click-through-changed')).toBe(0);
  });
});
