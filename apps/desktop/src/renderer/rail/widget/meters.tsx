// The audio meters: the expanded card's 24-bar rows, the collapsed column's 3-bar minis, and the
// checklist's progress bar. The bars of a meter are one canvas, drawn anew at every snapshot with
// no easing between heights: the snapshot rate is the meter's own rhythm.
import { memo } from 'react';
import type { CaptureChannel } from '../../../shared/ipc-types/capture.ts';
import { useTranslations } from '../../i18n/index.ts';
import type { CaptureChannelState } from '../../media/capture/channel-health.ts';
import { BarCanvas } from '../../ui/bar-canvas.tsx';
import { cx } from '../../ui/class-names.ts';
import { meterBarHeights, meterPercent } from '../../ui/level-meter.ts';
import { MINI_METER, RAIL_METER } from './meter-shapes.ts';
import { useChannelLevel } from './use-capture-parts.ts';

export type MeterTone = 'me' | 'call';

export const STATUS_LABEL_KEY: Readonly<Record<Exclude<CaptureChannelState, 'active'>, string>> = {
  available: 'capture.statusOff',
  denied: 'capture.statusDenied',
  unavailable: 'capture.statusUnavailable',
};

interface MeterProps {
  label: string;
  /** The channel whose level the meter follows by itself. */
  channel: CaptureChannel;
  state: CaptureChannelState;
  tone: MeterTone;
  muted: boolean;
}

export const Meter = memo(function Meter({ label, channel, state, tone, muted }: MeterProps) {
  const t = useTranslations();
  const level = useChannelLevel(channel);
  const live = state === 'active' && !muted;
  const percent = meterPercent(level, live);
  const word = muted
    ? t('capture.statusMuted')
    : state === 'active'
      ? null
      : t(STATUS_LABEL_KEY[state] as 'capture.statusOff');
  return (
    <div className="nv-meter" data-tone={tone} data-live={live || undefined}>
      <span className={cx('nv-meter__label', muted && 'nv-meter__label--struck')}>{label}</span>
      {/* biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw the shaped bars */}
      <div
        className="nv-meter__bars"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <BarCanvas
          heights={meterBarHeights(level, live, RAIL_METER)}
          align="center"
          corners="squeezed"
          className="nv-meter__canvas"
          look={`${tone}-${live}`}
        />
      </div>
      {word === null ? null : (
        <span className="nv-meter__word" data-state={muted ? 'muted' : state}>
          {word}
        </span>
      )}
    </div>
  );
});

export const MiniMeter = memo(function MiniMeter({ label, channel, state, tone, muted }: MeterProps) {
  const level = useChannelLevel(channel);
  const live = state === 'active' && !muted;
  const percent = meterPercent(level, live);
  return (
    <div className="nv-mini-meter" data-tone={tone} data-live={live || undefined}>
      {/* biome-ignore lint/a11y/useSemanticElements: a native meter cannot draw the shaped bars */}
      <div
        className="nv-mini-meter__bars"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <BarCanvas
          heights={meterBarHeights(level, live, MINI_METER)}
          align="bottom"
          corners="squeezed"
          className="nv-mini-meter__canvas"
          look={`${tone}-${live}`}
        />
      </div>
      <span className="nv-mini-meter__label">{label}</span>
    </div>
  );
});

export function ProgressBar({ checklist }: { checklist: { done: number; total: number } | null }) {
  if (!checklist || checklist.total <= 0) return null;
  const complete = checklist.done >= checklist.total;
  const width = `${Math.round((Math.min(checklist.done, checklist.total) / checklist.total) * 100)}%`;
  return (
    <span className="nv-rail__progress" aria-hidden="true" data-complete={complete || undefined}>
      <span className="nv-rail__progress-fill" style={{ width }} />
    </span>
  );
}
