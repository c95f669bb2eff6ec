/*
 * Feeds lists of deltas through a fresh guard and compares the joined visible text with the answer
 * that should be shown. A table fixes named cases together with the unterminated flag, one test
 * looks at which push releases which piece, and two fast-check properties cut generated texts at
 * random points so that a marker can break anywhere. Every case goes through `run`, which pushes
 * all deltas before it ends the guard.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createThinkGuard } from './think-guard.ts';

/**
 * `shown` includes the text that `end` gives back, because a guard that is still undecided holds
 * it until then: for ['<th'] the push returns '' and `end` returns '<th'.
 */
function run(deltas: readonly string[]) {
  const guard = createThinkGuard();
  const pushed = deltas.map((delta) => guard.push(delta));
  const end = guard.end();
  return { pushed, shown: pushed.join('') + end.text, end };
}

describe('createThinkGuard', () => {
  it.each<[string, string[], string, boolean]>([
    [
      'markers split in two, reasoning, white space alone, then the answer',
      ['<thi', 'nk>', 'weighing the options', '</th', 'ink>', ' \n', 'The answer.'],
      'The answer.',
      false,
    ],
    ['a leading space and a word', [' Hello', ' world'], ' Hello world', false],
    ['only the opening marker', ['<think>'], '', true],
    ['reasoning that never closes', ['<think>', 'still thinking', '</thin'], '', true],
    ['three characters of the marker', ['<th'], '<th', false],
    ['white space alone', ['  ', '\n'], '  \n', false],
    ['a block and its answer in one delta', ['<think>plan</think>\n\nDone.'], 'Done.', false],
    ['white space before the block', ['\n <think>x</think>', 'Yes'], 'Yes', false],
    [
      'white space dropped over deltas, kept once the answer began',
      ['<think>x</think>', ' ', '\n', 'A', ' b'],
      'A b',
      false,
    ],
    ['a marker later in the answer', ['Hi <think>x</think>'], 'Hi <think>x</think>', false],
    ['a second closing marker is text', ['<think>a</think>b</think>c'], 'b</think>c', false],
    ['a tag that only looks alike', ['<thinking>', ' aloud'], '<thinking> aloud', false],
    [
      'the closing marker one character at a time',
      ['<think>r', '<', '/', 't', 'h', 'i', 'n', 'k', '>', 'ok'],
      'ok',
      false,
    ],
  ])('%s', (_label, deltas, shown, unterminated) => {
    const result = run(deltas);
    expect(result.shown).toBe(shown);
    expect(result.end.unterminated).toBe(unterminated);
  });

  it('shows a plain answer as it arrives, not at the end', () => {
    expect(run([' Hel', 'lo']).pushed).toEqual([' Hel', 'lo']);
    // The first push ends the block with nothing after it, so it returns '' and the guard goes on
    // trimming. 'Hi' then opens the answer, and ' there' keeps its leading space.
    expect(run(['<think>a</think>', 'Hi', ' there']).pushed).toEqual(['', 'Hi', ' there']);
  });

  // Any split of the same text must give the same visible answer.
  const splits = (text: string) =>
    fc
      .uniqueArray(fc.integer({ min: 1, max: Math.max(1, text.length - 1) }), { maxLength: 8 })
      .map((cuts) => {
        // A one-character text can still draw the cut 1, which equals its length and would add an
        // empty last piece, so such cuts are dropped. For 'abcd' the cuts 3 and 1 give the points
        // 0, 1, 3, 4 and the pieces 'a', 'bc', 'd'.
        const points = [0, ...cuts.filter((cut) => cut < text.length).sort((a, b) => a - b), text.length];
        return points.slice(1).map((end, i) => text.slice(points[i], end));
      });
  // The guard trims white space after a block, so an answer that began with a space would come out
  // shorter than the expected text.
  const answerText = fc.string({ minLength: 1, maxLength: 30 }).filter((text) => /^\S/.test(text));

  it('hides a leading block under every split of the deltas', () => {
    // The first complete closing marker must be the one the test appends. Reasoning such as
    // 'a</think>b' would end the block early and show 'b</think>' as part of the answer.
    const reasoning = fc
      .string({ maxLength: 30 })
      .filter((text) => !`${text}</think>`.slice(0, -1).includes('</think>'));
    const whitespace = fc.constantFrom('', ' ', '\n\n', ' \t\n');
    fc.assert(
      fc.property(
        fc
          .tuple(reasoning, whitespace, answerText)
          .chain(([r, ws, answer]) =>
            splits(`<think>${r}</think>${ws}${answer}`).map((deltas) => ({ deltas, answer })),
          ),
        ({ deltas, answer }) => {
          expect(run(deltas).shown).toBe(answer);
        },
      ),
    );
  });

  it('passes an answer without a block unchanged under every split', () => {
    // A text that starts with '<' after white space could open a real block, so it is left out.
    // White space alone stays in: the guard holds it and `end` returns it unchanged.
    const plain = fc
      .string({ minLength: 1, maxLength: 40 })
      .filter((text) => !text.trimStart().startsWith('<'));
    fc.assert(
      fc.property(
        plain.chain((text) => splits(text).map((deltas) => ({ deltas, text }))),
        ({ deltas, text }) => {
          expect(run(deltas).shown).toBe(text);
        },
      ),
    );
  });
});
