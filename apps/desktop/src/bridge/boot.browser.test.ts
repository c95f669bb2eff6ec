import { describe, expect, it } from 'vitest';
import { readBridgeAddress } from './boot.ts';

describe('readBridgeAddress', () => {
  it.each([
    [
      '#token=abc&bridge=ws://127.0.0.1:4000/bridge',
      '127.0.0.1:4000',
      'ws://127.0.0.1:4000/bridge?token=abc',
    ],
    [
      '#token=a%2Bb&bridge=ws://127.0.0.1:4000/bridge',
      '127.0.0.1:4000',
      'ws://127.0.0.1:4000/bridge?token=a%2Bb',
    ],
    ['#token=abc&bridge=ws://127.0.0.1:4001/bridge', '127.0.0.1:4000', null],
    ['#token=abc&bridge=ws://evil.example:4000/bridge', '127.0.0.1:4000', null],
    ['#token=abc&bridge=wss://127.0.0.1:4000/bridge', '127.0.0.1:4000', null],
    [
      '#token=abc&bridge=ws://127.0.0.1:4000/bridge?token=other',
      '127.0.0.1:4000',
      'ws://127.0.0.1:4000/bridge?token=abc',
    ],
    ['#bridge=ws://127.0.0.1:4000/bridge', '127.0.0.1:4000', null],
    ['', '127.0.0.1:4000', null],
    ['#token=abc&bridge=not a url', '127.0.0.1:4000', null],
  ])('%s on %s → %s', (hash, host, expected) => {
    expect(readBridgeAddress(hash, host)).toBe(expected);
  });
});
