// The store's refusals that the channels answer as values. They are told apart by their kind,
// never by the words of a message: a platform error that happens to say "already exists" must not
// pass as a name that is taken.
import { RefusalError } from '../../shared/refusal.ts';

/** A profile of that slug already has its profile.md. */
export class ProfileExistsError extends Error {
  override readonly name = 'ProfileExistsError';

  constructor(readonly slug: string) {
    super(`profile: a profile with slug ${JSON.stringify(slug)} already exists`);
  }
}

/** The profile has no profile.md (it was deleted, or never was). */
export class ProfileNotFoundError extends RefusalError {
  override readonly name = 'ProfileNotFoundError';

  constructor(readonly slug: string) {
    super(`profile: no profile found at slug ${JSON.stringify(slug)}`, { code: 'refusal.profileGone' });
  }
}

/**
 * profile.md opens a front-matter block that never closes. Saving over it would fold the
 * hand-written block into the instructions (and send it to the model), so the file stays as it is
 * until the person fixes it.
 */
export class ProfileFrontmatterUnclosedError extends Error {
  override readonly name = 'ProfileFrontmatterUnclosedError';

  constructor(readonly slug: string) {
    super(
      `profile: profile.md of ${JSON.stringify(slug)} opens its settings block with "---" but never closes it; add the closing "---" line by hand, then edit the profile here`,
    );
  }
}
