/*
 * Checks the decision functions behind the home page by calling them with plain values and
 * comparing what they return, so nothing is rendered and no bridge is needed. Most groups are
 * tables: a row holds the input and the expected translation key, number or null, and one shared
 * body runs every row of its table. Small builders further down supply partial engine lists,
 * models, settings and calls, and they keep no state between tests. The clock is a fixed number or
 * date passed in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { AppSettings } from '../../shared/ipc-types/settings.ts';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { answeringTreeFor } from '../../shared/models/answering-tree.ts';
import { createDefaultSettings } from '../../shared/settings/default-settings.ts';
import { resolveDefaultShortcuts } from '../../shared/shortcuts/shortcut-definitions.ts';
import { lastEndedCall, suggestionAt } from '../session/continue-suggestion.ts';
import { draftSessionSettings } from '../session/session-draft.ts';
import { audioTextOf, toneFor } from './call-tiles.ts';
import { checklistLines } from './checklist-lines.ts';
import {
  answersSummary,
  answerWarning,
  effectiveDisplayId,
  greetingKey,
  type StartBlockInput,
  startBlockedKey,
  startSettingsFor,
} from './home-rules.ts';
import {
  lastUsedByProfile,
  newProfileCardSpan,
  orderByRecent,
  pickerFormFor,
  profileMatches,
} from './profile-order.ts';

/**
 * One minute in milliseconds, the unit of the call times and audio lengths in the continue
 * suggestion tests.
 */
const MIN = 60_000;

/**
 * Both lookups ignore their arguments and give the same fixed answer for any mode. Null stands for
 * a list that has not answered yet, which is different from false, meaning answered and not
 * installed.
 */
function engines(
  installed: boolean | null,
  model: { onDisk: boolean; engineReady: boolean } | null,
): StartBlockInput['engines'] {
  return { installed: () => installed, modelFor: () => model };
}

describe('start blocker', () => {
  const ready = { onDisk: true, engineReady: true };
  const granted: PermissionStatuses = { microphone: 'granted', screen: 'granted' };
  // Row order is name, statuses, transcription mode, engine list, expected key. The rows also fix
  // the precedence: a missing answer gives the checking key before anything is called blocked, and
  // with both permissions denied the microphone is reported, not the screen. When the engine isn't
  // installed, onDisk false gives the model key, while onDisk true with engineReady false gives
  // the engine key.
  const cases: [string, Partial<PermissionStatuses>, string, StartBlockInput['engines'], string | null][] = [
    ['statuses unanswered', {}, 'local-parakeet', engines(true, ready), 'home.startBlockedChecking'],
    [
      'only the microphone answered',
      { microphone: 'granted' },
      'local-parakeet',
      engines(true, ready),
      'home.startBlockedChecking',
    ],
    ['engine list unanswered', granted, 'local-parakeet', engines(null, null), 'home.startBlockedChecking'],
    [
      'microphone denied',
      { microphone: 'denied', screen: 'granted' },
      'local-parakeet',
      engines(true, ready),
      'home.startBlockedMicrophone',
    ],
    [
      'microphone not asked yet',
      { microphone: 'not-determined', screen: 'granted' },
      'local-parakeet',
      engines(true, ready),
      'home.startBlockedMicrophone',
    ],
    [
      'screen denied',
      { microphone: 'granted', screen: 'denied' },
      'local-parakeet',
      engines(true, ready),
      'home.startBlockedScreen',
    ],
    [
      'both denied',
      { microphone: 'denied', screen: 'denied' },
      'local-parakeet',
      engines(true, ready),
      'home.startBlockedMicrophone',
    ],
    [
      'model not on disk',
      granted,
      'local-parakeet',
      engines(false, { onDisk: false, engineReady: true }),
      'home.startBlockedModel',
    ],
    [
      'engine missing',
      granted,
      'local-parakeet',
      engines(false, { onDisk: true, engineReady: false }),
      'home.startBlockedEngine',
    ],
    ['all ready', granted, 'local-parakeet', engines(true, ready), null],
    // A mode without a transcription option has nothing to check, not even the engine list.
    ['gemini-live, list unanswered', granted, 'gemini-live', engines(null, null), null],
  ];
  it.each(cases)('%s', (_name, statuses, transcriptionMode, list, expected) => {
    expect(startBlockedKey({ statuses, transcriptionMode, engines: list })).toBe(expected);
  });
});

/**
 * Only the vendor and the model vary; localModelId is filled in although the tier is BYOK, because
 * the preferences type carries both choices at once.
 */
const byok = (vendor: 'GEMINI' | 'OPENAI' | 'ANTHROPIC', modelId: string): AnswerPreferences => ({
  version: 1,
  tier: 'BYOK',
  vendor,
  modelId,
  localModelId: 'qwen3.5-4b-instruct',
});
/**
 * Only the id and the ready flag are real. The double cast hides the missing fields from the
 * compiler, so if the code under test starts reading another field it will get undefined here
 * without a type error.
 */
const llm = (id: string, ready: boolean) => ({ entry: { id }, ready }) as unknown as LlmModelState;

describe('answer warning', () => {
  const local = { where: 'local', modelId: 'qwen3.5-4b-instruct' } as const;
  const cloud = { where: 'cloud', provider: 'openai', modelId: 'gpt-6.1-sol' } as const;
  // The tuple types are taken from answerWarning itself, so a changed signature fails to compile
  // here. The same cloud model, with provider openai, is used in the Anthropic and Gemini rows
  // too, which shows that the warning follows the vendor. Only a key answer of false warns: an
  // empty hasKey means not known yet and gives null. A local model skips the key check even when
  // the vendor is OPENAI and its key is absent.
  const cases: [string, Parameters<typeof answerWarning>[0], ReturnType<typeof answerWarning>][] = [
    [
      'local model listed and not ready',
      { model: local, vendor: 'LLAMA_CPP', llmModels: [llm(local.modelId, false)], hasKey: {} },
      { key: 'home.answerModelNotInstalled' },
    ],
    [
      'local model ready',
      { model: local, vendor: 'LLAMA_CPP', llmModels: [llm(local.modelId, true)], hasKey: {} },
      null,
    ],
    ['local list not loaded', { model: local, vendor: 'LLAMA_CPP', llmModels: [], hasKey: {} }, null],
    [
      'local because confidential, no key',
      { model: local, vendor: 'OPENAI', llmModels: [], hasKey: { openai: false } },
      null,
    ],
    [
      'OpenAI without a key',
      { model: cloud, vendor: 'OPENAI', llmModels: [], hasKey: { openai: false } },
      { key: 'home.answerNoOpenaiKey', section: 'openaiKey' },
    ],
    [
      'Anthropic without a key',
      { model: cloud, vendor: 'ANTHROPIC', llmModels: [], hasKey: { anthropic: false } },
      { key: 'home.answerNoAnthropicKey', section: 'anthropicKey' },
    ],
    [
      'Gemini without a key',
      { model: cloud, vendor: 'GEMINI', llmModels: [], hasKey: { gemini: false } },
      { key: 'home.answerNoKey', section: 'geminiKey' },
    ],
    ['key answers not arrived', { model: cloud, vendor: 'OPENAI', llmModels: [], hasKey: {} }, null],
    ['key stored', { model: cloud, vendor: 'OPENAI', llmModels: [], hasKey: { openai: true } }, null],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(answerWarning(input)).toEqual(expected);
  });

  it('names the provider by the tree node of the stored vendor', () => {
    const tree = answeringTreeFor(byok('OPENAI', 'gpt-6.1-sol'));
    expect(
      answersSummary({ where: 'cloud', provider: 'openai', modelId: 'gpt-6.1-sol' }, tree, 'OPENAI'),
    ).toEqual({
      key: 'home.answersTileCloud',
      providerKey: 'answering.vendorOpenai',
      model: 'gpt-6.1-sol',
    });
    // With no tiers there is no vendor node to take a name from, so the title of the BYOK tier
    // serves as the fallback.
    expect(
      answersSummary({ where: 'cloud', provider: 'openai', modelId: 'x' }, { tiers: [] }, 'OPENAI'),
    ).toMatchObject({
      providerKey: 'answering.tierByokTitle',
    });
    // A local model has no provider, and the stored vendor passed alongside it must not leak one
    // into the summary.
    expect(answersSummary({ where: 'local', modelId: 'm' }, tree, 'OPENAI')).toEqual({
      key: 'home.answersTileLocal',
      model: 'm',
    });
  });
});

describe('start settings', () => {
  // The patch is spread last, so it wins over the defaults.
  const base = (patch: Partial<AppSettings>) => ({
    ...createDefaultSettings(resolveDefaultShortcuts('linux')),
    ...patch,
  });
  // Columns are the profile's own choice, the global switch and the expected result. Always and
  // never override the switch in both positions; default passes it through.
  const savingCases: ['always' | 'never' | 'default', boolean, boolean][] = [
    ['always', false, true],
    ['always', true, true],
    ['never', true, false],
    ['never', false, false],
    ['default', true, true],
    ['default', false, false],
  ];
  it.each(savingCases)('profile saving %s with the switch %s gives %s', (saving, global, expected) => {
    expect(draftSessionSettings(base({ saveCallAudio: global }), saving).saveCallAudio).toBe(expected);
  });

  // The global switch is off while the profile says always, so the two sources give different
  // answers and each assertion shows which one was used.
  it('the draft copies the defaults and never carries a kind; a quick call takes the global switch; solo adds its kind', () => {
    const settings = base({ saveCallAudio: false, captureDisplayId: null, audioMode: 'both' });
    const draft = draftSessionSettings(settings, 'always');
    expect(draft).toEqual({
      audioMode: 'both',
      captureDisplayId: null,
      transcriptionMode: settings.transcriptionMode,
      answers: settings.answers,
      saveCallAudio: true,
    });
    // toEqual treats a key holding undefined as absent, so the in check is what proves that the
    // key isn't there at all.
    expect('kind' in draft).toBe(false);
    // Leaving out the profile's choice behaves like default: the switch is off, so the result is
    // false.
    expect(draftSessionSettings(settings).saveCallAudio).toBe(false);
    // The draft says true and the switch says false; a quick call gives false, so the switch
    // replaces the draft's value. The display passed in likewise replaces the draft's null.
    const quick = startSettingsFor({
      draft,
      kind: 'call',
      quick: true,
      globalSaveCallAudio: false,
      displayId: 'd2',
    });
    expect(quick).toMatchObject({ saveCallAudio: false, captureDisplayId: 'd2' });
    expect('kind' in quick).toBe(false);
    // Same draft and same switch as above, but not quick: the draft's true survives.
    expect(
      startSettingsFor({ draft, kind: 'solo', quick: false, globalSaveCallAudio: false, displayId: null }),
    ).toMatchObject({
      kind: 'solo',
      saveCallAudio: true,
      captureDisplayId: null,
    });
  });

  it('captures the stored display, listed or not, else the primary, else the first, else none', () => {
    const two = [
      { id: '1', isPrimary: false },
      { id: '2', isPrimary: true },
    ];
    expect(effectiveDisplayId(null, two)).toBe('2');
    // A stored id is returned even though no listed display has it; the list is consulted only
    // when nothing is stored.
    expect(effectiveDisplayId('9', two)).toBe('9');
    expect(effectiveDisplayId(null, [{ id: '5', isPrimary: false }])).toBe('5');
    expect(effectiveDisplayId(null, [])).toBeNull();
  });
});

describe('greeting', () => {
  it.each([
    [11, 59, 'home.greetingMorning'],
    [12, 0, 'home.greetingAfternoon'],
    [18, 59, 'home.greetingAfternoon'],
    [19, 0, 'home.greetingEvening'],
    [0, 0, 'home.greetingMorning'],
  ])('%i:%i', (hour, minute, key) => {
    // Months count from zero, so 11 is December. The date is built from local parts, so the
    // expected greeting holds in any time zone as long as the hour is read as local time.
    expect(greetingKey(new Date(2026, 11, 30, hour, minute))).toBe(key);
  });
});

describe('picker order and form', () => {
  it('chooses the form and the new-profile card by the number of profiles', () => {
    // map also passes the index as a second argument, so giving pickerFormFor or
    // newProfileCardSpan an optional second parameter would change what these lines test.
    expect([0, 1, 2, 3, 4, 9].map(pickerFormFor)).toEqual(['empty', 'grid', 'grid', 'grid', 'list', 'list']);
    // In the grid, profiles and span add up to three: 1 + 2, 2 + 1, 3 + 0. At three profiles the
    // span is zero.
    expect([1, 2, 3].map(newProfileCardSpan)).toEqual([2, 1, 0]);
  });

  it('orders used profiles newest first and the never used after them in name order', () => {
    const profiles = ['a', 'b', 'c', 'd'].map((slug) => ({ slug }));
    // b appears twice and counts with its later start, 5, so c with 9 comes first, then b, then
    // the unused a and d.
    const used = lastUsedByProfile([
      { profileSlug: 'b', startedAt: 5 },
      { profileSlug: 'c', startedAt: 9 },
      { profileSlug: 'b', startedAt: 2 },
    ]);
    expect(orderByRecent(profiles, used).map((p) => p.slug)).toEqual(['c', 'b', 'a', 'd']);
    // The caller's array must keep its order; sorting it in place would fail here.
    expect(profiles.map((p) => p.slug)).toEqual(['a', 'b', 'c', 'd']);
    // Equal times: d stands first in the history, yet a comes out first, so a tie isn't settled by
    // history order.
    const tie = lastUsedByProfile([
      { profileSlug: 'd', startedAt: 7 },
      { profileSlug: 'a', startedAt: 7 },
    ]);
    expect(orderByRecent(profiles, tie).map((p) => p.slug)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('the latest start of a profile wins whatever the list order', () => {
    // The largest value sits in the middle, so keeping either the first or the last entry seen
    // would fail.
    expect(
      lastUsedByProfile([
        { profileSlug: 'x', startedAt: 3 },
        { profileSlug: 'x', startedAt: 8 },
        { profileSlug: 'x', startedAt: 1 },
      ]).get('x'),
    ).toBe(8);
  });

  it('search: trimmed and lower-cased, and the start of the confidential word lists the confidential ones', () => {
    const interviews = { name: 'Interviews', confidential: false };
    const legal = { name: 'Legal', confidential: true };
    // Columns are the search, whether Interviews matches and whether Legal matches. "  VIEW "
    // becomes "view" and is found inside "interviews", so names match anywhere. "conf" begins the
    // confidential word and so brings up Legal, whose name doesn't contain it.
    const cases: [string, boolean, boolean][] = [
      ['', true, true],
      ['  VIEW ', true, false],
      ['  CONF ', false, true],
      ['confidential', false, true],
      ['leg', false, true],
      ['zzz', false, false],
    ];
    for (const [search, first, second] of cases) {
      // The search text is passed as the assertion message, so a failure tells which row of the
      // loop broke.
      expect(
        [profileMatches(interviews, search, 'Confidential'), profileMatches(legal, search, 'Confidential')],
        search,
      ).toEqual([first, second]);
    }
  });
});

describe('checklist lines', () => {
  // A list marker counts only with a space after it, so "-word" stays whole. Lines left without
  // text are dropped, carriage returns don't reach the items, and duplicates are kept in order.
  it.each([
    ['- [ ] First\n- [x] Second\n\n', ['First', 'Second']],
    ['1. One\n2) Two\n* Three\n+ Four\n', ['One', 'Two', 'Three', 'Four']],
    ['- \n[ ]\n-\n', ['-']],
    ['-word\n- [X]  Ticked  \n', ['-word', 'Ticked']],
    ['- a\r\n- b\r\n', ['a', 'b']],
    ['- same\n- same\n', ['same', 'same']],
    ['', []],
    ['  plain line  \n', ['plain line']],
  ])('%j', (text, items) => {
    expect(checklistLines(text)).toEqual(items);
  });
});

describe('tiles', () => {
  it('tones a permission tile by its status', () => {
    // Undefined is a status that hasn't arrived and must not look like a refusal. Not yet asked,
    // however, warns just as denied does.
    expect([undefined, 'granted', 'denied', 'not-determined'].map((s) => toneFor(s as never))).toEqual([
      'checking',
      'ok',
      'warn',
      'warn',
    ]);
  });
  it('names the microphone only when it is connected and named, and never for call audio only', () => {
    expect(audioTextOf('both', 'USB Mic')).toEqual({ key: 'home.audioTileBoth', mic: 'USB Mic' });
    expect(audioTextOf('microphone', undefined)).toEqual({ key: 'home.audioSummaryMicrophone' });
    // An empty name counts as no name, giving the same key as undefined and no mic value.
    expect(audioTextOf('microphone', '')).toEqual({ key: 'home.audioSummaryMicrophone' });
    expect(audioTextOf('system', 'USB Mic').key).toBe('home.audioSummarySystem');
  });
});

/**
 * A null endedAt makes a call that is still open. The patch comes last and can replace any field.
 */
const call = (
  id: string,
  startedAt: number,
  endedAt: number | null,
  patch: Partial<SessionMetadata> = {},
): SessionMetadata => ({
  sessionId: id,
  profileSlug: 'p',
  startedAt,
  endedAt,
  digest: { status: 'not-started', attempts: 0 },
  ...patch,
});

describe('continue suggestion', () => {
  const now = 1_000 * 60 * MIN;
  it('offers the last ended call; of equal ends the first listed (the later started)', () => {
    // The open call started latest but is skipped. b and a both end at 50, and b wins by standing
    // first in the list, so the function relies on the order it is given.
    expect(
      lastEndedCall([call('open', 9, null), call('b', 5, 50), call('a', 4, 50), call('c', 1, 20)])?.sessionId,
    ).toBe('b');
    expect(lastEndedCall([call('open', 9, null)])).toBeNull();
  });

  // The last two columns are the recorded audio in milliseconds and the expected minutes, null
  // meaning no suggestion. Exactly 120 minutes is still offered and 121 is not; 20 seconds shows
  // as 1 minute, not 0. Eight hours of audio or ten parts rule a call out even though it ended
  // five minutes ago.
  it.each([
    ['20 s ago', call('x', now - 30 * MIN, now - 20_000), 0, 1],
    ['119 min ago', call('x', now - 200 * MIN, now - 119 * MIN), 0, 119],
    ['120 min ago', call('x', now - 200 * MIN, now - 120 * MIN), 0, 120],
    ['121 min ago', call('x', now - 200 * MIN, now - 121 * MIN), 0, null],
    ['8 h of audio', call('x', now - 30 * MIN, now - 5 * MIN), 8 * 60 * MIN, null],
    [
      '10 parts',
      call('x', now - 30 * MIN, now - 5 * MIN, {
        parts: Array.from({ length: 10 }, (_, index) => ({
          index,
          startedAt: now - 30 * MIN + index,
          endedAt: now - 5 * MIN,
        })),
      }),
      0,
      null,
    ],
  ])('%s', (_name, candidate, audioMs, minutes) => {
    const suggestion = suggestionAt(candidate, now, audioMs);
    // The fallback turns a missing suggestion into null, so the refused rows can be compared like
    // the others.
    expect(suggestion?.minutesAgo ?? null).toBe(minutes);
  });
});
