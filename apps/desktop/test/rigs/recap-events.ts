// Session events for call-recap tests: stretches of speech at a steady pace and the asks.
import type { AskEvent, SpeechEvent } from '../../src/shared/session-events.ts';
import { CALL_START } from './call-recap-fixture.ts';

/** `count` lines every `everyMs` from `start`, alternating "me" and "them". */
export function speechEvery(count: number, everyMs: number, start = CALL_START, chars = 80): SpeechEvent[] {
  return Array.from({ length: count }, (_, i) => ({
    kind: 'speech',
    t: start + i * everyMs,
    speaker: i % 2 === 0 ? 'me' : 'them',
    text: `Line ${i + 1} `.padEnd(chars, 'w'),
    durationMs: 2_000,
  }));
}

export const askAt = (t: number, question: string | null, answer: string): AskEvent => ({
  kind: 'ask',
  t,
  question,
  answer,
});

/** A reply in the recap's shape citing the given lines. */
export function recapReply(summary: string, evidence: number[] = [1]): string {
  return JSON.stringify({
    summary,
    decisions: [{ text: 'Start on Monday', evidence }],
    open_items: [{ text: 'Salary band', owner: 'them', evidence }],
    action_items: [{ text: 'Send the contract', owner: 'me', due: 'Friday', evidence }],
    questions_asked_to_nuvra: [],
    checklist: [],
  });
}
