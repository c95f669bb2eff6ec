import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';
import { useTrackName } from './use-track-name.ts';

/** A voice the call did not capture: its name, and no mixer or waveform. */
export function MissingLane({ voice }: { voice: CallAudioTrack }) {
  const t = useTranslations();
  const name = useTrackName()(voice);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of controls outside any form, which a fieldset would imply
    <div className="nv-lane nv-lane--missing" data-voice={voice} role="group" aria-label={name}>
      <div className="nv-lane__head">
        <div className="nv-lane__label">
          <span className="nv-lane__dot" aria-hidden="true" />
          <span className="nv-lane__name">{name}</span>
        </div>
      </div>
      <div className="nv-lane__missing">{t('replay.notCaptured')}</div>
    </div>
  );
}
