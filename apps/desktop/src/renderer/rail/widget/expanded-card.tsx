// The expanded rail: a 280 px card with the status, the clock, the notices, the profile, the audio
// meters, the source selectors and the actions. End and its confirmation stand in a footer that
// never scrolls: on a display too short for the card, the rest scrolls above it.
import { Pause, ScanLine, Sparkles } from 'lucide-react';
import type { AnswerModel } from '../../../shared/models/resolve-answer-model.ts';
import type { SessionProfileSummary } from '../../hooks/use-profile-summary.ts';
import { useTranslations } from '../../i18n/index.ts';
import { useCaptureVisibility } from '../../overlay/capture-visibility.tsx';
import { ShareVisibilityIndicator } from '../../overlay/share-visibility-indicator.tsx';
import { ShareVisibleStrip } from '../../overlay/share-visible-strip.tsx';
import { ClickThroughChip, SavingAudioIndicator } from './chips.tsx';
import { EndConfirm, PauseControl, StopControl } from './controls.tsx';
import { AudioSection, ListRows, ProfileSection } from './expanded-sections.tsx';
import { HEALTH_NOTICE_STATES } from './health-text.ts';
import { RailSelectors, SCROLL_REGION } from './neighbours.ts';
import { FirstSaveNote, HealthNotice, Notice, StorageNotice } from './notices.tsx';
import { collapseGlyph, panelGlyph } from './panel-glyph.ts';
import { DragHandle, RailButton } from './rail-button.tsx';
import { Elapsed, SessionStatus } from './status-pieces.tsx';
import type { WidgetPartProps } from './widget-props.ts';

/**
 * Adds to the shared widget props what this card shows about the profile and the state of its end
 * confirmation, both of which the caller owns.
 */
export interface ExpandedCardProps extends WidgetPartProps {
  profileName: string;
  /**
   * Null and undefined are treated alike: ProfileSection leaves out the counts line for either.
   */
  summary: SessionProfileSummary | null | undefined;
  answerModel: AnswerModel | null;
  /**
   * Picks the footer: EndConfirm while true, StopControl otherwise. The card never changes it
   * itself, so keepGoing and endNow have to make the caller do so.
   */
  confirming: boolean;
  keepGoing(): void;
  endNow(): void;
}

/**
 * Lays out the card from props alone and passes each click to a callback, keeping no state. The
 * body and the foot are siblings: the body carries the scroll marker, and the end controls stay
 * outside it, so they remain in reach however many notices the body holds.
 */
export function ExpandedCard({
  props,
  face,
  captureState,
  profileName,
  summary,
  answerModel,
  confirming,
  keepGoing,
  endNow,
}: ExpandedCardProps) {
  const t = useTranslations();
  // Decides which of two share indicators is drawn: the strip at the top of the card while true,
  // the pill in the chips row while false. The two never stand together.
  const { captureVisible } = useCaptureVisibility();
  // The glyph depends on the docked side and on whether the panel is open: a rail on the right
  // with its panel visible gets PanelLeftClose, and PanelLeftOpen once the panel is hidden. The
  // name is capitalised because JSX reads a lowercase tag as an HTML element.
  const Panel = panelGlyph(props.side, props.panelVisible);
  // Collapsing moves toward the docked edge, so a rail on the right gets ChevronsRight.
  const Collapse = collapseGlyph(props.side);
  // May be absent, and its presence isn't enough for a notice: the state must also be in
  // HEALTH_NOTICE_STATES, which are down, degraded and recovering. In other states the notice
  // takes no room.
  const { health } = props;
  // SCROLL_REGION is an attribute name held in a constant, and JSX has no syntax for a computed
  // name, hence the spread of a one-key object with an empty value. The notices below are tested
  // independently, so several can stand at once, in a fixed order: first save, storage, health,
  // paused. The first-save note also needs recording to be other than 'off', the same condition
  // that shows the saving indicator.
  return (
    <div className="nv-rail__card">
      <div className="nv-rail__card-body" {...{ [SCROLL_REGION]: '' }}>
        {captureVisible ? <ShareVisibleStrip surface="rail" /> : null}
        <header className="nv-rail__header">
          <DragHandle horizontal={false} />
          <SessionStatus
            kind={face.kind}
            label={face.label}
            accessibleLabel={face.accessibleLabel}
            panelVisible={props.panelVisible}
            openPanel={props.onTogglePanel}
          />
          <Elapsed clock={props.elapsed} paused={props.paused} slim={false} />
        </header>

        <div className="nv-rail__chips-row">
          <div className="nv-rail__chips">
            {captureVisible ? null : <ShareVisibilityIndicator variant="pill" />}
            <ClickThroughChip on={props.exposure?.clickThrough === true} />
            {face.recording === 'off' ? null : <SavingAudioIndicator state={face.recording} slim={false} />}
          </div>
          <PauseControl paused={props.paused} pause={props.onPause} resume={props.onResume} />
        </div>

        {face.recording !== 'off' && props.firstSaveNote ? (
          <FirstSaveNote dismiss={props.onDismissFirstSaveNote} />
        ) : null}
        {props.storage ? <StorageNotice problem={props.storage} /> : null}
        {health && HEALTH_NOTICE_STATES.has(health.state) ? (
          <HealthNotice health={health} onAction={props.onHealthAction} />
        ) : null}
        {props.paused ? (
          <Notice tone="warn" icon={<Pause />} text={t('widget.pausedNote', { time: props.elapsed })} />
        ) : null}

        <ProfileSection props={props} profileName={profileName} summary={summary} answerModel={answerModel} />

        <AudioSection props={props} face={face} captureState={captureState} />

        <RailSelectors />

        <ListRows props={props} face={face} />

        {/* Named by its words and key, "Ask" first, as voice control hears it; what it asks about is the description. */}
        <RailButton
          className="nv-rail__ask"
          aria-description={t('widget.askAboutTheCall')}
          onClick={props.onAsk}
        >
          <Sparkles aria-hidden="true" />
          <span>{t('widget.ask')}</span>
          {props.askShortcut ? <kbd className="nv-rail__kbd">{props.askShortcut}</kbd> : null}
        </RailButton>

        <div className="nv-rail__bottom">
          <RailButton className="nv-rail__capture" onClick={props.onCapture}>
            <ScanLine aria-hidden="true" />
            <span>{t('widget.capture')}</span>
          </RailButton>
          <RailButton
            className="nv-rail__icon-button"
            data-active={props.panelVisible || undefined}
            aria-label={face.panelLabel}
            onClick={props.onTogglePanel}
          >
            <Panel aria-hidden="true" />
          </RailButton>
          <RailButton
            className="nv-rail__icon-button"
            aria-label={t('widget.collapse')}
            aria-expanded
            onClick={props.onToggleState}
          >
            <Collapse aria-hidden="true" />
          </RailButton>
        </div>
      </div>
      <div className="nv-rail__card-foot">
        {confirming ? (
          <EndConfirm keepGoing={keepGoing} end={endNow} />
        ) : (
          <StopControl slim={false} processing={props.processing} stop={face.openEnd} />
        )}
      </div>
    </div>
  );
}
