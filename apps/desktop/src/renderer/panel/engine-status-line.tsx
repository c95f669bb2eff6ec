// The thread tab's one-line transcription status, announced as a status.

import { useTranscriptionState } from '../hooks/use-transcription-state.ts';
import { useTranslations } from '../i18n/index.ts';
import { engineStatusParts, type StatusText } from '../session/engine-status.ts';

type Translate = ReturnType<typeof useTranslations>;

/** A status text in the current locale, its message values translated before they are put in. */
export function translateStatus(t: Translate, text: StatusText): string {
  if (!text.values) return t(text.key);
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(text.values))
    values[name] = typeof value === 'object' ? t(value.key) : value;
  return t(text.key, values);
}

export function EngineStatusLine({ api }: { api?: Parameters<typeof useTranscriptionState>[0] }) {
  const t = useTranslations();
  const state = useTranscriptionState(api);
  const line = engineStatusParts(state)
    .map((part) => translateStatus(t, part))
    .join(' · ');
  return (
    <p className="nv-panel__status" role="status" data-health={state.health.state}>
      {line}
    </p>
  );
}
