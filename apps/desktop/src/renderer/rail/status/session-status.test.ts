/*
 * Checks the rail's status rules as plain functions, with no rendering and no timers. Tables of
 * cases cover how one kind is picked from competing inputs, which label it gets, and how long a
 * shown kind is held before the next replaces it. The Ask tests feed event sequences through the
 * reducer from one shared start state and look at the state that comes out. Time enters only as a
 * number of milliseconds, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelHealth } from '../../../shared/ipc-types/capture.ts';
import {
  type AskWidgetState,
  askWidgetReducer,
  initialAskWidgetState,
  nextStatus,
} from './ask-widget-status.ts';
import {
  deriveSessionStatusKind,
  SESSION_STATUS_KINDS,
  SESSION_STATUS_LABEL_KEY,
  type SessionStatusInput,
  type SessionStatusKind,
  SLIM_GLYPH,
  STATUS_DOT,
  sessionStatusLabelKey,
} from './session-status.ts';
import { holdDelay } from './use-held-status-kind.ts';

/**
 * The baseline gives "listening", so in a case that patches one field, that field alone explains
 * any other kind.
 */
const calm: SessionStatusInput = {
  askStatus: 'idle',
  processing: 0,
  paused: false,
  health: 'live',
  saving: false,
  muted: false,
};
/**
 * Spread copies a key even when its value is undefined, so { health: undefined } really replaces
 * "live" and tests absent health.
 */
const input = (patch: Partial<SessionStatusInput>): SessionStatusInput => ({ ...calm, ...patch });

describe('deriveSessionStatusKind', () => {
  // The first group moves at most one input away from the baseline and shows that each is
  // recognised. The second sets two that compete, so swapping their checks breaks it: one waiting
  // segment beats "degraded" health, yet three of them lose to "recovering".
  it.each<[string, Partial<SessionStatusInput>, SessionStatusKind]>([
    // One case per row of the priority table.
    ['saving', { saving: true }, 'saving'],
    ['health down', { health: 'down' }, 'down'],
    ['an Ask failed', { askStatus: 'error' }, 'failed'],
    ['an Ask answering', { askStatus: 'answering' }, 'thinking'],
    ['health recovering', { health: 'recovering' }, 'recovering'],
    ['segments waiting', { processing: 2 }, 'transcribing'],
    ['health degraded', { health: 'degraded' }, 'degraded'],
    ['an answer ready', { askStatus: 'ready' }, 'ready'],
    ['paused by the person', { paused: true }, 'paused'],
    ['health paused', { health: 'paused' }, 'paused'],
    ['muted', { muted: true }, 'muted'],
    ['health stopped', { health: 'stopped' }, 'stopped'],
    ['health starting', { health: 'starting' }, 'starting'],
    ['health live', {}, 'listening'],
    ['health absent', { health: undefined }, 'listening'],
    // Pairs where the order decides.
    ['saving outranks down', { saving: true, health: 'down' }, 'saving'],
    ['down outranks an error', { health: 'down', askStatus: 'error' }, 'down'],
    ['answering outranks paused', { askStatus: 'answering', paused: true }, 'thinking'],
    ['transcribing outranks degraded', { processing: 1, health: 'degraded' }, 'transcribing'],
    ['ready outranks paused', { askStatus: 'ready', paused: true }, 'ready'],
    ['paused outranks muted', { paused: true, muted: true }, 'paused'],
    ['recovering outranks transcribing', { health: 'recovering', processing: 3 }, 'recovering'],
    ['muted outranks stopped', { muted: true, health: 'stopped' }, 'muted'],
  ])('%s', (_name, patch, kind) => {
    expect(deriveSessionStatusKind(input(patch))).toBe(kind);
  });

  // Walks the list of kinds at run time, so a kind added there without an entry in one of the
  // tables fails here.
  it('every kind has its label, face, dot and glyph', () => {
    for (const kind of SESSION_STATUS_KINDS) {
      expect(SESSION_STATUS_LABEL_KEY[kind]).toMatch(/^widget\./);
      expect(STATUS_DOT[kind]).toBeDefined();
      expect(SLIM_GLYPH[kind]).toBeDefined();
    }
  });
});

describe('sessionStatusLabelKey', () => {
  const health = (reason: string | null, mic: ChannelHealth, system: ChannelHealth) => ({
    reason,
    channels: { mic, system },
  });
  // The channels matter only for a degraded kind whose reason is "input-lost". The mic is named
  // first when both are lost, and the call only when the mic still works. A lost mic changes
  // nothing under "falling-behind" or while transcribing.
  it.each<[string, SessionStatusKind, ReturnType<typeof health> | undefined, string]>([
    ['input lost on the mic', 'degraded', health('input-lost', 'lost', 'lost'), 'widget.statusMicLost'],
    [
      'input lost on the call only',
      'degraded',
      health('input-lost', 'live', 'lost'),
      'widget.statusCallLost',
    ],
    [
      'input lost with neither lost',
      'degraded',
      health('input-lost', 'live', 'silent'),
      'widget.statusDegraded',
    ],
    [
      'another degraded reason',
      'degraded',
      health('falling-behind', 'lost', 'live'),
      'widget.statusDegraded',
    ],
    ['degraded without health', 'degraded', undefined, 'widget.statusDegraded'],
    [
      'a lost mic while transcribing',
      'transcribing',
      health('input-lost', 'lost', 'live'),
      'widget.statusTranscribing',
    ],
    ['paused', 'paused', undefined, 'widget.paused'],
  ])('%s', (_name, kind, given, key) => {
    expect(sessionStatusLabelKey(kind, given)).toBe(key);
  });
});

describe('nextStatus', () => {
  // nextStatus knows nothing of runs: a tool result turns even "error" into "answering". Keeping a
  // finished run finished is the reducer's job, tested below.
  it.each([
    ['text-delta', 'idle', 'answering'],
    ['tool-call', 'ready', 'answering'],
    ['tool-result', 'error', 'answering'],
    ['context-incomplete', 'idle', 'answering'],
    ['done', 'answering', 'ready'],
    ['error', 'answering', 'error'],
    ['refused', 'idle', 'error'],
    ['cancelled', 'answering', 'idle'],
    ['something-new', 'answering', 'answering'],
  ] as const)('%s from %s gives %s', (type, from, to) => {
    // The cast admits "something-new", a type outside the union, which reaches the default branch
    // and keeps the previous status.
    expect(nextStatus(from, { type } as never)).toBe(to);
  });
});

describe('the Ask reading of the runs', () => {
  // Folds the events over the state from left to right. Each one is an ask id, an event type and a
  // session generation, which is 0 when left out.
  const run = (state: AskWidgetState, ...events: [string, string, number?][]) =>
    events.reduce(
      (s, [askId, type, generation = 0]) =>
        askWidgetReducer(s, { type: 'chunk', generation, payload: { askId, event: { type } as never } }),
      state,
    );
  // Can be shared by all the tests because the reducer builds new objects and a new set instead of
  // changing the ones it is given.
  const start = initialAskWidgetState(0);

  it('a late "done" of an earlier run is dropped', () => {
    // The event of "b" makes it the current run. The last "a" is then neither current nor new,
    // since it is in the seen set, so the state comes back as it was.
    const state = run(start, ['a', 'text-delta'], ['b', 'context-incomplete'], ['a', 'done']);
    expect(state.status).toBe('answering');
    expect(state.currentAskId).toBe('b');
  });

  it('a second terminal event of the same run is dropped', () => {
    // A terminal event sets the ended flag, and the reducer checks that flag before it works out a
    // status. The same holds for "cancelled", even as the first event of its run.
    expect(run(start, ['a', 'text-delta'], ['a', 'done'], ['a', 'error']).status).toBe('ready');
    expect(run(start, ['a', 'cancelled'], ['a', 'done']).status).toBe('idle');
  });

  it('an error stays through later events of its run and is cleared by the next run', () => {
    const failed = run(start, ['a', 'text-delta'], ['a', 'refused']);
    expect(failed.status).toBe('error');
    expect(run(failed, ['a', 'done']).status).toBe('error');
    // An unseen ask id resets the ended flag, which is what lets this event through where the one
    // above was stopped.
    expect(run(failed, ['b', 'text-delta']).status).toBe('answering');
  });

  // Showing the panel settles both outcomes, while a completed recap clears only a failure: an
  // answer nobody has looked at stays "ready". Neither touches a run that is still answering.
  it.each([
    ['the panel shown', 'ready', 'panel-shown', 'idle'],
    ['the panel shown', 'error', 'panel-shown', 'idle'],
    ['the panel shown', 'answering', 'panel-shown', 'answering'],
    ['a live recap completed', 'error', 'run-succeeded', 'idle'],
    ['a live recap completed', 'ready', 'run-succeeded', 'ready'],
    ['a live recap completed', 'answering', 'run-succeeded', 'answering'],
  ] as const)('%s turns %s into %s', (_name, from, action, to) => {
    const reached = {
      ready: run(start, ['a', 'done']),
      error: run(start, ['a', 'error']),
      answering: run(start, ['a', 'text-delta']),
    }[from];
    // Guards the setup: if the starting status is already wrong, the failure shows here and not as
    // a fault of the action.
    expect(reached.status).toBe(from);
    expect(askWidgetReducer(reached, { type: action, generation: 0 }).status).toBe(to);
  });

  it('a new session forgets the runs seen, so a late "done" of the old one counts as a new run', () => {
    const old = run(start, ['a', 'text-delta'], ['a', 'done']);
    expect(run(old, ['a', 'done']).status).toBe('ready');
    // Generation 1 differs from the state's 0, so the reducer starts from a fresh state before it
    // looks at the event. Its seen set is empty, "a" counts as new, and the "done" gives "ready".
    const next = run(old, ['a', 'done', 1]);
    expect(next.generation).toBe(1);
    expect(next.status).toBe('ready');
    expect(next.seen).toEqual(new Set(['a']));
  });

  it('a malformed push changes nothing', () => {
    const state = run(start, ['a', 'text-delta']);
    // Compares identity, not content: returning the same object lets React skip the update. The
    // second payload has a valid ask id but an event without a type, and "b" must not become the
    // current run because of it.
    expect(askWidgetReducer(state, { type: 'chunk', generation: 0, payload: null as never })).toBe(state);
    expect(
      askWidgetReducer(state, { type: 'chunk', generation: 0, payload: { askId: 'b', event: {} } as never }),
    ).toBe(state);
  });
});

describe('holdDelay', () => {
  // With a hold of 1600 ms, a busy kind shown for 300 ms waits another 1300, one shown for 1599
  // waits 1, and one shown for 2000 waits 0, never a negative time. There is no wait when the
  // shown kind is "listening", when one busy kind follows another, or when the next kind is
  // "down", "paused" or "muted".
  it.each<[SessionStatusKind, SessionStatusKind, number, number]>([
    ['transcribing', 'listening', 300, 1300],
    ['transcribing', 'listening', 2000, 0],
    ['thinking', 'degraded', 100, 1500],
    ['saving', 'ready', 1599, 1],
    ['thinking', 'paused', 100, 0],
    ['thinking', 'transcribing', 100, 0],
    ['listening', 'transcribing', 0, 0],
    ['transcribing', 'down', 10, 0],
    ['transcribing', 'muted', 10, 0],
    ['listening', 'ready', 10, 0],
  ])('%s → %s after %i ms waits %i ms', (shown, live, shownFor, wait) => {
    expect(holdDelay(shown, live, shownFor, 1600)).toBe(wait);
  });
});
