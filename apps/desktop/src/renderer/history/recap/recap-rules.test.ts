/*
 * Checks the two pure rules behind the recap card's button and version count, without rendering
 * anything. Each table row supplies a state or a version list, and small fixtures hold just the
 * fields that the rules read.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecapFile, CallRecapState } from '../../../shared/ipc-types/sessions.ts';
import { type RecapAction, recapAction, versionCount } from './recap-rules.ts';

/**
 * The cast is enough because recapAction only asks whether the recap is null.
 */
const RECAP = { version: 1 } as CallRecapFile;
/**
 * Leaves the lastError key out when it is undefined, so the rows cover a missing error as well as
 * an empty one.
 */
const state = (status: CallRecapState['status'], lastError?: string): CallRecapState => ({
  latestVersion: 0,
  status,
  attempts: 1,
  ...(lastError === undefined ? {} : { lastError }),
});

describe('the recap card\u2019s one action', () => {
  // The rows pin the order of the checks: a run in progress wins over a shown recap, and a shown
  // recap wins over a retry.
  it.each<[CallRecapState['status'], string | undefined, boolean, RecapAction]>([
    ['not-started', undefined, false, 'generate'],
    ['not-started', undefined, true, 'regenerate'],
    ['pending', undefined, false, null],
    ['pending', '', false, null],
    ['pending', 'model down', false, 'retry'],
    ['pending', 'model down', true, 'regenerate'],
    ['generating', undefined, false, 'generating'],
    ['generating', 'model down', true, 'generating'],
    ['complete', undefined, false, null],
    ['complete', undefined, true, 'regenerate'],
    ['failed', undefined, false, 'retry'],
    ['failed', 'model down', true, 'regenerate'],
    ['refused', 'no local model', false, 'regenerate'],
    ['refused', 'no local model', true, 'regenerate'],
  ])('%s with lastError %j and a version shown %s: %s', (status, lastError, shown, action) => {
    expect(recapAction({ state: state(status, lastError), recap: shown ? RECAP : null })).toBe(action);
  });

  // For [1, 2, 5] with version 5 shown, the length is 3 and the larger number, 5, is the count.
  it.each<[number[], number, number]>([
    [[1, 2, 5], 5, 5],
    [[1, 2, 3], 1, 3],
    [[1], 1, 1],
    [[], 4, 4],
  ])('versions %j with v%s shown count %s', (versions, shown, count) => {
    expect(versionCount({ versions }, shown)).toBe(count);
  });
});
