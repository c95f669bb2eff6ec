/*
 * Watches the page's resource timings to show that the adapter and the media library are fetched
 * at the first open and not again. The counts must start at zero, so nothing earlier in this page
 * may open a decoder.
 */
import { describe, expect, it } from 'vitest';
import { memorySource } from '../testing/byte-sources.ts';
import { defaultOpenDecoder } from './default-open-decoder.ts';

const requested = (part: string) =>
  performance.getEntriesByType('resource').filter((entry) => entry.name.includes(part)).length;

describe('defaultOpenDecoder', () => {
  it('requests the adapter and the media library only at the first open, once', async () => {
    expect([requested('call-audio-decoder'), requested('mediabunny')]).toEqual([0, 0]);
    const noise = memorySource(new Uint8Array(64));
    // Opening fails on the content, after the modules have loaded, so the second open reuses the
    // loaded module.
    await expect(defaultOpenDecoder(noise)).rejects.toThrow();
    expect(requested('call-audio-decoder')).toBe(1);
    expect(requested('mediabunny')).toBeGreaterThan(0);
    const library = requested('mediabunny');
    await expect(defaultOpenDecoder(noise)).rejects.toThrow();
    expect([requested('call-audio-decoder'), requested('mediabunny')]).toEqual([1, library]);
  });
});
