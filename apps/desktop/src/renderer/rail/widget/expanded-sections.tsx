// The expanded rail card's middle sections: the profile with its answer model, the audio meters
// with the microphone's mute, and the checklist and script rows.
import { ArrowUpRight, ChevronRight, ListChecks, ScrollText } from 'lucide-react';
import type { AnswerModel } from '../../../shared/models/resolve-answer-model.ts';
import type { SessionProfileSummary } from '../../hooks/use-profile-summary.ts';
import { useTranslations } from '../../i18n/index.ts';
import { MuteControl } from './controls.tsx';
import { Meter, ProgressBar } from './meters.tsx';
import { MutedNote } from './notices.tsx';
import { RailButton } from './rail-button.tsx';
import type { WidgetFace, WidgetPartProps, WidgetProps } from './widget-props.ts';

/**
 * Shows the profile name, up to two lines of detail and the button that opens the profile. The
 * name is the user's own text and may run in either direction, so dir="auto" lets the browser
 * choose from its characters.
 */
export function ProfileSection({
  props,
  profileName,
  summary,
  answerModel,
}: {
  props: WidgetProps;
  profileName: string;
  /**
   * The check is on the object, not on its counts: a summary with 0 documents and 0 items still
   * gets its line, while null or undefined gets none.
   */
  summary: SessionProfileSummary | null | undefined;
  /**
   * Null leaves the model line out. A where of 'local' picks the local wording; any other value
   * gets the cloud wording.
   */
  answerModel: AnswerModel | null;
}) {
  const t = useTranslations();
  return (
    <section className="nv-rail__section nv-rail__profile">
      <div className="nv-rail__profile-text">
        <p className="nv-rail__profile-name" dir="auto">
          {profileName}
        </p>
        {summary ? (
          <p className="nv-rail__meta">
            {t('widget.profileSummary', { documents: summary.documents, items: summary.items })}
          </p>
        ) : null}
        {answerModel ? (
          <p className="nv-rail__meta">
            {t(answerModel.where === 'local' ? 'widget.answerModelLocal' : 'widget.answerModelCloud', {
              model: answerModel.modelId,
            })}
          </p>
        ) : null}
      </div>
      <RailButton
        className="nv-rail__icon-button"
        aria-label={t('widget.openProfile')}
        onClick={props.onOpenProfile}
      >
        <ArrowUpRight aria-hidden="true" />
      </RailButton>
    </section>
  );
}

/**
 * The microphone row is drawn in every session, and the call row only when face.solo is false; the
 * same flag switches the channel text in the heading. micMuted drives the meter, the mute button
 * and the note below them, so the three change in one render. Button and note share onToggleMute:
 * the note stands only while muted, so there the toggle serves as unmute. The call meter gets a
 * constant muted={false} because the mute concerns the microphone alone.
 */
export function AudioSection({ props, face, captureState }: WidgetPartProps) {
  const t = useTranslations();
  return (
    <section className="nv-rail__section nv-rail__audio">
      <p className="nv-rail__section-head">
        <span>{t('widget.audio')}</span>
        <span className="nv-rail__section-aside">
          {t(face.solo ? 'widget.audioChannelsSolo' : 'widget.audioChannels')}
        </span>
      </p>
      <div className="nv-rail__meter-row">
        <Meter
          label={t('widget.me')}
          tone="me"
          state={captureState.mic}
          channel="mic"
          muted={props.micMuted}
        />
        <MuteControl
          muted={props.micMuted}
          disabled={!face.wantsMic}
          slim={false}
          toggle={props.onToggleMute}
        />
      </div>
      {props.micMuted ? <MutedNote wantsCall={face.wantsCall} unmute={props.onToggleMute} /> : null}
      {face.solo ? null : (
        <div className="nv-rail__meter-row">
          <Meter
            label={t('widget.call')}
            tone="call"
            state={captureState.system}
            channel="system"
            muted={false}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Two rows of the same build, each opening its own list. A row stays clickable whether its count
 * is present, empty or left out; the count is only an addition to the label.
 */
export function ListRows({ props, face }: { props: WidgetProps; face: WidgetFace }) {
  const t = useTranslations();
  const { checklist } = props;
  // Three cases: no checklist gives null and no count at all, a checklist with total 0 gives the
  // "empty" text, and 3 done of 8 gives "3/8". ProgressBar applies the same split, drawing nothing
  // for null or for a total of 0.
  const checklistCount = checklist
    ? checklist.total > 0
      ? `${checklist.done}/${checklist.total}`
      : t('widget.checklistEmpty')
    : null;
  // Undefined and 0 differ: undefined leaves the count out, 0 shows the "empty" text, and 4 shows
  // "4". A plain truthiness test would merge the first two.
  const scriptCount =
    face.scripts === undefined ? null : face.scripts > 0 ? String(face.scripts) : t('widget.scriptEmpty');
  // data-active is undefined rather than false when a row isn't active, so the attribute
  // disappears instead of reading "false".
  return (
    <>
      <RailButton
        className="nv-rail__row"
        data-active={props.checklistActive || undefined}
        aria-description={t('widget.checklistOpen')}
        onClick={props.onShowChecklist}
      >
        <ListChecks aria-hidden="true" />
        <span className="nv-rail__row-label">{t('widget.checklist')}</span>
        {checklistCount === null ? null : <span className="nv-rail__row-count">{checklistCount}</span>}
        <ProgressBar checklist={checklist} />
        <ChevronRight className="nv-rail__chevron" aria-hidden="true" />
      </RailButton>
      <RailButton
        className="nv-rail__row"
        data-active={props.scriptActive || undefined}
        aria-description={t('widget.scriptOpen')}
        onClick={props.onShowScript}
      >
        <ScrollText aria-hidden="true" />
        <span className="nv-rail__row-label">{t('widget.script')}</span>
        {scriptCount === null ? null : <span className="nv-rail__row-count">{scriptCount}</span>}
        <ChevronRight className="nv-rail__chevron" aria-hidden="true" />
      </RailButton>
    </>
  );
}
