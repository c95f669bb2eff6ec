// The fixed tables of the answering choice: tiers, vendors, the own-key models and their options,
// and the default effort of each kind of request. Every process reads the same tables.
import { deepFreeze } from './deep-freeze.ts';

export const ANSWER_TIERS = deepFreeze(['LOCAL', 'BYOK'] as const);
export type AnswerTier = (typeof ANSWER_TIERS)[number];

export const ANSWER_VENDORS = deepFreeze(['LLAMA_CPP', 'GEMINI', 'OPENAI', 'ANTHROPIC'] as const);
export type AnswerVendor = (typeof ANSWER_VENDORS)[number];

export const BYOK_VENDORS = deepFreeze(['GEMINI', 'OPENAI', 'ANTHROPIC'] as const);
export type ByokVendor = (typeof BYOK_VENDORS)[number];

export const NODE_STATUSES = deepFreeze(['available', 'disabled'] as const);
export type NodeStatus = (typeof NODE_STATUSES)[number];

export const EFFORT_LEVELS = deepFreeze(['low', 'medium', 'high'] as const);
export type EffortLevel = (typeof EFFORT_LEVELS)[number];

export const REQUEST_KINDS = deepFreeze([
  'shortAnswer',
  'explanation',
  'recap',
  'digest',
  'keyTest',
] as const);
/** What a request is for: Ask/Assist/Analyze, Explain, live recap, digest and call recap, key test. */
export type RequestKind = (typeof REQUEST_KINDS)[number];

export const DEFAULT_EFFORT_BY_REQUEST_KIND: Readonly<Record<RequestKind, EffortLevel>> = deepFreeze({
  shortAnswer: 'low',
  explanation: 'high',
  recap: 'medium',
  digest: 'medium',
  keyTest: 'low',
});

/** The one model an own-key selection names. */
export const BYOK_MODEL_ID_BY_VENDOR: Readonly<Record<ByokVendor, string>> = deepFreeze({
  GEMINI: 'gemini-3.8-flash',
  OPENAI: 'gpt-6.1-sol',
  ANTHROPIC: 'claude-sonnet-5-5',
});

/** A model option and the choices it offers. */
export interface ModelOption {
  id: string;
  choices: readonly string[];
}

export const EFFORT_OPTION: ModelOption = deepFreeze({ id: 'effort', choices: EFFORT_LEVELS });

export interface AnswerTierInfo {
  status: NodeStatus;
  order: number;
  vendors: readonly AnswerVendor[];
  labelKey: string;
}

export const ANSWER_TIER_INFO: Readonly<Record<AnswerTier, AnswerTierInfo>> = deepFreeze({
  LOCAL: { status: 'available', order: 1, vendors: ['LLAMA_CPP'], labelKey: 'answering.tierLocalTitle' },
  BYOK: {
    status: 'available',
    order: 2,
    vendors: ['GEMINI', 'OPENAI', 'ANTHROPIC'],
    labelKey: 'answering.tierByokTitle',
  },
});

export interface AnswerVendorInfo {
  status: NodeStatus;
  /** "catalog" when the vendor runs the local catalogue's models. */
  models: 'catalog' | readonly string[];
  labelKey: string;
}

export const ANSWER_VENDOR_INFO: Readonly<Record<AnswerVendor, AnswerVendorInfo>> = deepFreeze({
  LLAMA_CPP: { status: 'available', models: 'catalog', labelKey: 'answering.vendorLlamaCpp' },
  GEMINI: { status: 'available', models: ['gemini-3.8-flash'], labelKey: 'answering.vendorGemini' },
  OPENAI: { status: 'available', models: ['gpt-6.1-sol'], labelKey: 'answering.vendorOpenai' },
  ANTHROPIC: { status: 'available', models: ['claude-sonnet-5-5'], labelKey: 'answering.vendorAnthropic' },
});

export interface AnswerModelInfo {
  status: NodeStatus;
  options: readonly ModelOption[];
}

/** Own-key models only: local catalogue models have no row, so the local engine gets no effort. */
export const ANSWER_MODEL_INFO: Readonly<Record<string, AnswerModelInfo>> = deepFreeze({
  'gemini-3.8-flash': { status: 'available', options: [EFFORT_OPTION] },
  'gpt-6.1-sol': { status: 'available', options: [EFFORT_OPTION] },
  'claude-sonnet-5-5': { status: 'available', options: [EFFORT_OPTION] },
});

/** The model-table row of a model id, or undefined (a local model, an unknown id). */
export function answerModelInfo(modelId: string): AnswerModelInfo | undefined {
  return Object.hasOwn(ANSWER_MODEL_INFO, modelId) ? ANSWER_MODEL_INFO[modelId] : undefined;
}

export function isAnswerTier(value: unknown): value is AnswerTier {
  return (ANSWER_TIERS as readonly unknown[]).includes(value);
}

export function isVendorOfTier(tier: unknown, vendor: unknown): boolean {
  return isAnswerTier(tier) && (ANSWER_TIER_INFO[tier].vendors as readonly unknown[]).includes(vendor);
}

export function isByokVendor(value: unknown): value is ByokVendor {
  return (BYOK_VENDORS as readonly unknown[]).includes(value);
}

export function isEffortLevel(value: unknown): value is EffortLevel {
  return (EFFORT_LEVELS as readonly unknown[]).includes(value);
}

export function isSelectable(status: NodeStatus): boolean {
  return status === 'available';
}
