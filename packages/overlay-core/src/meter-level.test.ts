/*
 * Checks the RMS and the meter level built on it, using blocks whose result can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { computeMeterLevel, computeRmsLevel } from './meter-level.ts';

/**
 * For a constant block the RMS is simply the size of its value.
 */
const block = (value: number, length = 1024) => new Float32Array(length).fill(value);

describe('computeRmsLevel', () => {
  it.each([
    ['an empty block', new Float32Array(0), 0],
    ['alternating full scale', [1, -1, 1, -1], 1],
    ['a block of 0.5', block(0.5), 0.5],
    ['values above full scale, clamped', [2, 2], 1],
    ['a missing sample, counted as 0', [0.6, undefined as unknown as number], Math.sqrt(0.18)],
  ])('%s', (_name, samples, expected) => {
    // The missing sample still counts in the length: 0.36 / 2 = 0.18.
    expect(computeRmsLevel(samples)).toBeCloseTo(expected, 6);
  });
});

describe('computeMeterLevel', () => {
  it.each([
    [0.1, 0.4],
    [-0.1, 0.4],
    [0.01, 0.04],
    [0.25, 1],
    [0.3, 1],
    [0, 0],
  ])('a block of %f reads %f', (value, expected) => {
    // Squaring drops the sign, and 0.3 × 4 = 1.2 is capped at 1.
    expect(computeMeterLevel(block(value))).toBeCloseTo(expected, 5);
  });
});
