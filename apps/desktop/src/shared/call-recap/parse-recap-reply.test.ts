/*
 * Pins down how a model's reply becomes a `RecapBody`, how an unusable reply is reported, and
 * which evidence numbers survive. `FULL` is a reply as a model might send it and `FULL_BODY` is
 * the same recap after parsing, so one pair serves several ways of wrapping the JSON. Success
 * cases compare the whole result, including the dropped count. Failure cases compare the error
 * text, since `recapRetryMessage` puts that text into the next request.
 */
import { describe, expect, it } from 'vitest';
import type { RecapBody } from '../ipc-types/sessions.ts';
import { extractJsonObject, parseRecapReply, recapRetryMessage } from './parse-recap-reply.ts';

/**
 * Lists the reply leaves out come back as `[]`, so every list is present here. A case spreads this
 * and overrides only the fields its own reply sets.
 */
const EMPTY: RecapBody = {
  summary: '',
  decisions: [],
  open_items: [],
  action_items: [],
  questions_asked_to_nuvra: [],
  checklist: [],
};
/**
 * The spaces around `summary` and `due` make the trimming visible: ' Friday ' must come out as
 * 'Friday'. The highest evidence number is 6, below the 20 lines the cases pass, so nothing is
 * dropped.
 */
const FULL = {
  summary: '  We agreed on a start date.  ',
  decisions: [{ text: 'Start on Monday', evidence: [2, 4] }],
  open_items: [{ text: 'Salary band', owner: 'them', evidence: [5] }],
  action_items: [{ text: 'Send the contract', owner: 'me', due: ' Friday ', evidence: [6] }],
  questions_asked_to_nuvra: [{ marker_id: 1, question: 'What is a fair band?', answered: true }],
  checklist: [{ item: 'Ask about the team', status: 'done', evidence: [3] }],
};
const FULL_BODY: RecapBody = {
  summary: 'We agreed on a start date.',
  decisions: [{ text: 'Start on Monday', evidence: [2, 4] }],
  open_items: [{ text: 'Salary band', owner: 'them', evidence: [5] }],
  action_items: [{ text: 'Send the contract', owner: 'me', due: 'Friday', evidence: [6] }],
  questions_asked_to_nuvra: [{ marker_id: 1, question: 'What is a fair band?', answered: true }],
  checklist: [{ item: 'Ask about the team', status: 'done', evidence: [3] }],
};
const json = (value: unknown) => JSON.stringify(value);

describe('extractJsonObject', () => {
  // The cut runs from the first "{" to the last "}", so the inner braces of `{"a":{"b":2}}` stay
  // in. '} before {' has the two in the wrong order and '{' has no closing one, so both give null.
  it.each<[string, string | null]>([
    ['{"a":1}', '{"a":1}'],
    ['Here it is: {"a":{"b":2}} — done', '{"a":{"b":2}}'],
    ['no object at all', null],
    ['} before {', null],
    ['{', null],
  ])('%j gives %j', (text, expected) => {
    expect(extractJsonObject(text)).toBe(expected);
  });
});

describe('parseRecapReply', () => {
  // Each row holds a name, the raw reply and the expected body. A null owner, a null due and a
  // blank due all lose their key, while absent evidence becomes `[]`. Checklist evidence follows
  // another rule: absent or null leaves the key out, and an empty list stays an empty list.
  it.each<[string, string, RecapBody]>([
    ['a bare object', json(FULL), FULL_BODY],
    ['a code fence', `\`\`\`json\n${json(FULL)}\n\`\`\``, FULL_BODY],
    ['a sentence before the object', `Here is the recap:\n${json(FULL)}`, FULL_BODY],
    ['an object inside a list', `[${json(FULL)}]`, FULL_BODY],
    [
      'only a summary: the lists default to empty',
      json({ summary: ' Short. ' }),
      { ...EMPTY, summary: 'Short.' },
    ],
    [
      'keys not in the shape',
      json({ summary: 's', mood: 'good', decisions: [{ text: 'd', evidence: [1], weight: 3 }] }),
      { ...EMPTY, summary: 's', decisions: [{ text: 'd', evidence: [1] }] },
    ],
    [
      'owner and due null, a blank due, and absent evidence',
      json({
        summary: 's',
        open_items: [{ text: 'o', owner: null }],
        action_items: [
          { text: 'a', owner: null, due: null, evidence: [1] },
          { text: 'b', due: '   ' },
        ],
      }),
      {
        ...EMPTY,
        summary: 's',
        open_items: [{ text: 'o', evidence: [] }],
        action_items: [
          { text: 'a', evidence: [1] },
          { text: 'b', evidence: [] },
        ],
      },
    ],
    [
      'checklist evidence absent, null and empty',
      json({
        summary: 's',
        checklist: [
          { item: 'a', status: 'open' },
          { item: 'b', status: 'skipped', evidence: null },
          { item: 'c', status: 'done', evidence: [] },
        ],
      }),
      {
        ...EMPTY,
        summary: 's',
        checklist: [
          { item: 'a', status: 'open' },
          { item: 'b', status: 'skipped' },
          { item: 'c', status: 'done', evidence: [] },
        ],
      },
    ],
  ])('parses %s', (_name, reply, body) => {
    // 20 is the number of transcript lines, high enough for all evidence in these rows. `toEqual`
    // treats a key set to undefined like a missing one, so it does not tell those two apart.
    expect(parseRecapReply(reply, 20)).toEqual({ ok: true, body, droppedEvidence: 0 });
  });

  // A string must equal the error exactly; a pattern is used where the message ends in wording
  // that comes from `JSON.parse` or zod. In the "{braces}" row the cut starts at the brace in the
  // sentence, so the stretch is not valid JSON although a good object follows.
  it.each<[string, string, string | RegExp]>([
    ['no object', 'I could not write a recap.', 'the reply has no JSON object'],
    [
      'a "{" in a sentence before the object',
      `Use {braces} carefully: ${json(FULL)}`,
      /^the reply is not valid JSON \(.+\)$/,
    ],
    ['invalid JSON', '{"summary": "s",}', /^the reply is not valid JSON \(.+\)$/],
    ['no summary', json({ decisions: [] }), /^the JSON does not match the recap shape \(summary: .+\)$/],
    [
      'an owner that is neither',
      json({ summary: 's', open_items: [{ text: 'o', owner: 'both', evidence: [] }] }),
      /^the JSON does not match the recap shape \(open_items\.0\.owner: .+\)$/,
    ],
    [
      'a status outside the three',
      json({ summary: 's', checklist: [{ item: 'i', status: 'maybe' }] }),
      /\(checklist\.0\.status: /,
    ],
    [
      'a fractional marker id',
      json({ summary: 's', questions_asked_to_nuvra: [{ marker_id: 1.5, question: 'q', answered: true }] }),
      /\(questions_asked_to_nuvra\.0\.marker_id: /,
    ],
  ])('fails on %s', (_name, reply, error) => {
    const parsed = parseRecapReply(reply, 20);
    expect(parsed.ok).toBe(false);
    // The assertion above has already failed the test if the reply parsed; this return only
    // narrows the union so that `error` can be read.
    if (parsed.ok) return;
    if (typeof error === 'string') expect(parsed.error).toBe(error);
    else expect(parsed.error).toMatch(error);
  });

  // The reply has six wrong fields, and the sixth, `action_items.0.text`, is missing from the
  // expected list because reporting stops at five.
  it('reports at most five issues, each with its path', () => {
    const many = parseRecapReply(
      json({
        summary: 1,
        decisions: [{ text: 1 }, { text: 2 }],
        open_items: [{ text: 3 }, { text: 4 }],
        action_items: [{ text: 5 }],
      }),
      20,
    );
    if (many.ok) throw new Error('expected a shape error');
    // Strips the fixed opening and the final bracket, then splits on the separator that joins the
    // issues. What stands before the first colon of each issue is its path.
    const issues = many.error.replace(/^the JSON does not match the recap shape \(|\)$/g, '').split('; ');
    expect(issues.map((issue) => issue.split(':')[0])).toEqual([
      'summary',
      'decisions.0.text',
      'decisions.1.text',
      'open_items.0.text',
      'open_items.1.text',
    ]);
  });
});

describe('parseRecapReply: evidence', () => {
  // Sends one decision with the given evidence through the whole parser, so the rows test the
  // filter together with the schema. A failed parse throws with its error, which keeps it from
  // looking like an empty evidence list.
  const evidenceOf = (entries: unknown[], lineCount = 20) => {
    const parsed = parseRecapReply(
      json({ summary: 's', decisions: [{ text: 'd', evidence: entries }] }),
      lineCount,
    );
    if (!parsed.ok) throw new Error(parsed.error);
    return { kept: parsed.body.decisions[0]?.evidence, dropped: parsed.droppedEvidence };
  };

  // Each row gives the entries, the line count, the numbers kept in order of first appearance, and
  // the dropped count. In the first row '3' and 3 become one line, while 7.5, 99 and 'x' make
  // three drops. Texts count only when they are plain ASCII digits, with white space allowed
  // around them: '007' reads as 7, but '1e1' and '3.0' are dropped. Valid repeats vanish without
  // being counted.
  it.each<[string, unknown[], number, number[], number]>([
    [
      'a digit text and its number are one line; a fraction, one past the end, a word drop',
      ['3', 3, 7.5, 99, 'x'],
      20,
      [3],
      3,
    ],
    ['digit texts with white space', [' 12 ', '\t4\n', '007'], 20, [12, 4, 7], 0],
    ['the bounds', [0, 1, 20, 21, -1], 20, [1, 20], 3],
    ['other texts', ['1e1', '0x2', '3.0', '', '٣'], 20, [], 5],
    ['repeats are removed, not counted', [5, 5, '5', 2, 5], 20, [5, 2], 0],
    ['a call without lines keeps nothing', [1], 0, [], 1],
  ])('%s', (_name, entries, lineCount, kept, dropped) => {
    expect(evidenceOf(entries, lineCount)).toEqual({ kept, dropped });
  });

  it('counts what every list drops, checklist evidence included', () => {
    const parsed = parseRecapReply(
      json({
        summary: 's',
        decisions: [{ text: 'd', evidence: [1, 30] }],
        open_items: [{ text: 'o', evidence: ['x'] }],
        action_items: [{ text: 'a', evidence: [2.5, 2] }],
        checklist: [{ item: 'c', status: 'done', evidence: [0, 3] }],
      }),
      10,
    );
    // With 10 lines, 30, 'x', 2.5 and 0 are dropped, one from each list, which shows that a single
    // counter runs through the whole body.
    expect(parsed).toMatchObject({ ok: true, droppedEvidence: 4 });
    if (!parsed.ok) return;
    expect(parsed.body.checklist).toEqual([{ item: 'c', status: 'done', evidence: [3] }]);
    expect(parsed.body.action_items[0]?.evidence).toEqual([2]);
  });

  // A word such as 'x' costs only that entry, but `true` is outside the schema's number-or-string
  // union, so the whole reply fails.
  it('fails the shape on evidence entries that are neither numbers nor texts', () => {
    expect(
      parseRecapReply(json({ summary: 's', decisions: [{ text: 'd', evidence: [true] }] }), 5),
    ).toMatchObject({
      ok: false,
    });
  });
});

describe('recapRetryMessage', () => {
  it('carries the error to the model', () => {
    // The full sentence is compared because it goes to the model as it stands; a change of wording
    // has to be made here too.
    expect(recapRetryMessage('the reply has no JSON object')).toBe(
      'That reply could not be used: the reply has no JSON object. Reply again with the JSON object only, in the shape described.',
    );
  });
});
