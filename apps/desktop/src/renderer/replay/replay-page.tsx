// The body of a stored call's page: the transcript with its review and the answers given, and when
// the audio was kept, the lanes and the transport playing it in step. It owns the engine, the
// lanes' view, the review and the toasts, and lends its playback to the content placed below it.
import '../ui/kit-styles.ts';
import './replay-page.css';
import { Captions, Lock } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { CallAudioTrack } from '../../shared/ipc-types/call-audio.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { callDurationMs } from '../../shared/sessions/session-parts.ts';
import { useApi } from '../app/api-context.tsx';
import { type ExportChoice, ExportMenu } from '../exports/export-menu.tsx';
import { callLengthText } from '../history/call-text.ts';
import { useLocale, useTranslations } from '../i18n/index.ts';
import { formatClockTime } from '../thread/format-clock-time.ts';
import { Button } from '../ui/button.tsx';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { AnswerCard } from './answer-card.tsx';
import { combinedPart } from './combined-part.ts';
import { NoAudioCard } from './no-audio-card.tsx';
import { type ExportFlow, failureMessage, runExport } from './replay-export.ts';
import { formatBytes, formatClock } from './replay-format.ts';
import { useReplayKeys } from './replay-keys.ts';
import { activeSegmentAt, segmentBefore } from './replay-lookup.ts';
import { ReplayPageContext, type ReplayPageValue } from './replay-page-context.ts';
import { askMarkersFromEvents, segmentsFromEvents } from './replay-segments.ts';
import {
  partSeparators,
  playableParts,
  remapMarkers,
  remapSegments,
  timelineFromAudio,
  timelineFromCall,
  timelinePartAt,
  toTimelineMs,
} from './replay-timeline.ts';
import type { AskMarker, ReplaySegment } from './replay-types.ts';
import type { LabelledSeparator } from './replay-view-types.ts';
import { SubtitleCard } from './subtitle-card.tsx';
import type { TranscriptFilter } from './transcript-items.ts';
import { TranscriptPanel } from './transcript-panel.tsx';
import { Transport, type TransportHint } from './transport.tsx';
import { useCallAudioManifest } from './use-call-audio-manifest.ts';
import { useCallEngine } from './use-call-engine.ts';
import { usePartsPeaks } from './use-parts-peaks.ts';
import { useReplayPlayback } from './use-replay-playback.ts';
import { useReplaySnapshot } from './use-replay-snapshot.ts';
import { useSessionReview } from './use-session-review.ts';
import { useToast } from './use-toast.ts';
import {
  clampView,
  fitView,
  followPlayhead,
  spanForZoom,
  type WaveView,
  zoomForSpan,
  zoomViewAt,
} from './wave-view.ts';
import { WaveformLanes } from './waveform-lanes.tsx';

/**
 * The callAudio half feeds the manifest, the engine, the peaks, exports and deletion. The
 * sessionReview half loads and stores the flags and edited texts. A caller that passes its own api
 * has to supply both.
 */
export type ReplayPageApi = Pick<Api, 'callAudio' | 'sessionReview'>;

export interface ReplayPageProps {
  call: SessionMetadata;
  events: readonly SessionEvent[];
  title: ReactNode;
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
 * Both voices a recording can hold. The missing voices are this list less the captured ones, so
 * they come out in this order.
 */
const VOICES: readonly CallAudioTrack[] = ['me', 'them'];

/**
 * Events, review and manifest are first brought onto one timeline in milliseconds, and everything
 * drawn below reads positions on that timeline. The engine's snapshot drives the playhead, while a
 * drag overrides it for as long as it lasts. Without a playable part the same component still
 * shows the transcript, with the lanes, transport and keys switched off.
 */
export function ReplayPage(props: ReplayPageProps) {
  const { call, events } = props;
  // Only the no-audio card uses this. It is scanned once per events array rather than on each
  // frame of playback.
  const transcriptHasGaps = useMemo(() => events.some((event) => event.kind === 'gap'), [events]);
  const pageApi = useApi();
  // The hook above runs even when a bridge is passed in, because hooks may not be called
  // conditionally. The prop then wins.
  const api = props.api ?? pageApi;
  const { sessionId, startedAt } = call;
  const t = useTranslations();
  const locale = useLocale();
  const { toast, show } = useToast();

  // An undefined manifest is kept apart from null further down: the no-audio card is drawn only
  // once the value is no longer undefined.
  const { manifest, refresh } = useCallAudioManifest(sessionId, api.callAudio);
  const { review, patch } = useSessionReview(sessionId, api.sessionReview);
  const playable = useMemo(() => playableParts(manifest ?? null), [manifest]);
  // Null here means the page has no audio at all. That one test decides about the lanes, the
  // transport, the subtitles button and the delete button.
  const part = useMemo(() => combinedPart(playable), [playable]);
  const hasAudio = part !== null;
  // Zero stands for no audio, so the view helpers and the playback hook must accept a length of 0.
  const durationMs = part?.durationMs ?? 0;
  const engine = useCallEngine(sessionId, manifest, playable, api.callAudio);
  const snapshot = useReplaySnapshot(engine);
  const peaks = usePartsPeaks(sessionId, playable, api.callAudio);
  const playback = useReplayPlayback(engine, durationMs);

  // Playable audio sets the timeline when there is any, otherwise the call's own metadata does.
  // The clock is read only when the memo runs again, for new parts or a new call, and not on each
  // render.
  const timeline = useMemo(
    () => (playable.length > 0 ? timelineFromAudio(playable) : timelineFromCall(call, Date.now())),
    [playable, call],
  );
  // This counts the timeline's parts, which can come from the call's metadata too, whereas the
  // export menu further down counts playable audio parts.
  const multiPart = timeline.parts.length > 1;
  // The index counts from 0 and the label from 1, so the separator with index 1 is announced as
  // part 2. Its time is the wall clock at which that part started, in the window's locale.
  const separators = useMemo<LabelledSeparator[]>(
    () =>
      partSeparators(timeline).map((separator) => ({
        atMs: separator.atMs,
        label: t('thread.partResumed', {
          part: separator.index + 1,
          time: formatClockTime(locale, separator.startedAt),
        }),
      })),
    [timeline, t, locale],
  );
  // Turns a timeline position into a part number and a clock inside that part. Five seconds into
  // the part with index 1 gives part 2 and the clock for 5000 ms. A position in no part falls back
  // to the plain clock.
  const formatPosition = useCallback(
    (ms: number) => {
      const at = timelinePartAt(timeline, ms);
      return at === null
        ? formatClock(ms)
        : t('replay.partClock', { part: at.part.index + 1, clock: formatClock(at.localMs) });
    },
    [timeline, t],
  );
  // The review is merged while the segments are built from the events, and only then are the times
  // moved onto the timeline. The lookups by position below compare against the playhead, so they
  // need these remapped times.
  const segments = useMemo(
    () => remapSegments(segmentsFromEvents(events, startedAt, review), startedAt, timeline),
    [events, startedAt, review, timeline],
  );
  // Markers go through the same mapping as the segments. That is why a marker's atMs can be handed
  // to seek as it is, and compared with segment times to find its source.
  const markers = useMemo(
    () => remapMarkers(askMarkersFromEvents(events, startedAt), startedAt, timeline),
    [events, startedAt, timeline],
  );
  const capturedVoices = useMemo(() => part?.tracks.map((track) => track.track) ?? [], [part]);
  // Stays empty without audio, so a missing voice means that the other one was recorded. With only
  // "me" captured the result is "them".
  const missingVoices = useMemo(
    () => (hasAudio ? VOICES.filter((voice) => !capturedVoices.includes(voice)) : []),
    [hasAudio, capturedVoices],
  );

  // A drag in progress wins over the engine, so the playhead follows the pointer. Before the first
  // snapshot the position is 0.
  const positionMs = playback.scrub?.ms ?? snapshot?.positionMs ?? 0;
  const playing = snapshot?.state === 'playing';
  // Without audio nothing plays, so no transcript row is marked active even though the position
  // reads 0.
  const activeSegment = hasAudio ? activeSegmentAt(segments, positionMs) : null;

  const [reviewMode, setReviewMode] = useState(false);
  const [filter, setFilter] = useState<TranscriptFilter>('all');
  const [subtitles, setSubtitles] = useState(false);
  const [openAnswer, setOpenAnswer] = useState<AskMarker | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // The counter rises with each request, so asking for the same segment twice still changes what
  // the transcript panel receives. The key alone would stay equal.
  const [highlight, setHighlight] = useState<{ key: string | null; counter: number }>({
    key: null,
    counter: 0,
  });
  const [view, setView] = useState<WaveView>(() => fitView(durationMs));

  // The length is 0 while there is no part, so the first view may have been fitted to nothing.
  // Each new length fits the whole recording again and drops the current zoom.
  useEffect(() => setView(fitView(durationMs)), [durationMs]);
  useEffect(() => {
    // The view follows the playhead only during playback without a drag; a paused view stays where
    // it was left. The updater form keeps the view out of the dependencies, so panning by itself
    // does not run this again.
    if (playing && playback.scrub === null) setView((was) => followPlayhead(was, durationMs, positionMs));
  }, [playing, playback.scrub, durationMs, positionMs]);

  // Views coming from the lanes are clamped to the recording's length before they are stored, so
  // the lanes need not check their own bounds.
  const onViewChange = useCallback((next: WaveView) => setView(clampView(next, durationMs)), [durationMs]);
  // The transport speaks in zoom values and the view in spans, so the value is converted first.
  // The change is centred on the playhead's position, not on the middle of the window; the
  // transport gets the reverse conversion through zoomForSpan.
  const onZoom = (zoom: number) =>
    setView((was) => zoomViewAt(was, durationMs, spanForZoom(zoom, durationMs), positionMs));

  // Called on each render with hasAudio as its switch, because a hook cannot sit behind a
  // condition.
  useReplayKeys(hasAudio, { togglePlay: playback.togglePlay, skip: playback.skip });

  // The shared rejection handler for flags, edits and deletion. It keeps its identity between
  // renders, so the callbacks that depend on it do too.
  const failed = useCallback(
    (error: unknown) => show(t('replay.saveFailed', { message: failureMessage(error) })),
    [show, t],
  );
  const toggleFlag = useCallback(
    (segment: ReplaySegment) => {
      // The new value is worked out once and used for both the stored patch and the message, so
      // the two cannot disagree.
      const flagged = !segment.flagged;
      const time = formatClock(segment.startMs);
      // The toast waits until the patch has gone through. As the second argument of then, the
      // failure handler sees only a rejected patch, not an error raised while showing the success
      // message.
      patch(segment.key, { flagged }).then(
        () => show(t(flagged ? 'replay.markedWrong' : 'replay.unmarkedWrong', { time })),
        failed,
      );
    },
    [patch, show, t, failed],
  );
  // A string stores an edited text, and null takes the edit away so that the transcript's own
  // words show again.
  const saveEdit = useCallback(
    (segment: ReplaySegment, text: string | null) => {
      // Restoring a segment that was never edited would change nothing, so neither a write nor a
      // toast follows.
      if (text === null && segment.editedText === undefined) return;
      patch(segment.key, { editedText: text }).then(
        () => show(t(text === null ? 'replay.editRestored' : 'replay.editSaved')),
        failed,
      );
    },
    [patch, show, t, failed],
  );

  // Stable, so the transcript's memoised rows are not drawn again on every frame of playback.
  const { playFrom: playFromSegment } = playback;
  const playFrom = useCallback(
    (segment: ReplaySegment) => {
      // Playing from a row closes the open answer, which belonged to the place the playhead is
      // leaving.
      setOpenAnswer(null);
      playFromSegment(segment);
    },
    [playFromSegment],
  );

  const onExport = (choice: ExportChoice) => {
    // The flow is put together at the moment of the choice, so it carries the segments with their
    // current edits and the playhead's position at that click.
    const flow: ExportFlow = {
      saver: api.callAudio,
      reader: api.callAudio,
      sessionId,
      startedAt,
      segments,
      labels: { me: t('replay.speakerMe'), them: t('replay.speakerThem') },
      manifest,
      playable,
      timeline,
      positionMs,
      toast: (key, values) => show(t(key, values)),
    };
    // The menu does not wait for the export. Messages reach the user through the toast function in
    // the flow.
    void runExport(flow, choice);
  };

  // The dialog closes at once and playback pauses before the audio it plays is deleted. The
  // manifest is read again only after the deletion succeeded; a failure shows a toast and leaves
  // the lanes as they are.
  const deleteAudio = () => {
    setConfirmingDelete(false);
    engine?.pause();
    api.callAudio.delete(sessionId).then(() => {
      refresh();
      show(t('replay.audioDeleted'));
    }, failed);
  };

  const highlightSegment = useCallback((key: string) => {
    // A narrower filter could hide the wanted row, so the filter is reset together with the
    // highlight.
    setFilter('all');
    setHighlight((was) => ({ key, counter: was.counter + 1 }));
  }, []);
  // The playhead's position is not part of this value. Content below the body is therefore not
  // handed a new context on each tick, as long as seek keeps its identity.
  const context = useMemo<ReplayPageValue>(
    () => ({
      hasAudio,
      startedAt,
      // Takes a wall-clock time and gives a position. With one part it is a plain difference: a
      // start of 1000000 and a time of 1065000 give 65000 ms. Several parts go through the
      // timeline, as the segments do.
      positionOf: (at) => (multiPart ? toTimelineMs(timeline, at) : at - startedAt),
      formatPosition: multiPart ? formatPosition : formatClock,
      seek: playback.seek,
      highlightSegment,
      highlightedKey: highlight.key,
    }),
    [
      hasAudio,
      startedAt,
      multiPart,
      timeline,
      formatPosition,
      playback.seek,
      highlightSegment,
      highlight.key,
    ],
  );

  // The order of the tests is the priority. A drag during a loop reads as scrubbing, a loop hides
  // the plain playing state, and playing without either shows no hint.
  let hint: TransportHint = 'paused';
  if (playback.scrub !== null) hint = 'scrubbing';
  else if (snapshot?.loop) hint = 'looping';
  else if (playing) hint = null;
  // The button's state can stay on after the audio is deleted, when the button itself is gone.
  // Requiring audio here brings the transcript back in that case.
  const subtitleMode = subtitles && hasAudio;
  // The segment before the marker on the timeline is handed to the answer card as its source. It
  // is looked up again on each render, so an edit made meanwhile shows there too.
  const answerSource = openAnswer === null ? null : segmentBefore(segments, openAnswer.atMs);
  // With no audio the missing list is empty as well, so the count of captured voices is what rules
  // that case out.
  const bothVoices = missingVoices.length === 0 && capturedVoices.length === 2;

  return (
    <ReplayPageContext.Provider value={context}>
      <div className="nv-replay-page">
        <button type="button" className="nv-replay-page__back" onClick={props.onBack}>
          <bdi>{t('history.backTo', { name: props.backLabel })}</bdi>
        </button>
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
              hasBothTracks={bothVoices}
              multiPart={playable.length > 1}
              onExport={onExport}
            />
            {props.actions}
            {hasAudio && (
              <Button variant="secondary" onClick={() => setConfirmingDelete(true)}>
                {t('replay.deleteAudio')}
              </Button>
            )}
          </div>
        </header>
        {props.notice}
        <div className="nv-replay-page__body" data-subtitles={subtitleMode ? '' : undefined}>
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
                    // A click on a marker opens its answer and moves the playhead there. Seeking
                    // leaves the answer open, unlike a drag on the lanes or playing from a row.
                    setOpenAnswer(marker);
                    playback.seek(marker.atMs);
                  }}
                  onScrubStart={(ms) => {
                    // Starting a drag closes the answer, since the playhead is about to leave its
                    // marker.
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
              <NoAudioCard manifest={manifest} transcriptHasGaps={transcriptHasGaps} />
            )}
            {openAnswer !== null && (
              <AnswerCard marker={openAnswer} source={answerSource} onClose={() => setOpenAnswer(null)} />
            )}
            {subtitleMode && <SubtitleCard segment={activeSegment} positionMs={positionMs} />}
          </div>
          {!subtitleMode && (
            <div className="nv-replay-page__transcript">
              <TranscriptPanel
                segments={segments}
                activeKey={activeSegment?.key ?? null}
                positionMs={positionMs}
                playing={playing}
                duration={
                  call.endedAt === null ? t('history.callOngoing') : callLengthText(t, callDurationMs(call))
                }
                canPlay={hasAudio}
                missingVoices={missingVoices}
                reviewMode={reviewMode}
                onReviewModeChange={setReviewMode}
                filter={filter}
                onFilterChange={setFilter}
                separators={separators}
                highlightKey={highlight.key}
                highlightCounter={highlight.counter}
                onPlayFrom={playFrom}
                onLoop={playback.loop}
                onToggleFlag={toggleFlag}
                onSaveEdit={saveEdit}
              />
            </div>
          )}
        </div>
        {props.children}
        {confirmingDelete && hasAudio && (
          <ConfirmDialog
            title={t('replay.deleteAudioTitle')}
            description={
              part.bytes === null
                ? t('replay.deleteAudioBodyNoSize')
                : t('replay.deleteAudioBody', { size: formatBytes(part.bytes, locale) })
            }
            confirmLabel={t('replay.deleteAudioConfirm')}
            onConfirm={deleteAudio}
            onCancel={() => setConfirmingDelete(false)}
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
