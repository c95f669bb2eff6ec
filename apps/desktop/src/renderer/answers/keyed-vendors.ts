// The own-key vendors with what each view needs of them: the key API over the vendor's credential
// channels, the texts and the settings link that brings its key row forward. No operation ever
// answers a key itself.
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

// `window.api` is looked up at each call: this module may be evaluated before the page entry
// has put the bridge on the page.
const credentials = () => window.api.credentials;

export const GEMINI_KEY_API: KeyApi = Object.freeze({
  hasKey: () => credentials().geminiHasKey(),
  setKey: (apiKey: string) => credentials().geminiSetKey(apiKey),
  clearKey: () => credentials().geminiClearKey(),
  verifyKey: () => credentials().geminiVerifyKey(),
});

export const OPENAI_KEY_API: KeyApi = Object.freeze({
  hasKey: () => credentials().openaiHasKey(),
  setKey: (apiKey: string) => credentials().openaiSetKey(apiKey),
  clearKey: () => credentials().openaiClearKey(),
  verifyKey: () => credentials().openaiVerifyKey(),
});

export const ANTHROPIC_KEY_API: KeyApi = Object.freeze({
  hasKey: () => credentials().anthropicHasKey(),
  setKey: (apiKey: string) => credentials().anthropicSetKey(apiKey),
  clearKey: () => credentials().anthropicClearKey(),
  verifyKey: () => credentials().anthropicVerifyKey(),
});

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
