// The body of a stored call's page: the transcript with its review and the answers given, and when
// the audio was kept, the lanes and the transport playing it in step. It owns the engine, the
// lanes' view, the review and the toasts, and lends its playback to the content placed below it.
import '../../ui/kit-styles.ts';
import './replay-page.css';
import { Captions, Lock } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Api } from '../../../bridge/create-api.ts';
import type { SessionMetadata } from '../../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../../shared/session-events.ts';
import { callDurationMs } from '../../../shared/sessions/session-parts.ts';
import { useLocale, useTranslations } from '../../i18n/index.ts';
import { Button } from '../../ui/button.tsx';
import { ConfirmDialog } from '../../ui/confirm-dialog.tsx';
import { callLengthText } from '../call-text.ts';
import { ExportMenu } from './exports/export-menu.tsx';
import { formatBytes } from './model/replay-format.ts';
import { zoomForSpan } from './model/wave-view.ts';
import { type ReplayPageModel, useReplayPage } from './use-replay-page.ts';
import { AnswerCard } from './views/answer-card.tsx';
import { NoAudioCard } from './views/no-audio-card.tsx';
import { ReplayPageContext } from './views/replay-page-context.ts';
import { SubtitleCard } from './views/subtitle-card.tsx';
import { TranscriptPanel } from './views/transcript-panel.tsx';
import { Transport } from './views/transport.tsx';
import { WaveformLanes } from './views/waveform-lanes.tsx';

/**
 * Any full `Api` also fits this type, since `Pick` only narrows what the page asks for. A caller
 * that passes its own bridge needs just these two members.
 */
export type ReplayPageApi = Pick<Api, 'callAudio' | 'sessionReview'>;

/**
 * The whole object goes to `useReplayPage` and is spread again into the header, so a prop added
 * here reaches both. It must not be called `page`: the spread comes after `page={page}` and would
 * replace the model.
 */
export interface ReplayPageProps {
  call: SessionMetadata;
  events: readonly SessionEvent[];
  title: ReactNode;
  /**
   * Left out, the line under the title is not rendered at all. The test is for `undefined` alone,
   * so a `null` still leaves an empty element in the heading.
   */
  meta?: ReactNode;
  backLabel: string;
  onBack(): void;
  /** Header buttons after the export menu, before "Delete audio…". */
  actions?: ReactNode;
  /** Between the header and the body. */
  notice?: ReactNode;
  /** Below the body, inside the page's playback context. */
  children?: ReactNode;
  /** The page's bridge; the page's own without it. */
  api?: ReplayPageApi;
}

/**
 * Runs the hook once and hands the resulting model to the header, the stage and the transcript,
 * which keep no state of their own here. The delete button in the header therefore only sets a
 * flag on the model, and the dialog it opens is rendered by this component.
 */
export function ReplayPage(props: ReplayPageProps) {
  const t = useTranslations();
  const locale = useLocale();
  // Call this once per page and pass the result down. A second call in a child would get its own
  // hook state, so its buttons would no longer act on what the lanes show.
  const page = useReplayPage(props);
  // The dialog needs both the flag and a part, so it disappears as soon as `part` turns null, even
  // with `confirmingDelete` still set. A part whose `bytes` is null gets the wording without a
  // size.
  const { part, confirmingDelete, toast } = page;
  // The provider wraps everything, so `notice` and `children` can reach the playback too. In
  // subtitle mode the transcript is unmounted, not hidden, and `data-subtitles` is present with an
  // empty value; otherwise `undefined` removes the attribute.
  return (
    <ReplayPageContext.Provider value={page.context}>
      <div className="nv-replay-page">
        <button type="button" className="nv-replay-page__back" onClick={props.onBack}>
          <bdi>{t('history.backTo', { name: props.backLabel })}</bdi>
        </button>
        <ReplayHeader page={page} {...props} />
        {props.notice}
        <div className="nv-replay-page__body" data-subtitles={page.subtitleMode ? '' : undefined}>
          <ReplayStage page={page} />
          {!page.subtitleMode && <ReplayTranscript page={page} call={props.call} />}
        </div>
        {props.children}
        {confirmingDelete && part !== null && (
          <ConfirmDialog
            title={t('replay.deleteAudioTitle')}
            description={
              part.bytes === null
                ? t('replay.deleteAudioBodyNoSize')
                : t('replay.deleteAudioBody', { size: formatBytes(part.bytes, locale) })
            }
            confirmLabel={t('replay.deleteAudioConfirm')}
            onConfirm={page.deleteAudio}
            onCancel={() => page.setConfirmingDelete(false)}
          />
        )}
        {toast !== null && (
          <div className="nv-replay-page__toast" role="status">
            {toast}
          </div>
        )}
      </div>
    </ReplayPageContext.Provider>
  );
}

function ReplayHeader({ page, ...props }: { page: ReplayPageModel } & ReplayPageProps) {
  const t = useTranslations();
  // `hasAudio` gates the saved label, the subtitles toggle and the delete button, while the export
  // menu stays and is told about it. The toggle's pressed state follows `subtitles`, but the
  // layout follows `page.subtitleMode`. One playable part gives `multiPart` false, two give true.
  const { hasAudio, subtitles, setSubtitles } = page;
  return (
    <header className="nv-replay-page__header">
      <div className="nv-replay-page__heading">
        <h1 className="nv-replay-page__title" dir="auto">
          {props.title}
        </h1>
        {props.meta !== undefined && (
          <div className="nv-replay-page__meta" dir="auto">
            {props.meta}
          </div>
        )}
      </div>
      <div className="nv-replay-page__actions">
        {hasAudio && (
          <>
            <span className="nv-replay-page__saved">
              <Lock size={12} aria-hidden="true" />
              {t('replay.savedOnThisMac')}
            </span>
            <Button variant="ghost" aria-pressed={subtitles} onClick={() => setSubtitles((was) => !was)}>
              <Captions size={16} aria-hidden="true" />
              {t('replay.subtitles')}
            </Button>
          </>
        )}
        <ExportMenu
          hasAudio={hasAudio}
          hasBothTracks={page.bothVoices}
          multiPart={page.playable.length > 1}
          onExport={page.onExport}
        />
        {props.actions}
        {hasAudio && (
          <Button variant="secondary" onClick={() => page.setConfirmingDelete(true)}>
            {t('replay.deleteAudio')}
          </Button>
        )}
      </div>
    </header>
  );
}

/**
 * Chooses between lanes with transport, when there is a part, and the no-audio card. While
 * `manifest` is still `undefined` and there is no part, neither shows, so the card doesn't appear
 * before the answer is known. The answer and subtitle cards sit outside that choice.
 */
function ReplayStage({ page }: { page: ReplayPageModel }) {
  const t = useTranslations();
  // `engine` and `snapshot` can both be missing, hence the optional calls and the defaults: rate
  // 1, not muted. Mute and solo toggle from the snapshot: with voice A soloed, pressing A sends
  // null and pressing B sends B.
  const { part, durationMs, positionMs, snapshot, playback, engine, openAnswer, multiPart, formatPosition } =
    page;
  const { peaks, markers, setOpenAnswer, separators, playing, hint, manifest, answerSource, subtitleMode } =
    page;
  const { activeSegment } = page;
  // The lanes and the transport read this same view, so zooming in one shows in the other. Keep it
  // in the model; separate copies would drift apart.
  const { view, onViewChange, onZoom } = page.wave;
  return (
    <div className="nv-replay-page__stage" data-engine-state={snapshot?.state}>
      {part !== null && (
        <>
          <WaveformLanes
            part={part}
            durationMs={durationMs}
            peaks={peaks.peaks}
            peaksLoading={peaks.loading}
            positionMs={positionMs}
            view={view}
            onViewChange={onViewChange}
            snapshot={snapshot}
            markers={markers}
            onMarker={(marker) => {
              setOpenAnswer(marker);
              // Seeks directly instead of going through the scrub handler below, which would clear
              // the answer just opened. A marker with `atMs` 65000 moves playback to 1:05.
              playback.seek(marker.atMs);
            }}
            onScrubStart={(ms) => {
              // Closes the card as the drag begins, since the position is about to leave that
              // answer. Move and end go straight to the playback.
              setOpenAnswer(null);
              playback.scrubStart(ms);
            }}
            onScrubMove={playback.scrubMove}
            onScrubEnd={playback.scrubEnd}
            onMute={(voice) => engine?.setMuted(voice, !(snapshot?.tracks[voice]?.muted ?? false))}
            onSolo={(voice) => engine?.setSolo(snapshot?.solo === voice ? null : voice)}
            onGain={(voice, gain) => engine?.setGain(voice, gain)}
            separators={separators}
          />
          <Transport
            playing={playing}
            positionMs={positionMs}
            durationMs={durationMs}
            hint={hint}
            rate={snapshot?.rate ?? 1}
            zoom={zoomForSpan(view.spanMs, durationMs)}
            spanMs={view.spanMs}
            onTogglePlay={playback.togglePlay}
            onSkip={playback.skip}
            onRate={(rate) => engine?.setRate(rate)}
            onZoom={onZoom}
            {...(multiPart ? { formatPosition } : {})}
          />
          {snapshot?.state === 'error' && (
            <p className="nv-replay-page__error" role="alert">
              {t('replay.engineError', { message: snapshot.error ?? '' })}
            </p>
          )}
        </>
      )}
      {manifest !== undefined && part === null && (
        <NoAudioCard manifest={manifest} transcriptHasGaps={page.transcriptHasGaps} />
      )}
      {openAnswer !== null && (
        <AnswerCard marker={openAnswer} source={answerSource} onClose={() => setOpenAnswer(null)} />
      )}
      {subtitleMode && <SubtitleCard segment={activeSegment} positionMs={positionMs} />}
    </div>
  );
}

/**
 * Passes the model on to the panel, working out only the duration text: a call whose `endedAt` is
 * null has no final length, so it reads as ongoing. With no active segment the key is null, not
 * undefined.
 */
function ReplayTranscript({ page, call }: { page: ReplayPageModel; call: SessionMetadata }) {
  const t = useTranslations();
  const { highlight, playback } = page;
  return (
    <div className="nv-replay-page__transcript">
      <TranscriptPanel
        segments={page.segments}
        activeKey={page.activeSegment?.key ?? null}
        positionMs={page.positionMs}
        playing={page.playing}
        duration={call.endedAt === null ? t('history.callOngoing') : callLengthText(t, callDurationMs(call))}
        canPlay={page.hasAudio}
        missingVoices={page.missingVoices}
        reviewMode={page.reviewMode}
        onReviewModeChange={page.setReviewMode}
        filter={page.filter}
        onFilterChange={page.setFilter}
        separators={page.separators}
        highlightKey={highlight.key}
        highlightCounter={highlight.counter}
        onPlayFrom={page.playFrom}
        onLoop={playback.loop}
        onToggleFlag={page.toggleFlag}
        onSaveEdit={page.saveEdit}
      />
    </div>
  );
}
