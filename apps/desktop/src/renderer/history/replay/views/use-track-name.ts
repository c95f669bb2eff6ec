import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';

/** "Me" or "Them" in the page's language. */
export function useTrackName(): (voice: CallAudioTrack) => string {
  const t = useTranslations();
  return (voice) => (voice === 'me' ? t('replay.speakerMe') : t('replay.speakerThem'));
}
