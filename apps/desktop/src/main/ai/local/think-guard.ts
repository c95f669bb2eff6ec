// Hides a reasoning block that a model writes at the very start of its answer. Deltas arrive in
// arbitrary pieces, so a marker may be split across them; everything after the block passes.
import { THINK_CLOSE, THINK_OPEN } from './local-messages.ts';

export interface ThinkGuardEnd {
  /** Held text that may still be shown. */
  text: string;
  /** A reasoning block was opened and never closed. */
  unterminated: boolean;
}

export interface ThinkGuard {
  /** The part of the delta that may be shown now, possibly empty. */
  push(delta: string): string;
  end(): ThinkGuardEnd;
}

type GuardState = 'undecided' | 'thinking' | 'trimming' | 'passthrough';

// Enough of the held reasoning to find a closing marker split across deltas.
const CLOSE_LOOKBEHIND = THINK_CLOSE.length - 1;

export function createThinkGuard(): ThinkGuard {
  let state: GuardState = 'undecided';
  let held = '';

  const afterThinking = (): string => {
    const at = held.indexOf(THINK_CLOSE);
    if (at < 0) {
      held = held.slice(-CLOSE_LOOKBEHIND);
      return '';
    }
    const shown = held.slice(at + THINK_CLOSE.length).trimStart();
    held = '';
    // White space between the block and the answer is dropped, also when it comes in later deltas.
    state = shown === '' ? 'trimming' : 'passthrough';
    return shown;
  };

  return {
    push(delta) {
      if (state === 'passthrough') return delta;
      if (state === 'trimming') {
        const shown = delta.trimStart();
        if (shown !== '') state = 'passthrough';
        return shown;
      }
      held += delta;
      if (state === 'undecided') {
        const head = held.trimStart();
        if (head.startsWith(THINK_OPEN)) {
          state = 'thinking';
          held = head.slice(THINK_OPEN.length);
        } else if (head === '' || THINK_OPEN.startsWith(head)) {
          return '';
        } else {
          state = 'passthrough';
          const shown = held;
          held = '';
          return shown;
        }
      }
      return afterThinking();
    },
    end() {
      const result: ThinkGuardEnd =
        state === 'thinking'
          ? { text: '', unterminated: true }
          : { text: state === 'undecided' ? held : '', unterminated: false };
      held = '';
      return result;
    },
  };
}
