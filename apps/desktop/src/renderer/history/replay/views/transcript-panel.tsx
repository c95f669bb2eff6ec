// The text half of the replay page: the stats line, the Review switch, the filter chips and the
// transcript list.
import './replay.css';
import { useMemo } from 'react';
import type { CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import { useTranslations } from '../../../i18n/index.ts';
import { Button } from '../../../ui/button.tsx';
import { Switch } from '../../../ui/switch.tsx';
import { needsReview } from '../model/replay-segments.ts';
import type { ReplaySegment } from '../model/replay-types.ts';
import type { LabelledSeparator } from '../model/replay-view-types.ts';
import { itemsOf, matches, type TranscriptFilter } from '../model/transcript-items.ts';
import { TranscriptList } from './transcript-list.tsx';
import type { RowCommands } from './transcript-row.tsx';

/**
 * Playback, filter and review mode all come from the parent, which must feed changes back in. The
 * row commands go on to the list unchanged.
 */
export interface TranscriptPanelProps extends RowCommands {
  segments: readonly ReplaySegment[];
  activeKey: string | null;
  positionMs: number;
  playing: boolean;
  /** The call's length as text ("12 min", "under a minute"). */
  duration: string;
  canPlay: boolean;
  /**
   * Each track named here loses its filter chip. Its segments, if there are any, are neither
   * hidden nor left out of the counts.
   */
  missingVoices: readonly CallAudioTrack[];
  reviewMode: boolean;
  onReviewModeChange(next: boolean): void;
  filter: TranscriptFilter;
  onFilterChange(filter: TranscriptFilter): void;
  separators: readonly LabelledSeparator[];
  highlightKey: string | null;
  /**
   * Raised for each request to show a row, so that asking twice for the same key still counts as a
   * change.
   */
  highlightCounter: number;
}

/**
 * In screen order, with key naming the label's translation. The filters "me" and "them" must match
 * the track names, because the chip row compares them with missingVoices and the counts are
 * indexed by track.
 */
const CHIPS: { filter: TranscriptFilter; key: string }[] = [
  { filter: 'all', key: 'replay.filterAll' },
  { filter: 'me', key: 'replay.filterMe' },
  { filter: 'them', key: 'replay.filterThem' },
  { filter: 'flagged', key: 'replay.filterFlagged' },
];

/**
 * Holds no state of its own: it counts and filters the segments, turns the rest into list items,
 * and hands those with the playback props to the list.
 */
export function TranscriptPanel(props: TranscriptPanelProps) {
  const { segments, filter, separators } = props;
  const t = useTranslations();
  // Counts the full set, not the filtered one, so the stats and chip numbers stay put when the
  // filter changes. The groups overlap: a flagged "me" segment adds to all, me and flagged, so the
  // numbers do not sum to the total.
  const counts = useMemo(() => {
    const byFilter: Record<TranscriptFilter, number> = { all: segments.length, me: 0, them: 0, flagged: 0 };
    for (const segment of segments) {
      byFilter[segment.track] += 1;
      if (needsReview(segment)) byFilter.flagged += 1;
    }
    return byFilter;
  }, [segments]);
  // Memoized because the position changes during playback, and each change renders the panel
  // again. The list then gets the same items until the segments, filter or separators change.
  const shown = useMemo(() => segments.filter((segment) => matches(segment, filter)), [segments, filter]);
  // Built after filtering, so items are made from the rows that remain. Separators go in whole,
  // whatever the filter.
  const items = useMemo(() => itemsOf(shown, separators), [shown, separators]);

  // An empty "flagged" filter only means that nothing needs review, so it has its own title and
  // explanation. The other filters share the plain text.
  const empty =
    filter === 'flagged' ? (
      <div className="nv-transcript__empty">
        <p className="nv-transcript__empty-title">{t('replay.flaggedEmptyTitle')}</p>
        <p className="nv-transcript__empty-body">{t('replay.flaggedEmptyBody')}</p>
      </div>
    ) : (
      <div className="nv-transcript__empty">
        <p className="nv-transcript__empty-title">{t('replay.transcriptEmpty')}</p>
      </div>
    );

  return (
    <section className="nv-transcript" aria-label={t('replay.transcriptLabel')}>
      <div className="nv-transcript__head">
        <p className="nv-transcript__stats">
          {t('replay.stats', { duration: props.duration, segments: counts.all, flagged: counts.flagged })}
        </p>
        <span className="nv-transcript__review">
          <span aria-hidden="true">{t('replay.review')}</span>
          <Switch
            checked={props.reviewMode}
            onCheckedChange={props.onReviewModeChange}
            label={t('replay.review')}
          />
        </span>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of controls outside any form, which a fieldset would imply */}
      <div className="nv-transcript__chips" role="group" aria-label={t('replay.filters')}>
        {CHIPS.filter((chip) => !props.missingVoices.includes(chip.filter as CallAudioTrack)).map((chip) => (
          <Button
            key={chip.filter}
            variant="ghost"
            className="nv-chip"
            aria-pressed={filter === chip.filter}
            onClick={() => props.onFilterChange(chip.filter)}
          >
            {t(chip.key)}
            {counts[chip.filter] > 0 && <span className="nv-chip__count">{counts[chip.filter]}</span>}
          </Button>
        ))}
      </div>
      <TranscriptList
        items={items}
        segmentRows={shown.length}
        empty={empty}
        activeKey={props.activeKey}
        playing={props.playing}
        highlightKey={props.highlightKey}
        highlightCounter={props.highlightCounter}
        filter={filter}
        positionMs={props.positionMs}
        canPlay={props.canPlay}
        reviewMode={props.reviewMode}
        onPlayFrom={props.onPlayFrom}
        onLoop={props.onLoop}
        onToggleFlag={props.onToggleFlag}
        onSaveEdit={props.onSaveEdit}
      />
    </section>
  );
}
