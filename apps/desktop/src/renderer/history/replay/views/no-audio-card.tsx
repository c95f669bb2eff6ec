// What stands in place of the lanes when a call has no audio to play: never saved, deleted (by the
// person or by the retention), or not finished. A call with a gap in its transcript is never said to
// have a complete one.
import { AudioLines } from 'lucide-react';
import type { CallAudioManifest } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';

const TEXTS = {
  never: ['replay.noAudioTitle', 'replay.noAudioBody', 'replay.noAudioBodyGaps'],
  retention: ['replay.deletedTitle', 'replay.deletedRetentionBody', 'replay.deletedRetentionBodyGaps'],
  deleted: ['replay.deletedTitle', 'replay.deletedBody', 'replay.deletedBodyGaps'],
  unfinished: ['replay.unfinishedTitle', 'replay.unfinishedBody', 'replay.unfinishedBodyGaps'],
} as const;

export type NoAudioState = keyof typeof TEXTS;

export function noAudioState(manifest: CallAudioManifest | null): NoAudioState {
  if (manifest === null) return 'never';
  if (manifest.status === 'deleted') return manifest.deleteReason === 'retention' ? 'retention' : 'deleted';
  return 'unfinished';
}

export function NoAudioCard({
  manifest,
  transcriptHasGaps = false,
}: {
  manifest: CallAudioManifest | null;
  /** Some of the call was never transcribed (a gap event). */
  transcriptHasGaps?: boolean;
}) {
  const t = useTranslations();
  const state = noAudioState(manifest);
  const [title, whole, withGaps] = TEXTS[state];
  const body = transcriptHasGaps ? withGaps : whole;
  return (
    <section className="nv-no-audio" data-state={state} data-gaps={transcriptHasGaps}>
      <AudioLines className="nv-no-audio__icon" size={22} aria-hidden="true" />
      <div>
        <h2 className="nv-no-audio__title">{t(title)}</h2>
        <p className="nv-no-audio__body">{t(body)}</p>
      </div>
    </section>
  );
}
