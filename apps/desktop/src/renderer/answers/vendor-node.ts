import type { AnsweringTree, AnswerVendorNode } from '../../shared/models/answering-tree.ts';

/** The first vendor node with that id, tiers and vendors searched in the tree's order. */
export function vendorNode(tree: Pick<AnsweringTree, 'tiers'>, id: string): AnswerVendorNode | undefined {
  for (const tier of tree.tiers) {
    const found = tier.vendors.find((vendor) => vendor.id === id);
    if (found) return found;
  }
  return undefined;
}
