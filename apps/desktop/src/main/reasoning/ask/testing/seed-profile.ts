// Test support: the fixture profile every Ask test reads, with two notes written out of order,
// a history entry and a two-item checklist.
import type { ProfileStore } from '../../../profiles/profile-store.ts';

export const PROFILE_SLUG = 'sales-calls';

export interface SeedProfileOptions {
  confidential?: boolean;
  model?: string;
  instructions?: string;
  history?: string;
}

export async function seedProfile(profiles: ProfileStore, options: SeedProfileOptions = {}): Promise<string> {
  // The confidential flag and the model are spread in only when given, so the store sees a missing
  // key rather than an undefined value. The default instructions carry blank lines at both ends.
  const created = await profiles.createProfile({
    name: 'Sales calls',
    instructions: options.instructions ?? '\nLead with the yearly plan.\nQuote prices exactly.\n\n',
    ...(options.confidential !== undefined && { confidential: options.confidential }),
    ...(options.model !== undefined && { model: options.model }),
  });
  // The slug used from here on is the one the store returns, not PROFILE_SLUG.
  const { slug } = created;
  await profiles.writeNote(slug, 'b.md', '# Pricing\n\nYearly plan: 40k, monthly 4k.\n', null);
  await profiles.writeNote(slug, 'a.md', '\nAcme Corp is the customer; Dana decides.\n', null);
  // The write below hands back the revision read here, so the read has to come first. The
  // checklist follows the same read-then-write order.
  const history = await profiles.readHistory(slug);
  await profiles.writeHistory(
    slug,
    options.history ?? '## 2026-03-01\nRenewal talk, asked for a discount.\n',
    history.revision,
  );
  const checklist = await profiles.readChecklist(slug);
  await profiles.writeChecklist(
    slug,
    [{ text: 'Confirm the budget' }, { text: 'Agree the next step' }],
    checklist.revision,
  );
  return slug;
}
