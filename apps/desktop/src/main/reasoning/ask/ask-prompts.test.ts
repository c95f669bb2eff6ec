/*
 * Pins the exact texts that the prompt builders produce, down to the line breaks. One half covers
 * the system side: the language line, the order of the instruction blocks and the stable prefix
 * with notes and checklist. The other covers the user side: the action question and the volatile
 * suffix. Expected values are mostly built from the same exported constants, so rewording a prompt
 * does not break these tests, while changing its order or spacing does.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_BASE_INSTRUCTIONS_V1, PROFILE_INSTRUCTIONS_SEED } from '../../profiles/profile-seeds.ts';
import { GENERAL_ASK_NOTE, SOLO_SESSION_NOTE } from './ask-prompt-texts.ts';
import {
  actionQuestion,
  assembleStablePrefix,
  assembleVolatileSuffix,
  composeInstructions,
  coreInstructions,
} from './ask-prompts.ts';

const languageLine = (text: string) =>
  text.split('\n').find((line) => line.startsWith('Write explanations in'));

describe('coreInstructions', () => {
  // "fr" has no entry and falls back to English. "toString" shows why the lookup tests for an own
  // property: a plain index would find the function inherited from Object.prototype.
  it.each([
    ['en', 'English'],
    ['es', 'Spanish'],
    ['fr', 'English'],
    ['toString', 'English'],
  ])('names the language of locale %s as %s', (locale, language) => {
    expect(languageLine(coreInstructions(locale))).toBe(
      `Write explanations in ${language} unless the person's typed request or the`,
    );
    // A string pattern replaces only the first match, so a second placeholder added to the
    // template would be caught here.
    expect(coreInstructions(locale)).not.toContain('{{language}}');
  });
});

describe('composeInstructions', () => {
  const core = coreInstructions('en');

  // Null, blank and seed instructions are three different cases: null adds the general note, blank
  // text still gets its heading with nothing under it, and a seed adds no block. The edited seed
  // depends on the words "backend engineer" being in it; without them replace would change nothing
  // and the case would fail.
  it.each([
    [
      'a call with profile instructions',
      'call',
      '  Be brief.\n',
      `${core}\n\n## Profile instructions\nBe brief.`,
    ],
    ['a call whose profile has empty instructions', 'call', ' \n', `${core}\n\n## Profile instructions\n`],
    ['a call without profile instructions', 'call', null, `${core}\n\n${GENERAL_ASK_NOTE}`],
    [
      'a solo session',
      'solo',
      'Be brief.',
      `${core}\n\n${SOLO_SESSION_NOTE}\n\n## Profile instructions\nBe brief.`,
    ],
    // The seed only tells the person what to write; it never reaches the model.
    ['a profile still holding the seed', 'call', PROFILE_INSTRUCTIONS_SEED, core],
    ['the seed with blank lines around it', 'call', `\n\n${PROFILE_INSTRUCTIONS_SEED}\n  \n`, core],
    ['the retired seed', 'call', `${LEGACY_BASE_INSTRUCTIONS_V1}\n`, core],
    ['a solo session on the seed', 'solo', PROFILE_INSTRUCTIONS_SEED, `${core}\n\n${SOLO_SESSION_NOTE}`],
    [
      'the seed with one line edited',
      'call',
      PROFILE_INSTRUCTIONS_SEED.replace('backend engineer', 'nurse'),
      `${core}\n\n## Profile instructions\n${PROFILE_INSTRUCTIONS_SEED.replace('backend engineer', 'nurse')}`,
    ],
  ] as const)('composes %s', (_name, sessionKind, profileInstructions, expected) => {
    expect(composeInstructions({ locale: 'en', profileInstructions, sessionKind })).toBe(expected);
  });
});

describe('actionQuestion', () => {
  // Typed text of spaces alone counts as nothing typed, so no dangling "The person adds:" is left
  // behind.
  it.each([
    [null, 'Do it.'],
    ['   ', 'Do it.'],
    ['  and fast ', 'Do it.\n\nThe person adds: and fast'],
  ])('with typed %j gives %j', (typed, expected) => {
    expect(actionQuestion('Do it.', typed)).toBe(expected);
  });
});

describe('the two texts', () => {
  it('leaves out the notes and checklist sections when they are empty', () => {
    expect(assembleStablePrefix({ instructions: ' Core.\n', notes: [], checklist: [] })).toBe('Core.');
  });

  // Only the note's content is trimmed; titles and checklist texts go in as given. Notes are set
  // apart by an empty line, checklist items by a single line break.
  it('writes notes with trimmed contents and checklist items with their ids', () => {
    expect(
      assembleStablePrefix({
        instructions: 'Core.',
        notes: [{ title: 'a.md', content: '\n A \n' }],
        checklist: [
          { id: 'abc', text: 'One' },
          { id: 'def', text: 'Two' },
        ],
      }),
    ).toBe('Core.\n\n## Notes\n### a.md\nA\n\n## Checklist\n- [abc] One\n- [def] Two');
  });

  it('names the screenshot between the transcript and the question', () => {
    expect(
      assembleVolatileSuffix({
        transcript: ' them: hi \n',
        image: { ref: 'screenshots/a.png' },
        question: ' Q? ',
      }),
    ).toBe('## Transcript\nthem: hi\n\n## Screenshot\nscreenshots/a.png\n\n## Question\nQ?');
  });
});
