// The panel's pure rules: the status line's texts, the joining of the thread's snapshot with the
// pushes around it, and when an answer in flight starts, keeps its time and lands.
import { describe, expect, it } from 'vitest';
import type { TranscriptionHealth, TranscriptionState } from '../../shared/ipc-types/capture.ts';
import type { AskEvent, SessionEvent, SpeechEvent } from '../../shared/session-events.ts';
import { INITIAL, STOPPED_HEALTH } from '../hooks/use-transcription-state.ts';
import { degradedDetail, engineStatusParts, lostSeconds } from '../session/engine-status.ts';
import type { PendingAsk } from './ask/pending-ask.ts';
import { hasLanded, reportPending } from './pending-row.ts';
import { mergeSnapshot } from './thread-events-merge.ts';

/**
 * Checks pure functions with tables of inputs and expected results, without rendering or a clock:
 * times are passed in as plain numbers. The builders fill whole objects from defaults, so a row
 * names only the fields its result depends on. Status texts are compared as message keys with
 * their values, not as translated words. The held row's test is a chain instead, where each call
 * gets the row that an earlier one returned.
 */
function stateOf(
  health: Partial<TranscriptionHealth>,
  extra: Partial<TranscriptionState> = {},
): TranscriptionState {
  return { ...INITIAL, ...extra, health: { ...STOPPED_HEALTH, ...health } };
}

describe('the transcription status line', () => {
  // Each row is a name, a state and the full list of parts in order. Two queued segments plus the
  // one being decoded give a count of 3, and an open speaking channel adds a second part. The
  // reason 'toString' is a name that plain objects inherit, so a bare lookup in a table of reasons
  // would find a function; the expected text is the same as for no reason at all.
  it.each<[string, TranscriptionState, unknown[]]>([
    [
      'live with two queued, one decoding and speech open',
      stateOf({ state: 'live' }, { queueDepth: 2, inFlight: true, speakingChannels: ['mic'] }),
      [{ key: 'transcription.processing', values: { count: 3 } }, { key: 'transcription.speaking' }],
    ],
    ['live and idle', stateOf({ state: 'live' }), [{ key: 'transcription.listening' }]],
    ['starting', stateOf({ state: 'starting' }), [{ key: 'transcription.preparing' }]],
    [
      'recovering after all inputs were lost',
      stateOf({ state: 'recovering', reason: 'all-inputs-lost' }),
      [{ key: 'transcription.reconnecting' }],
    ],
    [
      'recovering after a crash',
      stateOf({ state: 'recovering', reason: 'engine-crashed' }),
      [{ key: 'transcription.restarting' }],
    ],
    ['down without a reason', stateOf({ state: 'down' }), [{ key: 'transcription.reason.engineCrashed' }]],
    [
      'down with a reason this build does not know',
      stateOf({ state: 'down', reason: 'toString' }),
      [{ key: 'transcription.reason.engineCrashed' }],
    ],
    [
      'down for a missing model',
      stateOf({ state: 'down', reason: 'model-missing' }),
      [{ key: 'transcription.reason.modelMissing' }],
    ],
    ['paused', stateOf({ state: 'paused' }), [{ key: 'transcription.paused' }]],
    ['stopped (the start value)', INITIAL, [{ key: 'transcription.stopped' }]],
    [
      'degraded: the work text, then the detail',
      stateOf({ state: 'degraded', reason: 'input-silent', channels: { mic: 'live', system: 'silent' } }),
      [{ key: 'transcription.listening' }, { key: 'transcription.systemSilent' }],
    ],
  ])('%s', (_name, state, parts) => {
    // The whole list is compared, so an extra part or a swapped order fails too.
    expect(engineStatusParts(state)).toEqual(parts);
  });

  // For a lost or silent input the reason alone is not enough: the channel in that state decides
  // between the microphone and system text. The mapped rows pin the rounding of lost time at its
  // edge, 1499 ms giving 1 second and 1500 ms giving 2. The cause is itself a message key, nested
  // in the values.
  it.each<[string, Partial<TranscriptionHealth>, unknown]>([
    [
      'input lost on the microphone',
      { reason: 'input-lost', channels: { mic: 'lost', system: 'live' } },
      { key: 'transcription.micLost' },
    ],
    [
      'input lost on the call audio',
      { reason: 'input-lost', channels: { mic: 'live', system: 'lost' } },
      { key: 'transcription.systemLost' },
    ],
    [
      'a silent microphone',
      { reason: 'input-silent', channels: { mic: 'silent', system: 'live' } },
      { key: 'transcription.micSilent' },
    ],
    ...(
      [
        [1499, 1],
        [1500, 2],
        [0, 0],
      ] as const
    ).map(
      ([ms, seconds]) =>
        [
          `falling behind with ${ms} ms lost`,
          { reason: 'falling-behind', lost: { segments: 1, ms, lastAt: 1 } },
          {
            key: 'transcription.missedAudio',
            values: { seconds, cause: { key: 'transcription.reason.fallingBehind' } },
          },
        ] as [string, Partial<TranscriptionHealth>, unknown],
    ),
    [
      'a loss without a reason counts as a failed segment',
      { reason: null, lost: { segments: 1, ms: 200, lastAt: 1 } },
      {
        key: 'transcription.missedAudio',
        values: { seconds: 1, cause: { key: 'transcription.reason.segmentFailed' } },
      },
    ],
  ])('degraded detail: %s', (_name, health, detail) => {
    // The row's fields are spread last, so they replace the stopped defaults while the state stays
    // degraded.
    expect(degradedDetail({ ...STOPPED_HEALTH, state: 'degraded', ...health })).toEqual(detail);
  });

  // Lost time is rounded to the nearest second, but a positive loss counts as at least 1: 499 ms
  // would round to 0 and gives 1, while 2499 gives 2 and 2500 gives 3. Zero, negative and NaN
  // input give 0.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [499, 1],
    [2499, 2],
    [2500, 3],
    [Number.NaN, 0],
  ])('lostSeconds(%s) = %s', (ms, seconds) => {
    expect(lostSeconds(ms)).toBe(seconds);
  });
});

const speech = (t: number, text: string): SpeechEvent => ({ kind: 'speech', t, speaker: 'them', text });

describe('joining the snapshot with the pushes around its read', () => {
  const a = speech(1, 'A');
  const b = speech(2, 'B');
  const c = speech(3, 'C');
  // Each row is a name, the snapshot, the pushes held during the read and the joined result. The
  // join drops the longest run at the start of the pushes that equals the end of the snapshot. For
  // A, B, B with pushes B, B, C that run is two long; dropping only one B would give A, B, B, B,
  // C.
  it.each<[string, SessionEvent[], SessionEvent[], SessionEvent[]]>([
    ['nothing pushed', [a, b], [], [a, b]],
    ['a push the snapshot holds, then one it missed', [a], [a, b], [a, b]],
    ['every push held', [a, b, c], [b, c], [a, b, c]],
    ['no push held', [a], [b, c], [a, b, c]],
    ['an empty snapshot', [], [a, b], [a, b]],
    // Two equal texts in a row: the longest held prefix is dropped, not just one.
    ['repeated rows', [a, b, b], [b, b, c], [a, b, b, c]],
    // Equal by value, not by identity: the push and the read are decoded apart.
    ['copies of the same event', [{ ...a }], [structuredClone(a), b], [a, b]],
  ])('%s', (_name, snapshot, buffered, joined) => {
    expect(mergeSnapshot(snapshot, buffered)).toEqual(joined);
  });

  // The push has the same time and speaker as the snapshot's row and differs only in its text. A
  // match on time alone would drop it and lose a row.
  it('keeps a push that only looks like the end of the snapshot in one field', () => {
    const changed = { ...a, text: 'A!' };
    expect(mergeSnapshot([a], [changed])).toEqual([a, changed]);
  });
});

/**
 * The default is a live ask with no answer and no askId, as before the first reply; tests add the
 * id where they need one.
 */
function report(fields: Partial<PendingAsk> = {}): PendingAsk {
  return { question: 'Q', action: 'ask', answer: '', settled: false, searching: false, ...fields };
}
/**
 * The default time 0 lies before the held row's 100 used below, so rows that match without an id
 * set their own time.
 */
const ask = (fields: Partial<AskEvent>): AskEvent => ({
  kind: 'ask',
  t: 0,
  question: 'Q',
  answer: 'A',
  ...fields,
});

describe('the held row', () => {
  it('starts on the first report and keeps its time through the run', () => {
    // With no row held, the first report starts one and stamps it with the time passed in, here
    // 100.
    const first = reportPending(null, report(), 100);
    expect(first).toMatchObject({ started: true, held: { t: 100 } });
    // The report at 200 brings new text and an id but keeps the time 100, so the row does not move
    // while its answer grows.
    const later = reportPending(first.held, report({ answer: 'partial', askId: 'a1' }), 200);
    expect(later).toMatchObject({ started: false, held: { t: 100, answer: 'partial', askId: 'a1' } });
    const settled = reportPending(later.held, report({ answer: 'A', askId: 'a1', settled: true }), 300);
    expect(settled).toMatchObject({ started: false, held: { t: 100, settled: true } });
    // A settled row survives the composer's report of none; a live one does not.
    expect(reportPending(settled.held, null, 400).held).toBe(settled.held);
    expect(reportPending(later.held, null, 400).held).toBeNull();
    // The next live report after a settled row is a new ask.
    expect(reportPending(settled.held, report({ question: 'Q2' }), 500)).toMatchObject({
      started: true,
      held: { t: 500 },
    });
  });

  it('does not count the "done" of a run whose stored row already landed as a new ask', () => {
    // Stands for the row already replaced by its stored event. A settled report at 300 with the
    // same askId is the end of that run, so nothing is held again.
    const landed = { ...report({ askId: 'a1', answer: 'A' }), t: 100 };
    expect(reportPending(null, report({ askId: 'a1', answer: 'A', settled: true }), 300, landed)).toEqual({
      held: null,
      started: false,
    });
    // The same late report with another id is not the landed run, so it does start a row.
    expect(reportPending(null, report({ askId: 'a2', settled: true }), 300, landed).started).toBe(true);
  });

  // Each row is a name, the report's fields, the stored events and whether the held row, whose
  // time is 100, has landed. A matching id is enough even when the event's time is 5. Without an
  // id the question and answer must match and the time must not be earlier, so 100 lands and 99
  // does not. An explanation is matched by parent and exact text: at time 1 it still lands, but
  // one added full stop prevents it.
  it.each<[string, Partial<PendingAsk>, SessionEvent[], boolean]>([
    ['an ask by its id', { askId: 'a1' }, [ask({ askId: 'a1', t: 5 })], true],
    ['another id', { askId: 'a1' }, [ask({ askId: 'a2', t: 500 })], false],
    ['no id: same question and answer, not earlier', { answer: 'A' }, [ask({ t: 100 })], true],
    ['no id: an earlier row with the same texts', { answer: 'A' }, [ask({ t: 99 })], false],
    ['no id: another answer', { answer: 'A' }, [ask({ t: 200, answer: 'B' })], false],
    [
      'an explanation by parent and exact text',
      { action: 'explain', question: null, parentAskId: 'a1', answer: 'Why' },
      [{ kind: 'explanation', t: 1, explanationId: 'e1', parentAskId: 'a1', text: 'Why', modelId: 'm' }],
      true,
    ],
    [
      'an explanation whose text differs',
      { action: 'explain', question: null, parentAskId: 'a1', answer: 'Why' },
      [{ kind: 'explanation', t: 1, explanationId: 'e1', parentAskId: 'a1', text: 'Why.', modelId: 'm' }],
      false,
    ],
  ])('lands: %s', (_name, fields, events, landed) => {
    expect(hasLanded({ ...report(fields), t: 100 }, events)).toBe(landed);
  });
});
