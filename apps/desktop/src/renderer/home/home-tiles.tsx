// The tiles of what Home's call uses: the audio, the screen, the answers and whether the windows
// show in screen captures; each opens its settings.
import { Eye, Ghost, Mic, Monitor, Sparkles } from 'lucide-react';
import type { HomePageProps } from '../app/page-props.ts';
import { useDisplayText } from '../hooks/use-display-text.ts';
import { useTranslations } from '../i18n/index.ts';
import { CallTile } from './call-tile.tsx';
import { toneFor } from './call-tiles.ts';
import type { CallUses } from './use-call-uses.ts';

/**
 * What the tiles need from their parent; the component keeps no state of its own, so each change
 * shows only when new props arrive.
 */
export interface HomeTilesProps {
  uses: CallUses;
  /**
   * Picks the icon, text, tone and share value of the last tile together, so those four cannot
   * disagree.
   */
  captureVisible: boolean;
  onOpenSettings: HomePageProps['onOpenSettings'];
}

/**
 * Turns the gathered facts into four tiles, each pairing a short value with a tone. The audio and
 * screen tones come from their permission statuses through toneFor, while the answers tone is
 * 'warn' as soon as a warning is present, whatever its key.
 */
export function HomeTiles({ uses, captureVisible, onOpenSettings }: HomeTilesProps) {
  const t = useTranslations();
  const displayText = useDisplayText();
  // The key of summary tells its two shapes apart: the local one has only a model, the cloud one
  // also has providerKey. That is itself a text key, so it is translated first and the result is
  // passed into the outer text.
  const { audioText, summary, statuses } = uses;
  // An undefined mic means the audio text takes no values, so none are passed. Without a display
  // to name, the screen tile falls back to the text for the primary display.
  return (
    <div className="home-tiles">
      <CallTile
        icon={Mic}
        label={t('home.tileAudio')}
        value={
          // Only the device name gives way in a narrow tile: the saving state always shows.
          <span className="home-tile__split">
            <span className="home-tile__device" dir="auto">
              {t(audioText.key, audioText.mic === undefined ? undefined : { mic: audioText.mic })}
            </span>
            <span className="home-tile__state">
              {' · '}
              {uses.savesAudio ? (
                <span className="home-tile__saving">{t('home.audioSaving')}</span>
              ) : (
                t('home.audioNotSaving')
              )}
            </span>
          </span>
        }
        tone={toneFor(statuses.microphone)}
        onClick={() => onOpenSettings('audio')}
      />
      <CallTile
        icon={Monitor}
        label={t('home.tileScreen')}
        value={uses.display ? displayText.label(uses.display) : t('home.primaryDisplay')}
        tone={toneFor(statuses.screen)}
        onClick={() => onOpenSettings('audio')}
      />
      <CallTile
        icon={Sparkles}
        label={t('home.tileAnswers')}
        value={
          summary.key === 'home.answersTileLocal'
            ? t(summary.key, { model: summary.model })
            : t(summary.key, { provider: t(summary.providerKey), model: summary.model })
        }
        tone={uses.warning !== null ? 'warn' : 'ok'}
        onClick={() => onOpenSettings('answers')}
      />
      <CallTile
        icon={captureVisible ? Eye : Ghost}
        label={t('home.tileShare')}
        value={captureVisible ? t('shareVisibility.visible') : t('shareVisibility.hidden')}
        tone={captureVisible ? 'accent' : 'ok'}
        share={captureVisible ? 'visible' : 'hidden'}
        onClick={() => onOpenSettings('general')}
      />
    </div>
  );
}
