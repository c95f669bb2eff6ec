// The answers section's small rules: which panel it opens on, the own-key card's line, the recap
// hint and the confidential note. Pure, so the views only draw what these give.
import type { AnswerPreferences } from '../../../shared/models/answer-preferences.ts';
import { type AnswerTier, BYOK_VENDORS, type ByokVendor } from '../../../shared/models/answering-tables.ts';
import type { AnsweringTree } from '../../../shared/models/answering-tree.ts';
import { type RecapChoice, rememberedByokVendor } from '../../answers/answer-setters.ts';
import { type HasKeyMap, KEYED_VENDORS } from '../../answers/keyed-vendors.ts';
import { vendorNode } from '../../answers/vendor-node.ts';
import type { AnswersFocus } from '../sections.ts';

export interface AnswersPanel {
  tier: AnswerTier;
  vendor: ByokVendor;
}

/** A link to a vendor's key opens its row even while answers run locally; nothing is written. */
export function initialPanel(answers: AnswerPreferences, focus: AnswersFocus | null): AnswersPanel {
  const vendor = rememberedByokVendor(answers) ?? 'GEMINI';
  if (focus === 'localModel') return { tier: 'LOCAL', vendor };
  const linked = BYOK_VENDORS.find((candidate) => KEYED_VENDORS[candidate].focus === focus);
  if (linked !== undefined) return { tier: 'BYOK', vendor: linked };
  return { tier: answers.tier === 'BYOK' ? 'BYOK' : 'LOCAL', vendor };
}

type Translate = (key: string, values?: Record<string, string>) => string;

/** The name of an own-key vendor as the tree labels it, or the vendor itself. */
export function vendorName(tree: Pick<AnsweringTree, 'tiers'>, vendor: string, t: Translate): string {
  const byok = tree.tiers.find((tier) => tier.id === 'BYOK');
  const node = byok?.vendors.find((candidate) => candidate.id === vendor);
  return node ? t(node.labelKey) : vendor;
}

/** The own-key card's line: the vendor alone until its saved-key flag arrives. */
export function ownKeyStatusLine(
  answers: AnswerPreferences,
  panel: AnswersPanel,
  hasKey: HasKeyMap,
  tree: Pick<AnsweringTree, 'tiers'>,
  t: Translate,
): string {
  const vendor = rememberedByokVendor(answers) ?? panel.vendor;
  const provider = vendorName(tree, vendor, t);
  const flag = hasKey[KEYED_VENDORS[vendor].id];
  if (flag === undefined) return provider;
  return t(flag ? 'answering.keySaved' : 'answering.keyMissing', { provider });
}

export function recapHint(
  choice: RecapChoice | undefined,
  answers: AnswerPreferences,
  tree: Pick<AnsweringTree, 'tiers'>,
  t: Translate,
): string {
  if (choice === 'same') return t('settings.recapSameHint');
  if (choice === 'local') return t('settings.recapLocalHint');
  const recapVendor = answers.recap?.vendor ?? '';
  const node = vendorNode(tree, recapVendor);
  return t('settings.recapOtherHint', { engine: node ? t(node.labelKey) : recapVendor });
}

export function confidentialNote(
  profiles: readonly { name: string; confidential: boolean }[],
  locale: string,
  t: Translate,
): string {
  const names = profiles.filter((profile) => profile.confidential).map((profile) => profile.name);
  if (names.length === 0) return t('settings.confidentialLocalNote');
  if (names.length === 1) return t('settings.confidentialProfileNoteOne', { name: names[0]! });
  const list = new Intl.ListFormat(locale, { style: 'long', type: 'conjunction' }).format(names);
  return t('settings.confidentialProfileNoteMany', { names: list });
}
