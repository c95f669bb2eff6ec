// The right-hand column of the Profiles page: loads one profile and draws its form, afresh for
// every snapshot.
import { useEffect, useState } from 'react';
import type { ProfileSnapshot } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { useTranslations } from '../i18n/index.ts';
import { useFailureText } from '../i18n/use-failure-text.ts';
import { NuvraFace } from '../ui/nuvra-face.tsx';
import { type KeptDrafts, windowKeptDrafts } from './kept-drafts.ts';
import { ProfileEditorForm, type ProfileEditorProps } from './profile-editor-form.tsx';
import type { ProfilesApi } from './profiles-api.ts';

/**
 * An answer is stored with the slug and read number it belongs to, so rendering can tell whether
 * it still fits. `snapshot: null` is a successful answer without a profile, kept apart from a
 * failure, which is recognised by the presence of the `error` key.
 */
type Loaded = { slug: string; read: number } & (
  | { snapshot: ProfileSnapshot }
  | { snapshot: null }
  | { error: unknown }
);

/**
 * Copying is best effort: without a clipboard the optional chain skips the whole call, and a
 * rejected write is swallowed, so the caller never learns of either.
 */
const copyToClipboard = (text: string) => {
  void navigator.clipboard?.writeText(text).catch(() => {});
};

export function ProfileEditor(
  props: ProfileEditorProps & {
    api?: ProfilesApi;
    keptDrafts?: KeptDrafts;
    copyText?: (text: string) => void;
  },
) {
  const { slug } = props;
  const pageApi = useApi();
  const api = props.api ?? pageApi.profiles;
  const t = useTranslations();
  const failureText = useFailureText();
  // Raising this number asks for the same slug again: it reruns the effect and changes the form's
  // key.
  const [read, setRead] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    api.get(slug).then(
      (snapshot) => {
        // An answer for a slug (or a read) that has been replaced meanwhile is dropped.
        if (current) setLoaded({ slug, read, snapshot });
      },
      (error: unknown) => {
        if (current) setLoaded({ slug, read, error });
      },
    );
    return () => {
      current = false;
    };
  }, [api, slug, read]);

  // The effect runs after rendering, so right after a switch the state still holds the former
  // profile. Comparing slug and read shows the loading view instead; after a re-read from 0 to 1,
  // the answer tagged 0 no longer passes.
  if (!loaded || loaded.slug !== slug || loaded.read !== read) {
    return (
      <div className="profiles-editor profiles-editor--loading">
        <NuvraFace state="looking" size={28} />
        <span>{t('profiles.loading')}</span>
      </div>
    );
  }
  // Testing for the key rather than a truthy value catches a rejection with `undefined` too.
  if ('error' in loaded)
    return (
      <p className="profiles-editor profiles-error" role="alert">
        {failureText(loaded.error)}
      </p>
    );
  if (!loaded.snapshot)
    return (
      <p className="profiles-editor profiles-error" role="alert">
        {t('profiles.notFound')}
      </p>
    );
  return (
    <ProfileEditorForm
      // Every snapshot builds a fresh form: a re-read replaces every region.
      key={`${slug}:${String(read)}`}
      {...props}
      api={api}
      keptDrafts={props.keptDrafts ?? windowKeptDrafts}
      copyText={props.copyText ?? copyToClipboard}
      snapshot={loaded.snapshot}
      onReread={() => setRead((n) => n + 1)}
    />
  );
}
