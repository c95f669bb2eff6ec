// Random session events and torn fragments for the property tests of the log.
import fc from 'fast-check';
import { isValidSessionEvent, type SessionEvent } from '../../../shared/session-events.ts';

// Events that pass the check, with text that exercises multi-byte characters.
export const eventArb: fc.Arbitrary<SessionEvent> = fc.oneof(
  fc.record({
    t: fc.integer({ min: 0 }),
    kind: fc.constant('speech' as const),
    speaker: fc.constantFrom('me' as const, 'them' as const),
    text: fc.string({ unit: 'grapheme' }),
  }),
  fc.record({
    t: fc.integer({ min: 0 }),
    kind: fc.constant('ask' as const),
    question: fc.option(fc.string({ unit: 'grapheme' }), { nil: null }),
    answer: fc.string({ unit: 'grapheme' }),
  }),
  fc.record({ t: fc.integer(), kind: fc.constant('part' as const), index: fc.nat() }),
);

/** A fragment left by a cut append: a proper prefix of a line, or stray bytes without "\n". */
export const tornTailArb: fc.Arbitrary<string> = fc
  .oneof(
    eventArb.chain((event) => {
      const json = JSON.stringify(event);
      return fc.integer({ min: 1, max: json.length - 1 }).map((n) => json.slice(0, n));
    }),
    fc.string({ unit: 'grapheme', minLength: 1 }).filter((s) => !s.includes('\n')),
  )
  .filter((tail) => {
    try {
      return !isValidSessionEvent(JSON.parse(tail));
    } catch {
      return true;
    }
  });

/** The same on disk: a cut append leaves a prefix of a line's bytes, maybe inside a character. */
export const tornTailBytesArb: fc.Arbitrary<Uint8Array> = fc
  .oneof(
    eventArb.chain((event) => {
      const bytes = Buffer.from(JSON.stringify(event), 'utf8');
      return fc
        .integer({ min: 1, max: bytes.byteLength - 1 })
        .map((n) => new Uint8Array(bytes.subarray(0, n)));
    }),
    fc.uint8Array({ minLength: 1, maxLength: 40 }).filter((bytes) => !bytes.includes(0x0a)),
  )
  .filter((bytes) => {
    try {
      return !isValidSessionEvent(JSON.parse(Buffer.from(bytes).toString('utf8')));
    } catch {
      return true;
    }
  });
