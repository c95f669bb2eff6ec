// What stands in place of the lanes when a call has no audio to play: never saved, deleted (by the
// person or by the retention), or not finished.
import { AudioLines } from 'lucide-react';
import type { CallAudioManifest } from '../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../i18n/index.ts';

const TEXTS = {
  never: ['replay.noAudioTitle', 'replay.noAudioBody'],
  retention: ['replay.deletedTitle', 'replay.deletedRetentionBody'],
  deleted: ['replay.deletedTitle', 'replay.deletedBody'],
  unfinished: ['replay.unfinishedTitle', 'replay.unfinishedBody'],
} as const;

export type NoAudioState = keyof typeof TEXTS;

export function noAudioState(manifest: CallAudioManifest | null): NoAudioState {
  if (manifest === null) return 'never';
  if (manifest.status === 'deleted') return manifest.deleteReason === 'retention' ? 'retention' : 'deleted';
  return 'unfinished';
}

export function NoAudioCard({ manifest }: { manifest: CallAudioManifest | null }) {
  const t = useTranslations();
  const state = noAudioState(manifest);
  const [title, body] = TEXTS[state];
  return (
    <section className="nv-no-audio" data-state={state}>
      <AudioLines className="nv-no-audio__icon" size={22} aria-hidden="true" />
      <div>
        <h2 className="nv-no-audio__title">{t(title)}</h2>
        <p className="nv-no-audio__body">{t(body)}</p>
      </div>
    </section>
  );
}
