/*
 * Checks how Node's platform names map to the application's, with unlisted and even empty names
 * falling back to Linux.
 */
import { describe, expect, it } from 'vitest';
import { platformFromNodePlatform } from './app-platform.ts';

describe('platformFromNodePlatform', () => {
  it.each([
    ['darwin', 'mac'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
    ['', 'linux'],
  ])('%j is %s', (node, app) => {
    expect(platformFromNodePlatform(node)).toBe(app);
  });
});
