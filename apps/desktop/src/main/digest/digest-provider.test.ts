/*
 * Checks which answer preferences a post-call run resolves its engine with, and how the settings
 * stored with a call are read back. The two halves meet in one value: null from the stored
 * settings is what sends the resolver to the current answers. The resolver runs on plain stubs,
 * the reader on a real session store from the fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerPreferences, SessionSettings } from '../../shared/ipc-types/settings.ts';
import { DEFAULT_LLM_MODEL_ID } from '../../shared/models/index.ts';
import {
  buildDigestProviderResolver,
  type DigestProfile,
  readStoredSessionSettings,
} from './digest-provider.ts';
import { createDigestFixture, type DigestFixture } from './testing/digest-fixture.ts';

const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
/**
 * Differs from the recorded answers in tier and vendor, so a mix-up of the two sets cannot pass
 * unnoticed.
 */
const GLOBAL: AnswerPreferences = {
  version: 1,
  tier: 'BYOK',
  vendor: 'GEMINI',
  modelId: 'gemini-3.8-flash',
  localModelId: DEFAULT_LLM_MODEL_ID,
};
const RECORDED: SessionSettings = {
  audioMode: 'both',
  captureDisplayId: null,
  transcriptionMode: 'local-parakeet',
  answers: {
    version: 1,
    tier: 'LOCAL',
    vendor: 'LLAMA_CPP',
    modelId: DEFAULT_LLM_MODEL_ID,
    localModelId: DEFAULT_LLM_MODEL_ID,
  },
};

let fx: DigestFixture;
beforeEach(() => {
  fx = createDigestFixture();
});
afterEach(() => fx.dispose());

describe('buildDigestProviderResolver', () => {
  it.each<[string, SessionSettings | null, AnswerPreferences]>([
    ['the answers recorded with the call', RECORDED, RECORDED.answers],
    ['the current answers for a call without usable settings', null, GLOBAL],
  ])('resolves with %s', async (_name, recorded, expected) => {
    // Collecting the calls in a list also shows that the resolution ran exactly once, with the
    // profile handed on as it was given.
    const seen: [DigestProfile, AnswerPreferences][] = [];
    const resolve = buildDigestProviderResolver({
      getGlobalAnswers: () => GLOBAL,
      getSessionSettings: async () => recorded,
      resolveProviderWithAnswers: async (profile, answers) => {
        seen.push([profile, answers]);
        return { ok: false, reason: 'r', reasoningMode: 'gemini' };
      },
    });
    const profile = { slug: 'hiring', confidential: false };
    expect(await resolve(ID, profile)).toEqual({ ok: false, reason: 'r', reasoningMode: 'gemini' });
    expect(seen).toEqual([[profile, expected]]);
  });
});

describe('readStoredSessionSettings', () => {
  it('reads the settings a call recorded, migrating a retired transcription mode', async () => {
    // The cast lets a value through that the type does not list. Reading must turn it into
    // `local-parakeet` and keep the rest as recorded.
    await fx.seedSession({
      sessionId: ID,
      record: { settings: { ...RECORDED, transcriptionMode: 'local-whisper' as never } },
    });
    expect(await readStoredSessionSettings(fx.store, ID)).toEqual(RECORDED);
  });

  it.each<[string, (fx: DigestFixture) => Promise<void>]>([
    ['a call that does not exist', async () => undefined],
    ['a call without settings', (f) => f.seedSession({ sessionId: ID })],
    [
      'settings that are not usable',
      (f) => f.seedSession({ sessionId: ID, record: { settings: { audioMode: 'loud' } as never } }),
    ],
    [
      'a session.json that is not JSON',
      async (f) => {
        // Seeding has to finish first, since it writes the session.json that the next line
        // replaces with broken JSON.
        await f.seedSession({ sessionId: ID });
        f.writeFile(`sessions/${ID}/session.json`, '{ torn');
      },
    ],
  ])('answers none for %s', async (_name, seed) => {
    await seed(fx);
    // Unusable settings must not throw here: the rejection would pass through the resolver and
    // fail the run instead of falling back.
    expect(await readStoredSessionSettings(fx.store, ID)).toBeNull();
  });

  it('answers none for an id that is a path', async () => {
    // Whether the store throws on such an id or finds nothing, the caller sees the same null.
    expect(await readStoredSessionSettings(fx.store, '../outside')).toBeNull();
  });
});
