/*
 * Checks the small pure functions behind the menus' rows against tables of inputs and expected
 * results, with no rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { resolutionClass, thumbSize } from '../ui/display-geometry.ts';
import { inferMicMeta } from './mic-meta.ts';

describe('inferMicMeta', () => {
  it.each([
    ['MacBook Air Microphone', 'builtIn'],
    ['iPhone Microphone', 'continuity'],
    ['USB Audio (Bluetooth)', 'bluetooth'],
    ['AirPods Pro', 'bluetooth'],
    ['Sony WH-1000XM4', 'bluetooth'],
    ['Blue Yeti USB', 'usb'],
    ['Built-in Microphone', 'builtIn'],
    ['IPHONE de Ana', 'continuity'],
    ['Fake Audio Input 1', null],
    ['', null],
  ])('%s → %s', (label, meta) => {
    expect(inferMicMeta(label)).toBe(meta);
  });
});

describe('resolutionClass', () => {
  // A scale of 0 or -1 gives the same class as 1, and 1200×900 against 1199×900 pins the exact
  // width where the class changes.
  it.each([
    [1512, 982, 2, '3K'],
    [1920, 1080, 1, '1080p'],
    [1024, 768, 1, '768p'],
    [1024, 768, 0, '768p'],
    [1024, 768, -1, '768p'],
    [1440, 900, 1, '720p'],
    [1280, 800, 1, '720p'],
    [1200, 900, 1, '720p'],
    [1199, 900, 1, '900p'],
    [2560, 1440, 1, '1440p'],
    [1920, 1080, 2, '4K'],
    [2560, 1440, 2, '5K'],
    [3840, 2160, 2, '8K'],
  ])('%i×%i @%s → %s', (width, height, scale, name) => {
    expect(resolutionClass(width, height, scale)).toBe(name);
  });
});

describe('thumbSize', () => {
  // Proportions are kept within 48×28: 1512×982 at width 48 would be about 31 high, so height 28
  // decides and the width becomes 43. A zero side yields 48×27.
  it.each([
    [1920, 1080, 48, 27],
    [1080, 1920, 16, 28],
    [0, 0, 48, 27],
    [1920, 0, 48, 27],
    [1512, 982, 43, 28],
    [3440, 1440, 48, 20],
  ])('%i×%i → %i×%i', (width, height, w, h) => {
    expect(thumbSize(width, height)).toEqual({ width: w, height: h });
  });
});
