/*
 * Checks the rules that turn a run, its engine and the last capture report into one health state.
 * Short shapes are expanded into full inputs around a fixed time, so every age in a test is exact.
 * Those inputs then go through the same two steps as in production: stale channels are corrected
 * first, and the first matching rule decides. The later tests cover the suggested action and how
 * long a state has held.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelHealth } from './capture-records.ts';
import {
  actionForReason,
  classify,
  deriveTranscriptionHealth,
  effectiveChannels,
  type TranscriptionHealthInput,
} from './transcription-health.ts';

/**
 * Ages are subtracted from this fixed time, so boundaries such as 3000 and 3001 ms do not depend
 * on the real clock.
 */
const NOW = 1_000_000;

/**
 * The fields a row leaves out describe a ready engine in a held run, with no capture report and no
 * recent loss.
 */
type Shape = {
  session?: boolean;
  status?: TranscriptionHealthInput['engine']['status'];
  restarting?: boolean;
  restartReason?: TranscriptionHealthInput['engine']['restartReason'];
  downReason?: TranscriptionHealthInput['engine']['downReason'];
  /** mic and system as reported; none for no report yet. */
  channels?: [ChannelHealth, ChannelHealth];
  /**
   * This and reportAgeMs take effect only together with channels, because without channels the
   * whole capture report is null.
   */
  running?: boolean;
  reportAgeMs?: number;
  lossAgoMs?: number;
};

/**
 * An age of 0 for lossAgoMs still means a loss, one that happens right now; only undefined means
 * none. The reason of such a loss is fixed to falling-behind, which the rows below expect back.
 */
function healthInput(shape: Shape): TranscriptionHealthInput {
  return {
    now: NOW,
    session: shape.session ?? true,
    engine: {
      status: shape.status ?? 'ready',
      restarting: shape.restarting ?? false,
      restartReason: shape.restartReason ?? null,
      downReason: shape.downReason ?? null,
    },
    capture: shape.channels
      ? {
          running: shape.running ?? true,
          reportedAt: NOW - (shape.reportAgeMs ?? 0),
          channels: { mic: shape.channels[0], system: shape.channels[1] },
        }
      : null,
    lastLoss: shape.lossAgoMs === undefined ? null : { at: NOW - shape.lossAgoMs, reason: 'falling-behind' },
    lost: { segments: 0, ms: 0, lastAt: null },
    lastSpeechAt: null,
  };
}

/**
 * classify takes the channels as an argument and does not check their age itself, so the stale
 * correction has to run first, as it does in deriveTranscriptionHealth.
 */
const verdictOf = (shape: Shape) => {
  const input = healthInput(shape);
  return classify(input, effectiveChannels(input));
};

describe('classify', () => {
  // The numbers in the names follow the order of the checks in classify, where the first match
  // returns. The precedence rows therefore satisfy two rules at once and name the winner, so
  // moving a check breaks one of them. The time limits differ at the edge: a loss 59,999 ms old
  // counts and one of 60,000 does not, while a report of 3000 ms is fresh and one of 3001 is
  // stale.
  it.each<[string, Shape, string, string | null]>([
    // One row per rule, in order.
    ['1 no run', { session: false, status: 'ready', channels: ['live', 'off'] }, 'stopped', null],
    ['1 status stopped', { status: 'stopped' }, 'stopped', null],
    ['2 status error', { status: 'error', downReason: 'model-missing' }, 'down', 'model-missing'],
    ['2 status error without a reason', { status: 'error' }, 'down', 'engine-crashed'],
    ['3 every wanted input denied', { channels: ['denied', 'denied'] }, 'down', 'permission-denied'],
    [
      '4 capture stopped with an input lost',
      { channels: ['lost', 'live'], running: false },
      'down',
      'all-inputs-lost',
    ],
    ['5 capture stopped', { channels: ['live', 'live'], running: false }, 'paused', null],
    [
      '6 a restart being prepared',
      { status: 'preparing', restarting: true, restartReason: 'engine-wedged' },
      'recovering',
      'engine-wedged',
    ],
    [
      '6 a restart without a reason',
      { status: 'preparing', restarting: true },
      'recovering',
      'engine-crashed',
    ],
    ['7 the first start', { status: 'preparing' }, 'starting', null],
    [
      '8 every wanted input lost or denied',
      { channels: ['lost', 'denied'] },
      'recovering',
      'all-inputs-lost',
    ],
    ['9 a loss 59 s ago', { channels: ['live', 'off'], lossAgoMs: 59_999 }, 'degraded', 'falling-behind'],
    ['10 one input lost', { channels: ['live', 'lost'] }, 'degraded', 'input-lost'],
    ['10 one input denied', { channels: ['denied', 'live'] }, 'degraded', 'permission-denied'],
    ['11 one input silent', { channels: ['silent', 'live'] }, 'degraded', 'input-silent'],
    ['12 no report yet', {}, 'starting', null],
    ['12 an input still wanted', { channels: ['live', 'wanted'] }, 'starting', null],
    ['13 live', { channels: ['live', 'off'] }, 'live', null],
    ['13 nothing wanted reads live', { channels: ['muted', 'off'] }, 'live', null],
    // Precedence between rows.
    ['a loss 60 s ago no longer counts', { channels: ['live', 'off'], lossAgoMs: 60_000 }, 'live', null],
    [
      'error beats denied inputs',
      { status: 'error', downReason: 'crash-loop', channels: ['denied', 'off'] },
      'down',
      'crash-loop',
    ],
    [
      'denied beats a first start',
      { status: 'preparing', channels: ['denied', 'off'] },
      'down',
      'permission-denied',
    ],
    [
      'muted does not count as wanted for denial',
      { channels: ['muted', 'denied'] },
      'down',
      'permission-denied',
    ],
    [
      'paused beats restarting',
      { status: 'preparing', restarting: true, channels: ['live', 'off'], running: false },
      'paused',
      null,
    ],
    [
      'restarting beats all inputs lost',
      { status: 'preparing', restarting: true, channels: ['lost', 'off'] },
      'recovering',
      'engine-crashed',
    ],
    [
      'all inputs lost beats a recent loss',
      { channels: ['lost', 'off'], lossAgoMs: 10 },
      'recovering',
      'all-inputs-lost',
    ],
    [
      'a recent loss beats a lost input',
      { channels: ['live', 'lost'], lossAgoMs: 10 },
      'degraded',
      'falling-behind',
    ],
    [
      'lost beats denied for the reason',
      { channels: ['lost', 'denied'], running: true, lossAgoMs: undefined },
      'recovering',
      'all-inputs-lost',
    ],
    ['silent beats still wanted', { channels: ['silent', 'wanted'] }, 'degraded', 'input-silent'],
    [
      'a stale running report makes live inputs lost',
      { channels: ['live', 'off'], reportAgeMs: 3001 },
      'recovering',
      'all-inputs-lost',
    ],
    ['a report 3000 ms old is still fresh', { channels: ['live', 'off'], reportAgeMs: 3000 }, 'live', null],
    [
      'a stopped capture is never stale',
      { channels: ['live', 'off'], running: false, reportAgeMs: 60_000 },
      'paused',
      null,
    ],
  ])('%s', (_case, shape, state, reason) => {
    expect(verdictOf(shape)).toEqual({ state, reason });
  });

  it('keeps off, denied and muted of a stale report and makes the rest lost', () => {
    // At 5000 ms the report is past the 3000 ms limit. Silent becomes lost because nobody is left
    // to confirm it, while muted stays as it was.
    expect(effectiveChannels(healthInput({ channels: ['muted', 'silent'], reportAgeMs: 5000 }))).toEqual({
      mic: 'muted',
      system: 'lost',
    });
    expect(effectiveChannels(healthInput({ channels: ['denied', 'off'], reportAgeMs: 5000 }))).toEqual({
      mic: 'denied',
      system: 'off',
    });
    // Without a report both channels read off, so no channel counts as wanted; classify then
    // answers starting because the capture is null.
    expect(effectiveChannels(healthInput({}))).toEqual({ mic: 'off', system: 'off' });
  });
});

describe('actions and derivation', () => {
  // all-inputs-lost falls through to the default branch and gives null, although classify can pair
  // it with the down state when capture has stopped.
  it.each([
    ['model-missing', 'download-model'],
    ['engine-missing', 'open-settings'],
    ['mode-not-built', 'open-settings'],
    ['engine-crashed', 'retry-engine'],
    ['engine-wedged', 'retry-engine'],
    ['crash-loop', 'retry-engine'],
    ['permission-denied', 'open-permissions'],
    ['all-inputs-lost', null],
    [null, null],
  ])('%s → %s', (reason, action) => {
    expect(actionForReason(reason)).toBe(action);
  });

  it('keeps since while state and reason hold, resets it on a change of reason alone, and acts only when down', () => {
    // With no previous health there is nothing to carry over, so since is the current time.
    const first = deriveTranscriptionHealth(healthInput({ channels: ['live', 'lost'] }), null);
    expect(first).toMatchObject({ state: 'degraded', reason: 'input-lost', since: NOW, action: null });
    // A copy moved back by 5 s stands for the same verdict reached earlier. Deriving it again has
    // to keep NOW - 5000, not restart at NOW.
    const earlier = { ...first, since: NOW - 5000 };
    expect(deriveTranscriptionHealth(healthInput({ channels: ['live', 'lost'] }), earlier).since).toBe(
      NOW - 5000,
    );
    // Both verdicts are degraded, but the reason goes from input-lost to input-silent, which is
    // enough to restart since at NOW.
    const otherReason = deriveTranscriptionHealth(healthInput({ channels: ['silent', 'live'] }), earlier);
    expect(otherReason).toMatchObject({ state: 'degraded', reason: 'input-silent', since: NOW });
    // The system channel is off and so not wanted, which leaves the denied mic as the whole set.
    // That makes the state down, the one state in which an action is filled in.
    const down = deriveTranscriptionHealth(healthInput({ channels: ['denied', 'off'] }), otherReason);
    expect(down).toMatchObject({
      state: 'down',
      action: 'open-permissions',
      channels: { mic: 'denied', system: 'off' },
    });
  });
});
