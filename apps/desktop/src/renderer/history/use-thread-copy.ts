// Copying a thread to the clipboard: its summaries, or its summaries with the transcripts, as one
// document; the button says "Copied" for a moment after.
import { useEffect, useRef, useState } from 'react';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import { useApi } from '../app/api-context.tsx';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { threadToText } from '../thread/thread-text.ts';
import { useThreadTextLabels } from '../thread/use-thread-text-labels.ts';
import { useCallText } from './call-text.ts';
import type { HistoryThread } from './history-groups.ts';
import { buildThreadDocument } from './thread-document.ts';

export const COPIED_MS = 2000;

export type CopyKind = 'summaries' | 'transcripts';

export function useThreadCopy(
  thread: HistoryThread,
  profiles: readonly ProfileSummary[],
  onFailed: (failure: unknown) => void,
) {
  const t = useTranslations();
  const textLabels = useThreadTextLabels();
  const locale = useLocale();
  const api = useApi();
  const textOf = useCallText(profiles);
  const [copying, setCopying] = useState(false);
  const [copied, setCopied] = useState<CopyKind | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copy = async (kind: CopyKind) => {
    const withTranscripts = kind === 'transcripts';
    setCopying(true);
    setCopied(null);
    clearTimeout(copiedTimer.current);
    try {
      const entries = await Promise.all(
        thread.calls.map(async (call) => {
          const text = textOf(call);
          const [summary, events] = await Promise.all([
            api.session.getDigest(call.sessionId),
            withTranscripts ? api.session.getEvents(call.sessionId) : Promise.resolve(null),
          ]);
          return {
            startedAt: call.startedAt,
            heading: `${text.label} · ${text.profile}`,
            summary,
            transcript: events === null ? null : threadToText(events, locale, textLabels),
          };
        }),
      );
      const document = buildThreadDocument(
        thread.name,
        entries,
        {
          noSummary: t('history.copyNoSummary'),
          transcriptHeading: t('history.transcriptTitle'),
          noTranscript: t('history.copyNoTranscript'),
        },
        { withTranscripts },
      );
      await navigator.clipboard.writeText(document);
      setCopied(kind);
      copiedTimer.current = setTimeout(() => setCopied(null), COPIED_MS);
    } catch (failure) {
      onFailed(failure);
    } finally {
      setCopying(false);
    }
  };

  return { copying, copied, copy };
}
