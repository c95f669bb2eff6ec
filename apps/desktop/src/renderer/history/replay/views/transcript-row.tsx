// One segment of the transcript: its time and text (the current word marked while it plays), its
// review marker and edited badge, and the commands to play, loop, flag and correct it.
import { Flag, Pencil, Repeat, TriangleAlert } from 'lucide-react';
import { memo, useId } from 'react';
import { useTranslations } from '../../../i18n/index.ts';
import { Button } from '../../../ui/button.tsx';
import { cx } from '../../../ui/class-names.ts';
import { formatClock } from '../model/replay-format.ts';
import { karaokeParts } from '../model/replay-lookup.ts';
import { displayText, needsReview } from '../model/replay-segments.ts';
import type { ReplaySegment } from '../model/replay-types.ts';
import { REASON_KEYS, reasonOf } from '../model/transcript-items.ts';
import { InlineEditor } from './inline-editor.tsx';

/**
 * Commands receive the whole segment, so the handler has its key, times and text without a lookup.
 */
export interface RowCommands {
  onPlayFrom(segment: ReplaySegment): void;
  onLoop(segment: ReplaySegment): void;
  onToggleFlag(segment: ReplaySegment): void;
  /**
   * Null removes the correction and brings back the transcribed text.
   */
  onSaveEdit(segment: ReplaySegment, text: string | null): void;
}

export interface TranscriptRowProps extends RowCommands {
  segment: ReplaySegment;
  active: boolean;
  highlighted: boolean;
  /**
   * Kept outside the row, which is what lets opening one editor close another.
   */
  editing: boolean;
  /** Opens (true) or closes this row's editor, by the row's key. */
  onEditKey(key: string, open: boolean): void;
  /**
   * Only read while the row is active, but a change still renders the memoized row again, so an
   * inactive row does best with a steady value.
   */
  positionMs: number;
  canPlay: boolean;
  reviewMode: boolean;
}

/**
 * Draws the shown text, split around the current word while the row is active.
 */
function RowText({
  segment,
  active,
  positionMs,
}: Pick<TranscriptRowProps, 'segment' | 'active' | 'positionMs'>) {
  // An inactive row needs no word lookup and shows its correction if there is one.
  if (!active) return <>{displayText(segment)}</>;
  const parts = karaokeParts(segment, positionMs);
  // An empty word means there is nothing to mark. Only the first part is drawn then, so it has to
  // hold the full text.
  if (parts.word === '') return <>{parts.before}</>;
  return (
    <>
      {parts.before}
      <mark className="nv-word">{parts.word}</mark>
      {parts.after}
    </>
  );
}

/** A focusable mark with a tooltip drawn in the page, never a native one. */
function Tip({
  className,
  label,
  tip,
  children,
}: {
  className: string;
  label: string;
  tip: string;
  children: React.ReactNode;
}) {
  // Links the button to its tooltip as the accessible description. Many rows are on the page
  // together, so a fixed id would clash.
  const id = useId();
  return (
    <button type="button" className={cx('nv-tip-anchor', className)} aria-label={label} aria-describedby={id}>
      {children}
      <span className="nv-tip" role="tooltip" id={id}>
        {tip}
      </span>
    </button>
  );
}

/** A row command as an icon, named for assistive tools and shown by name in an in-page tip. */
function RowAction({
  label,
  icon,
  pressed,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  /**
   * Left out for plain commands, which should not be announced as toggles. The flag command is the
   * one that passes it.
   */
  pressed?: boolean;
  onClick(): void;
}) {
  // The visible tip repeats the aria-label, so it is hidden from assistive tools, which would
  // otherwise meet the same words twice.
  return (
    <Button
      variant="ghost"
      iconOnly
      className="nv-row__action"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {icon}
      <span className="nv-tip" aria-hidden="true">
        {label}
      </span>
    </Button>
  );
}

/**
 * Props are compared shallowly, so a command recreated on each parent render would undo the
 * saving.
 */
export const TranscriptRow = memo(function TranscriptRow(props: TranscriptRowProps) {
  const { segment, active, highlighted, editing, canPlay, reviewMode } = props;
  const t = useTranslations();
  // Needs both the switch and a reason. With Review off, a flagged row shows just its pressed flag
  // button.
  const review = reviewMode && needsReview(segment);
  // Built once and placed in either the play button or a plain block, so a call that cannot be
  // played still reads the same.
  const text = (
    <>
      <span className="nv-row__time">{formatClock(segment.startMs)}</span>
      <span className={cx('nv-row__text', review && 'nv-row__text--review')}>
        <RowText segment={segment} active={active} positionMs={props.positionMs} />
      </span>
    </>
  );
  // Closes the editor first, whatever comes of the value. Null on a corrected segment is sent to
  // remove the correction, null on an uncorrected one ends here, and a string is passed on as it
  // is.
  const save = (value: string | null) => {
    props.onEditKey(segment.key, false);
    // No correction on a segment that has none changes nothing, so nothing is sent.
    if (value === null && segment.editedText === undefined) return;
    props.onSaveEdit(segment, value);
  };
  // The highlight attribute becomes undefined when off, because React would write false as the
  // text "false" and a selector for the bare attribute would still match. While editing, the badge
  // and the commands give way to the editor, but the review alert stays.
  return (
    <div
      className={cx('nv-row', active && 'nv-row--active', highlighted && 'nv-row--highlighted')}
      data-voice={segment.track}
      data-highlighted={highlighted || undefined}
      aria-current={active ? 'true' : undefined}
    >
      <div className="nv-row__line">
        {canPlay ? (
          <button type="button" className="nv-row__play" onClick={() => props.onPlayFrom(segment)}>
            {text}
          </button>
        ) : (
          <div className="nv-row__plain">{text}</div>
        )}
        {review && (
          <Tip
            className="nv-row__alert"
            label={t('replay.mayBeWrong')}
            tip={t(REASON_KEYS[reasonOf(segment)])}
          >
            <TriangleAlert aria-hidden="true" />
          </Tip>
        )}
        {segment.editedText !== undefined && !editing && (
          <Tip
            className="nv-row__edited"
            label={t('replay.edited')}
            tip={t('replay.originalText', { text: segment.text })}
          >
            {t('replay.edited')}
          </Tip>
        )}
        {!editing && (
          <div className="nv-row__actions">
            {canPlay && (
              <RowAction
                label={t('replay.playThis')}
                icon={<Repeat />}
                onClick={() => props.onLoop(segment)}
              />
            )}
            <RowAction
              label={segment.flagged ? t('replay.unmarkWrong') : t('replay.markWrong')}
              icon={<Flag />}
              pressed={segment.flagged}
              onClick={() => props.onToggleFlag(segment)}
            />
            <RowAction
              label={t('replay.editText')}
              icon={<Pencil />}
              onClick={() => props.onEditKey(segment.key, true)}
            />
          </div>
        )}
      </div>
      {editing && (
        <InlineEditor segment={segment} onSave={save} onCancel={() => props.onEditKey(segment.key, false)} />
      )}
    </div>
  );
});
