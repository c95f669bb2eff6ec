// The answering tree: what can be chosen (tiers, their vendors, the vendors' models, each with a
// status and a text key) and the selection that actually runs for a set of preferences.
import type { AnswerPreferences, AnswerSelection } from './answer-preferences.ts';
import {
  ANSWER_TIER_INFO,
  ANSWER_TIERS,
  ANSWER_VENDOR_INFO,
  type AnswerTier,
  type AnswerVendor,
  answerModelInfo,
  isSelectable,
  type ModelOption,
  type NodeStatus,
} from './answering-tables.ts';
import { DEFAULT_LLM_MODEL_ID } from './llm-catalog.ts';

export interface AnswerModelNode {
  id: string;
  status: NodeStatus;
  options: readonly ModelOption[];
}

export interface AnswerVendorNode {
  id: AnswerVendor;
  status: NodeStatus;
  labelKey: string;
  /** "catalog" for the local engine, whose models are the local catalogue's entries. */
  models: 'catalog' | AnswerModelNode[];
}

export interface AnswerTierNode {
  id: AnswerTier;
  status: NodeStatus;
  labelKey: string;
  order: number;
  vendors: AnswerVendorNode[];
}

export interface AnsweringTree {
  /** Sorted by order: "LOCAL", then "BYOK". */
  tiers: AnswerTierNode[];
  /** The preferences' own tier, vendor and model id, allowed or not. */
  selected: AnswerSelection;
  /** The selection that runs. */
  effective: AnswerSelection;
}

export interface AllowedChoicesOptions {
  /** Without it: the preferences' model id under "LOCAL", else the empty text. */
  defaultLocalModelId?: string;
}

export function allowedChoices(
  preferences: AnswerPreferences,
  options: AllowedChoicesOptions = {},
): AnsweringTree {
  const defaultLocalModelId =
    options.defaultLocalModelId ?? (preferences.tier === 'LOCAL' ? preferences.modelId : '');
  const tiers = ANSWER_TIERS.map((tier): AnswerTierNode => {
    const info = ANSWER_TIER_INFO[tier];
    const vendors = info.vendors
      .map((vendor): AnswerVendorNode => {
        const vendorInfo = ANSWER_VENDOR_INFO[vendor];
        return {
          id: vendor,
          status: vendorInfo.status,
          labelKey: vendorInfo.labelKey,
          models: vendorInfo.models === 'catalog' ? 'catalog' : vendorInfo.models.map(modelNode),
        };
      })
      .filter((node) => node.status !== 'disabled');
    return {
      id: tier,
      status: info.status,
      labelKey: info.labelKey,
      order: info.order,
      vendors,
    };
  }).sort((a, b) => a.order - b.order);
  const partial = { tiers, selected: selectionOf(preferences) };
  return { ...partial, effective: resolveEffectiveSelection(preferences, partial, defaultLocalModelId) };
}

/** The tree with the catalogue's default local model. */
export function answeringTreeFor(preferences: AnswerPreferences): AnsweringTree {
  return allowedChoices(preferences, { defaultLocalModelId: DEFAULT_LLM_MODEL_ID });
}

export function isSelectionAllowed(tree: Pick<AnsweringTree, 'tiers'>, selection: AnswerSelection): boolean {
  const tier = tree.tiers.find((node) => node.id === selection.tier);
  if (!tier || !isSelectable(tier.status)) return false;
  const vendor = tier.vendors.find((node) => node.id === selection.vendor);
  if (!vendor || !isSelectable(vendor.status)) return false;
  // The catalogue itself is consulted by the callers that need a known local model.
  if (vendor.models === 'catalog')
    return typeof selection.modelId === 'string' && selection.modelId.length > 0;
  const model = vendor.models.find((node) => node.id === selection.modelId);
  return model !== undefined && isSelectable(model.status);
}

/** The preferences' selection when allowed; otherwise the local engine with the local model. */
export function resolveEffectiveSelection(
  preferences: AnswerPreferences,
  tree: Pick<AnsweringTree, 'tiers'>,
  defaultLocalModelId: string,
): AnswerSelection {
  const own = selectionOf(preferences);
  if (isSelectionAllowed(tree, own)) return own;
  return {
    tier: 'LOCAL',
    vendor: 'LLAMA_CPP',
    modelId: preferences.localModelId ? preferences.localModelId : defaultLocalModelId,
  };
}

function selectionOf(preferences: AnswerPreferences): AnswerSelection {
  return { tier: preferences.tier, vendor: preferences.vendor, modelId: preferences.modelId };
}

function modelNode(id: string): AnswerModelNode {
  const info = answerModelInfo(id);
  return info ? { id, status: info.status, options: info.options } : { id, status: 'disabled', options: [] };
}
