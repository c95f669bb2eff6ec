// The playback controls under the lanes. It holds no state: every value comes from the page and
// every control calls back into it.
import './replay.css';
import { Pause, Play, RotateCcw, RotateCw } from 'lucide-react';
import { useTranslations } from '../../../i18n/index.ts';
import { Button } from '../../../ui/button.tsx';
import { formatClock } from '../model/replay-format.ts';

/**
 * The pressed button is the one whose value equals `rate` exactly, so a rate outside this list
 * leaves no button pressed.
 */
export const REPLAY_RATES = [1, 1.5, 2] as const;

/**
 * `null` shows no hint at all; each other value needs an entry in HINT_KEYS.
 */
export type TransportHint = 'paused' | 'looping' | 'scrubbing' | null;

/**
 * Passed negated for the back button. The two labels come from the keys `replay.back10` and
 * `replay.forward10`, so another step needs other texts too.
 */
const SKIP_MS = 10_000;
/** Below this zoom the lanes show the whole call. */
const FIT_BELOW = 0.02;

export interface TransportProps {
  playing: boolean;
  positionMs: number;
  durationMs: number;
  hint: TransportHint;
  rate: number;
  /**
   * The slider's own value, 0 to 1 in steps of 0.01. At 0 and 0.01 the text says the call fits;
   * from 0.02 on it gives the visible span.
   */
  zoom: number;
  /**
   * The visible stretch in milliseconds, used only for the text beside the slider.
   */
  spanMs: number;
  onTogglePlay(): void;
  /**
   * The signed step goes out as it is, even near the start or the end: at 3,000 ms the back button
   * still sends -10,000. Keeping the position in range is up to the receiver.
   */
  onSkip(deltaMs: number): void;
  onRate(rate: number): void;
  onZoom(zoom: number): void;
  /**
   * Replaces `formatClock` for the position only; the duration after the slash keeps the plain
   * clock.
   */
  formatPosition?: (ms: number) => string;
}

/**
 * Typed `as const` so that the keys stay literal; a new hint without an entry here fails the type
 * check where the hint is looked up.
 */
const HINT_KEYS = {
  paused: 'replay.statePaused',
  looping: 'replay.stateLooping',
  scrubbing: 'replay.stateScrubbing',
} as const;

export function Transport(props: TransportProps) {
  const { playing, hint, rate, zoom, formatPosition = formatClock } = props;
  const t = useTranslations();
  return (
    <div className="nv-transport">
      <div className="nv-transport__buttons">
        <Button
          variant="ghost"
          iconOnly
          aria-label={t('replay.back10')}
          onClick={() => props.onSkip(-SKIP_MS)}
        >
          <RotateCcw aria-hidden="true" />
        </Button>
        <Button
          variant="primary"
          iconOnly
          className="nv-transport__play"
          aria-label={playing ? t('replay.pause') : t('replay.play')}
          onClick={props.onTogglePlay}
        >
          {playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
        </Button>
        <Button
          variant="ghost"
          iconOnly
          aria-label={t('replay.forward10')}
          onClick={() => props.onSkip(SKIP_MS)}
        >
          <RotateCw aria-hidden="true" />
        </Button>
      </div>
      <p className="nv-transport__clock">
        <span className="nv-transport__time">
          {formatPosition(props.positionMs)} / {formatClock(props.durationMs)}
        </span>
        {hint !== null && <span className="nv-transport__hint"> · {t(HINT_KEYS[hint])}</span>}
      </p>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of controls outside any form, which a fieldset would imply */}
      <div className="nv-transport__rates" role="group" aria-label={t('replay.speed')}>
        {REPLAY_RATES.map((value) => (
          <Button
            key={value}
            variant="ghost"
            className="nv-chip nv-chip--rate"
            aria-pressed={value === rate}
            onClick={() => props.onRate(value)}
          >
            {value}×
          </Button>
        ))}
      </div>
      <label className="nv-transport__zoom">
        <input
          type="range"
          className="nv-range"
          min={0}
          max={1}
          step={0.01}
          value={zoom}
          aria-label={t('replay.zoom')}
          onChange={(event) => props.onZoom(Number(event.currentTarget.value))}
        />
        <span className="nv-transport__zoom-text">
          {zoom < FIT_BELOW ? t('replay.zoomFit') : t('replay.zoomView', { span: formatClock(props.spanMs) })}
        </span>
      </label>
    </div>
  );
}
