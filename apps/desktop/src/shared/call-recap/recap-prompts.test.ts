/*
 * Pins the exact text of the recap requests: the context block, the three user messages and the
 * three system prompts. The expectations are largely literal strings, so a changed heading, dash
 * or empty line in the builders fails here. The tests share one context and two segments, and the
 * message tests call renderRecapContext for the part whose exact text the first group has already
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMapRecapPrompt,
  buildReduceRecapPrompt,
  buildSingleRecapPrompt,
  CALL_RECAP_INSTRUCTIONS,
  CALL_RECAP_MAP_INSTRUCTIONS,
  CALL_RECAP_REDUCE_INSTRUCTIONS,
  joinBlocks,
  RECAP_JSON_SHAPE,
  RECAP_RULES,
  type RecapContext,
  renderRecapContext,
} from './recap-prompts.ts';
import type { RecapSegment } from './recap-segments.ts';

/**
 * Covers both branches of each section: an item done and one open, a marker with a typed question
 * and one with null, a note padded with blanks and one that is blank throughout and must leave no
 * heading.
 */
const CONTEXT: RecapContext = {
  checklist: [
    { text: 'Ask about the team', done: true },
    { text: 'Agree on a date', done: false },
  ],
  markers: [
    { id: 1, key: '100', question: 'What is a fair band?', answered: true, t: 100 },
    { id: 2, key: '200', question: null, answered: false, t: 200 },
  ],
  notes: [
    { name: 'company.md', content: '\n  Founded in 2010.  \n' },
    { name: 'empty.md', content: '   ' },
  ],
};
/**
 * The ids start at 4 so that a message that renumbered its lines from 1 would fail.
 */
const SEGMENTS: RecapSegment[] = [
  { id: 4, key: '1:me', speaker: 'me', text: 'Hello.', t: 1 },
  { id: 5, key: '2:them', speaker: 'them', text: 'Hi.', t: 2 },
];

const CHECKLIST_SECTION =
  '### Checklist at the end of the call\n- [x] Ask about the team\n- [ ] Agree on a date';
const MARKERS_SECTION =
  '### What the person needed to know (questions asked to Nuvra)\n[Q1] What is a fair band? — answered\n[Q2] (asked about the call, no typed question) — not answered';

describe('renderRecapContext', () => {
  it('renders the sections that have content, in order, notes only when asked for', () => {
    expect(renderRecapContext(CONTEXT, true)).toBe(
      `## Context\n${CHECKLIST_SECTION}\n\n${MARKERS_SECTION}\n\n### Profile notes\n#### company.md\nFounded in 2010.`,
    );
    expect(renderRecapContext(CONTEXT, false)).toBe(`## Context\n${CHECKLIST_SECTION}\n\n${MARKERS_SECTION}`);
    // Notes that were not asked for must not leave a bare "## Context" behind.
    expect(renderRecapContext({ checklist: [], markers: [], notes: CONTEXT.notes }, false)).toBe('');
    expect(renderRecapContext({ checklist: [], markers: [], notes: [] }, true)).toBe('');
  });

  it('shares 6,000 characters among the notes and reads none once they are spent', () => {
    const context = (contents: string[]): RecapContext => ({
      checklist: [],
      markers: [],
      notes: contents.map((content, i) => ({ name: `n${i}.md`, content })),
    });
    // The first note spends 4,000 of the 6,000, so the second keeps 2,000 of its 3,000 letters.
    // Its two leading spaces are trimmed before the cut; if they counted, only 1,998 letters would
    // remain. The third note meets a budget of 0 and gets no heading either.
    const block = renderRecapContext(context(['a'.repeat(4_000), `  ${'b'.repeat(3_000)}`, 'c']), true);
    expect(block).toBe(
      `## Context\n### Profile notes\n#### n0.md\n${'a'.repeat(4_000)}\n#### n1.md\n${'b'.repeat(2_000)}`,
    );
    // A blank note costs nothing and does not end the loop.
    expect(renderRecapContext(context([' ', 'x']), true)).toBe(
      '## Context\n### Profile notes\n#### n1.md\nx',
    );
  });
});

describe('user messages', () => {
  it('joins the blocks that are not empty with an empty line', () => {
    expect(joinBlocks(['a', '', 'b\nc', ''])).toBe('a\n\nb\nc');
  });

  it('single: the context with notes, then every line', () => {
    expect(buildSingleRecapPrompt(SEGMENTS, CONTEXT)).toBe(
      `${renderRecapContext(CONTEXT, true)}\n\n## Transcript\n[4] ME: Hello.\n[5] THEM: Hi.`,
    );
    expect(buildSingleRecapPrompt([], { checklist: [], markers: [], notes: [] })).toBe('## Transcript\n');
  });

  it('map: only the checklist as context, the stretch counted from 1, call-wide numbers', () => {
    // Index 1 reads as stretch 2, while the line numbers stay 4 and 5. CONTEXT also holds markers
    // and notes, so their absence from the expected text shows that the builder drops them.
    expect(buildMapRecapPrompt(SEGMENTS, 1, 3, CONTEXT)).toBe(
      `## Context\n${CHECKLIST_SECTION}\n\n## Transcript, stretch 2 of 3\n[4] ME: Hello.\n[5] THEM: Hi.`,
    );
  });

  it('reduce: the partials as numbered stretches; a context without notes gives none', () => {
    const withoutNotes = { ...CONTEXT, notes: [] };
    expect(buildReduceRecapPrompt(['{"summary":"a"}', 'plain text'], withoutNotes)).toBe(
      `${renderRecapContext(withoutNotes, true)}\n\n## Partial recaps, in order\n### Stretch 1\n{"summary":"a"}\n\n### Stretch 2\nplain text`,
    );
    expect(buildReduceRecapPrompt(['x'], CONTEXT)).toContain('### Profile notes');
  });
});

describe('system prompts', () => {
  it.each([
    ['single', CALL_RECAP_INSTRUCTIONS, 'Return this JSON shape:\n'],
    ['map', CALL_RECAP_MAP_INSTRUCTIONS, 'Return this JSON shape, covering only this stretch:\n'],
    ['reduce', CALL_RECAP_REDUCE_INSTRUCTIONS, 'Return this JSON shape:\n'],
  ])('%s: four blocks with the shape second and the rules last', (_name, prompt, lead) => {
    // This split works only while no block has an empty line inside it; one added to the shape or
    // the rules would change the count.
    const blocks = prompt.split('\n\n');
    expect(blocks).toHaveLength(4);
    expect(blocks[1]).toBe(`${lead}${RECAP_JSON_SHAPE}`);
    expect(blocks[3]).toBe(RECAP_RULES);
  });

  it('shows every key of the body in an eight-line shape, and six rules', () => {
    expect(RECAP_JSON_SHAPE.split('\n')).toHaveLength(8);
    for (const key of [
      'summary',
      'decisions',
      'open_items',
      'action_items',
      'questions_asked_to_nuvra',
      'checklist',
    ]) {
      expect(RECAP_JSON_SHAPE).toContain(`"${key}":`);
    }
    // The first line is the "Rules:" heading, so seven lines in all make six rules.
    expect(
      RECAP_RULES.split('\n')
        .slice(1)
        .every((line) => line.startsWith('- ')),
    ).toBe(true);
    expect(RECAP_RULES.split('\n')).toHaveLength(7);
  });
});
