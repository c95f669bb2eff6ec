// The own-key vendors with what each view needs of them: the key API over the vendor's credential
// channels, the texts and the settings link that brings its key row forward. No operation ever
// answers a key itself.
import type { Api } from '../../bridge/create-api.ts';
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { BYOK_VENDORS, type ByokVendor } from '../../shared/models/answering-tables.ts';
import { rememberedByokVendor } from './answer-setters.ts';

export type KeyedVendorId = 'gemini' | 'openai' | 'anthropic';
export type KeyFocusTarget = 'geminiKey' | 'openaiKey' | 'anthropicKey';

export interface KeyApi {
  hasKey(): Promise<boolean>;
  setKey(apiKey: string): Promise<void>;
  clearKey(): Promise<void>;
  verifyKey(): Promise<KeyVerification>;
}

export interface KeyedVendor {
  id: KeyedVendorId;
  api: KeyApi;
  titleKey: string;
  hintKey: string;
  /** The beginning the vendor documents for its keys. */
  keyPrefix: string;
  focus: KeyFocusTarget;
}

/** The bridge's credentials group, as the page's `api.credentials` offers it. */
export type CredentialsApi = Api['credentials'];

/** A vendor's key API over a given bridge (a page's own, or a test's). */
export function keyApiFor(credentials: CredentialsApi, vendor: ByokVendor): KeyApi {
  switch (vendor) {
    case 'GEMINI':
      return {
        hasKey: () => credentials.geminiHasKey(),
        setKey: (apiKey) => credentials.geminiSetKey(apiKey),
        clearKey: () => credentials.geminiClearKey(),
        verifyKey: () => credentials.geminiVerifyKey(),
      };
    case 'OPENAI':
      return {
        hasKey: () => credentials.openaiHasKey(),
        setKey: (apiKey) => credentials.openaiSetKey(apiKey),
        clearKey: () => credentials.openaiClearKey(),
        verifyKey: () => credentials.openaiVerifyKey(),
      };
    case 'ANTHROPIC':
      return {
        hasKey: () => credentials.anthropicHasKey(),
        setKey: (apiKey) => credentials.anthropicSetKey(apiKey),
        clearKey: () => credentials.anthropicClearKey(),
        verifyKey: () => credentials.anthropicVerifyKey(),
      };
  }
}

// Over the page's installed `window.api`, looked up at each call: this module may be evaluated
// before the page entry has put the bridge on the page.
const overWindow = (vendor: ByokVendor): KeyApi =>
  Object.freeze({
    hasKey: () => keyApiFor(window.api.credentials, vendor).hasKey(),
    setKey: (apiKey: string) => keyApiFor(window.api.credentials, vendor).setKey(apiKey),
    clearKey: () => keyApiFor(window.api.credentials, vendor).clearKey(),
    verifyKey: () => keyApiFor(window.api.credentials, vendor).verifyKey(),
  });

export const GEMINI_KEY_API: KeyApi = overWindow('GEMINI');
export const OPENAI_KEY_API: KeyApi = overWindow('OPENAI');
export const ANTHROPIC_KEY_API: KeyApi = overWindow('ANTHROPIC');

export const KEYED_VENDORS: Readonly<Record<ByokVendor, KeyedVendor>> = Object.freeze({
  GEMINI: Object.freeze({
    id: 'gemini',
    api: GEMINI_KEY_API,
    titleKey: 'settings.geminiApiKeyTitle',
    hintKey: 'settings.geminiApiKeyHint',
    keyPrefix: 'AIza',
    focus: 'geminiKey',
  }),
  OPENAI: Object.freeze({
    id: 'openai',
    api: OPENAI_KEY_API,
    titleKey: 'settings.openaiApiKeyTitle',
    hintKey: 'settings.openaiApiKeyHint',
    keyPrefix: 'sk-',
    focus: 'openaiKey',
  }),
  ANTHROPIC: Object.freeze({
    id: 'anthropic',
    api: ANTHROPIC_KEY_API,
    titleKey: 'settings.anthropicApiKeyTitle',
    hintKey: 'settings.anthropicApiKeyHint',
    keyPrefix: 'sk-ant-',
    focus: 'anthropicKey',
  }),
});

/** Saved-key flags by vendor id; a flag that has not arrived counts as no key. */
export type HasKeyMap = Readonly<Partial<Record<KeyedVendorId, boolean>>>;

export function defaultByokVendor(answers: AnswerPreferences, hasKey: HasKeyMap): ByokVendor {
  const remembered = rememberedByokVendor(answers);
  if (remembered !== undefined) return remembered;
  return BYOK_VENDORS.find((vendor) => hasKey[KEYED_VENDORS[vendor].id] === true) ?? 'GEMINI';
}
