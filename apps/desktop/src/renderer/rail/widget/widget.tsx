// The rail's whole content: the collapsed column, the expanded card or, for a few seconds after a
// close, the ended card. Every action is the rail root's; the widget decides which status shows,
// which controls exist and when they are enabled, and the two-step End.
import './widget.css';
import { useCallback, useEffect, useState } from 'react';
import { sessionKindOf } from '../../../shared/settings/session-settings.ts';
import { useApi } from '../../app/api-context.tsx';
import { useProfileSummary } from '../../hooks/use-profile-summary.ts';
import { useScripts } from '../../hooks/use-scripts.ts';
import { useSessionAnswerModel } from '../../hooks/use-session-answer-model.ts';
import { useTranslations } from '../../i18n/index.ts';
import { audioModeWantsChannel } from '../../media/capture/channel-health.ts';
import { useCaptureVisibility } from '../../overlay/capture-visibility.tsx';
import { useSession } from '../../session/session-provider.tsx';
import {
  deriveSessionStatusKind,
  flashPhase,
  sessionStatusLabelKey,
  useAskWidgetStatus,
  useCaptureFlash,
  useHeldStatusKind,
  useShownRailState,
} from '../status/index.ts';
import { CollapsedColumn } from './collapsed-column.tsx';
import { EndedCard } from './ended-card.tsx';
import { ExpandedCard } from './expanded-card.tsx';
import { useContentHeight } from './neighbours.ts';
import { useCaptureStates, useRefreshedPermissions } from './use-capture-parts.ts';
import type { WidgetFace, WidgetProps } from './widget-props.ts';

export type { WidgetProps } from './widget-props.ts';

/**
 * Works out one status kind and one set of labels, packs them into a face and hands the same face
 * to whichever layout is drawn, so the column and the card cannot disagree. The hooks all run
 * before the layout is chosen, so their state outlives a switch between layouts.
 */
export function Widget(props: WidgetProps) {
  const t = useTranslations();
  const api = useApi();
  const { currentSession } = useSession();
  const { captureVisible } = useCaptureVisibility();
  const captureState = useCaptureStates();
  useRefreshedPermissions();
  const summary = useProfileSummary(currentSession?.profileSlug ?? null, api);
  const answerModel = useSessionAnswerModel(api);
  const { scripts } = useScripts(api.scripts);
  const ask = useAskWidgetStatus(currentSession?.sessionId ?? null);
  // The layout on screen follows this value, while the End logic below decides by props.state, the
  // state the root holds.
  const drawn = useShownRailState(props.state);
  const flash = useCaptureFlash();

  const { state, onToggleState, ended, panelVisible, health, processing } = props;
  const live = deriveSessionStatusKind({
    askStatus: ask.status,
    processing,
    paused: props.paused,
    health: health?.state,
    saving: props.saving,
    // Muting the microphone while the call is heard leaves the session listening.
    muted: props.micMuted && captureState.system !== 'active',
    notSaving: Boolean(props.storage),
  });
  // The label, the dot and the glyph all read the held kind and not the live one, so they change
  // together.
  const kind = useHeldStatusKind(live);
  const label = t(sessionStatusLabelKey(kind, health, Boolean(props.storage)));

  const { clearShown } = ask;
  // An open panel already shows what the ask status would announce, so the status is cleared.
  // Depending on clearShown alone keeps the effect from running each time the ask status changes.
  useEffect(() => {
    if (panelVisible) clearShown();
  }, [panelVisible, clearShown]);

  // The end confirmation, and whether the rail was expanded only to show it.
  const [confirming, setConfirming] = useState(false);
  const [expandedForEnd, setExpandedForEnd] = useState(false);
  // Runs however the session ended. Without it the next session would open on the old question,
  // and a flag left set would make a later "Keep going" collapse a rail the person had expanded.
  useEffect(() => {
    if (!ended) return;
    setConfirming(false);
    setExpandedForEnd(false);
  }, [ended]);
  // The confirmation lives in the expanded card only, so from the column the rail has to expand as
  // well. From an expanded rail the flag stays false and nothing is toggled.
  const openEnd = useCallback(() => {
    setConfirming(true);
    if (state === 'collapsed') {
      setExpandedForEnd(true);
      onToggleState();
    }
  }, [state, onToggleState]);
  const keepGoing = useCallback(() => {
    setConfirming(false);
    if (!expandedForEnd) return;
    setExpandedForEnd(false);
    // The root offers a toggle and not a "collapse", so the state is checked first: on a rail
    // already collapsed by hand, the toggle would expand it again.
    if (state === 'expanded') onToggleState();
  }, [expandedForEnd, state, onToggleState]);
  const { onStop } = props;
  // Does not collapse the rail, even one expanded only for the question. Both flags are cleared
  // before the session is stopped, so none of this survives into the ended card.
  const endNow = useCallback(() => {
    setExpandedForEnd(false);
    setConfirming(false);
    onStop();
  }, [onStop]);
  // Escape anywhere in the rail's window answers "Keep going" while the confirmation is open.
  useEffect(() => {
    if (!confirming) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      keepGoing();
    };
    // Listens on the window, so focus may be anywhere in the page. The listener is replaced
    // whenever keepGoing changes; an old one would act on a state that no longer holds.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [confirming, keepGoing]);

  // The ended card counts as a layout of its own here, so switching to it or away from it is a
  // layout change for the height report too.
  const measure = useContentHeight(props.onContentHeight, ended ? 'ended' : drawn);

  const settings = currentSession?.settings;
  // Without a session both channels count as wanted and solo is false, so the layouts are drawn as
  // for a call. The count of scripts stays undefined until the list is read, which the layouts
  // tell apart from 0.
  const face: WidgetFace = {
    kind,
    label,
    accessibleLabel:
      kind === 'transcribing' ? t('widget.statusTranscribingHint', { count: processing }) : label,
    wantsMic: settings ? audioModeWantsChannel(settings.audioMode, 'mic') : true,
    wantsCall: settings ? audioModeWantsChannel(settings.audioMode, 'system') : true,
    solo: currentSession !== null && sessionKindOf(settings) === 'solo',
    recording: props.audioRecording ?? 'off',
    scripts: scripts?.length,
    panelLabel: `${t(panelVisible ? 'widget.hidePanel' : 'widget.showPanel')} ${props.panelShortcut}`.trim(),
    askLabel: `${t('widget.askAboutTheCall')} ${props.askShortcut}`.trim(),
    openEnd,
  };

  let content: React.ReactNode;
  // The ended card wins over both layouts, whichever state the rail is in. The rest follows the
  // drawn state, and the profile's slug stands in for a name that cannot be read.
  if (ended) content = <EndedCard clock={ended.elapsed} />;
  else if (drawn === 'collapsed')
    content = <CollapsedColumn props={props} face={face} captureState={captureState} />;
  else
    content = (
      <ExpandedCard
        props={props}
        face={face}
        captureState={captureState}
        profileName={summary?.name ?? currentSession?.profileSlug ?? ''}
        summary={summary}
        answerModel={answerModel}
        confirming={confirming}
        keepGoing={keepGoing}
        endNow={endNow}
      />
    );

  // The outer section stays the same element while its content changes, so the measuring ref
  // remains attached across layouts.
  return (
    <section
      ref={measure}
      className="nv-rail nv-capture-flash"
      aria-label={t('widget.rail')}
      data-layout={ended ? 'ended' : drawn}
      data-side={props.side}
      data-share={captureVisible ? 'visible' : 'hidden'}
      data-flash={flash.flashing ? flashPhase(flash.count) : undefined}
    >
      {content}
    </section>
  );
}
