/*
 * Pins down the label helpers with tables of named cases, each row giving an input and the exact
 * result expected. The cases cover rows with and without stored sources, the fallback label for a
 * missing question, and the line picked out of a recap's Markdown.
 */
import { describe, expect, it } from 'vitest';
import { askRowLabelKey, askSources, recapLead } from './ask-labels.ts';
import type { AskRow } from './thread-row.ts';

/**
 * Just the fields askSources reads, so a case needn't build a whole row.
 */
type Sourced = Pick<AskRow, 'sources' | 'attachedScreenshot' | 'mode'>;
const shot = { imageRef: 'screenshots/a.png', t: 0 };

describe('askSources', () => {
  // By the older path, context mode with a screenshot would give three badges; stored sources that
  // are all off must still give only 'general'.
  it.each<[string, Sourced, string[]]>([
    [
      'all false and no transcript → general',
      { sources: { profile: false, transcript: 'none', image: false } },
      ['general'],
    ],
    [
      'all three, in badge order',
      { sources: { profile: true, transcript: 'bounded', image: true } },
      ['screen', 'live-call', 'profile'],
    ],
    ['the profile alone', { sources: { profile: true, transcript: 'none', image: false } }, ['profile']],
    [
      'sources win over the mode and a screenshot',
      {
        sources: { profile: false, transcript: 'none', image: false },
        mode: 'context',
        attachedScreenshot: shot,
      },
      ['general'],
    ],
    [
      'an older row in context mode with a screenshot',
      { mode: 'context', attachedScreenshot: shot },
      ['screen', 'live-call', 'profile'],
    ],
    ['an older row in general mode', { mode: 'general' }, ['general']],
    ['an older row with only a screenshot', { attachedScreenshot: shot }, ['screen']],
    ['an older row with nothing', {}, []],
  ])('%s', (_name, row, expected) => {
    // toEqual checks order too, which fixes the badge order.
    expect(askSources(row)).toEqual(expected);
  });
});

describe('askRowLabelKey', () => {
  // The const assertion keeps each action a literal, as the parameter's union type needs.
  it.each([
    ['analyze-screen', 'panel.analyzeScreenRow'],
    ['assist-me', 'panel.aboutTheCall'],
    ['ask', 'panel.aboutTheCall'],
    [undefined, 'panel.aboutTheCall'],
  ] as const)('%s → %s', (action, key) => {
    expect(askRowLabelKey(action)).toBe(key);
  });
});

describe('recapLead', () => {
  // In the fallback case the heading is found but only blank lines follow, so the search restarts
  // from the top and returns 'Intro'.
  it.each([
    [
      'the Summary section’s sentence',
      '## Summary\n\nWe agreed on a date.\n\n## Decisions\n- x',
      'We agreed on a date.',
    ],
    ['the heading in any case, lines trimmed', '  ## SUMMARY  \n   Short one.  ', 'Short one.'],
    ['a heading after Summary is skipped', '## Summary\n### Detail\nThe lead.', 'The lead.'],
    [
      'without a Summary heading, the first non-empty line, even a heading',
      '\n\n# Call notes\nBody',
      '# Call notes',
    ],
    [
      'a Summary heading with nothing after it falls back to the first line',
      'Intro\n## Summary\n\n',
      'Intro',
    ],
    ['CRLF line ends', '## Summary\r\nDone.\r\n', 'Done.'],
    ['an empty text', '  \n ', ''],
  ])('%s', (_name, text, expected) => {
    expect(recapLead(text)).toBe(expected);
  });
});
