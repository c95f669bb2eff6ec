// Everything the replay page holds and does, for its view: the engine and its playback, the
// timeline with its segments, the lanes' view, the review's edits, the exports, the deletion of
// the audio, and the context lent to the content below the page.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CallAudioTrack } from '../../../shared/ipc-types/call-audio.ts';
import { useApi } from '../../app/api-context.tsx';
import { useCallAudioManifest } from '../../hooks/use-call-audio-manifest.ts';
import { useTranslations } from '../../i18n/index.ts';
import { combinedPart } from './engine/combined-part.ts';
import { useCallEngine } from './engine/use-call-engine.ts';
import { usePartsPeaks } from './engine/use-parts-peaks.ts';
import { useReplayPlayback } from './engine/use-replay-playback.ts';
import { useReplaySnapshot } from './engine/use-replay-snapshot.ts';
import type { ExportChoice } from './exports/export-menu.tsx';
import { type ExportFlow, failureMessage, runExport } from './exports/replay-export.ts';
import { formatClock } from './model/replay-format.ts';
import { useReplayKeys } from './model/replay-keys.ts';
import { activeSegmentAt, segmentBefore } from './model/replay-lookup.ts';
import { playableParts, toTimelineMs } from './model/replay-timeline.ts';
import type { AskMarker, ReplaySegment } from './model/replay-types.ts';
import type { TranscriptFilter } from './model/transcript-items.ts';
import { useReplayTimeline } from './model/use-replay-timeline.ts';
import { useSessionReview } from './model/use-session-review.ts';
import {
  clampView,
  fitView,
  followPlayhead,
  spanForZoom,
  type WaveView,
  zoomViewAt,
} from './model/wave-view.ts';
import type { ReplayPageProps } from './replay-page.tsx';
import type { ReplayPageValue } from './views/replay-page-context.ts';
import type { TransportHint } from './views/transport.tsx';
import { useToast } from './views/use-toast.ts';

const VOICES: readonly CallAudioTrack[] = ['me', 'them'];

export type ReplayPageModel = ReturnType<typeof useReplayPage>;

/**
 * Data flows one way: the manifest gives the playable parts, and from these come the combined
 * part, the engine, the peaks and the timeline. The engine's snapshot and the playback then give
 * the position that the active segment, the lanes and an export use. The hooks must run in the
 * same order on each render, so a call without audio passes through all of them too.
 */
export function useReplayPage({ call, events, api: given }: ReplayPageProps) {
  const pageApi = useApi();
  // An api passed as a prop wins over the one from context. The context is read either way, since
  // a hook must not be called conditionally.
  const api = given ?? pageApi;
  const { sessionId, startedAt } = call;
  const t = useTranslations();
  const { toast, show } = useToast();
  const transcriptHasGaps = useMemo(() => events.some((event) => event.kind === 'gap'), [events]);
  const { manifest, refresh } = useCallAudioManifest(sessionId, api.callAudio);
  const { review, patch } = useSessionReview(sessionId, api.sessionReview);
  const playable = useMemo(() => playableParts(manifest ?? null), [manifest]);
  const part = useMemo(() => combinedPart(playable), [playable]);
  // A null combined part means there is nothing to play; the keys, subtitles and active segment
  // all depend on this flag.
  const hasAudio = part !== null;
  const durationMs = part?.durationMs ?? 0;
  const engine = useCallEngine(sessionId, manifest, playable, api.callAudio);
  const snapshot = useReplaySnapshot(engine);
  const peaks = usePartsPeaks(sessionId, playable, api.callAudio);
  const playback = useReplayPlayback(engine, durationMs);
  const { timeline, multiPart, separators, formatPosition, segments, markers } = useReplayTimeline(
    call,
    events,
    playable,
    review,
  );
  // Memoised because the fallback and the mapping would otherwise make a new array on each render
  // and recompute the missing voices.
  const capturedVoices = useMemo(() => part?.tracks.map((track) => track.track) ?? [], [part]);
  // With only `them` captured this gives `me`. Without audio it stays empty, so no single voice is
  // reported missing when there is no recording at all.
  const missingVoices = useMemo(
    () => (hasAudio ? VOICES.filter((voice) => !capturedVoices.includes(voice)) : []),
    [hasAudio, capturedVoices],
  );

  // While the user scrubs, the scrubbed position replaces the engine's, so the active segment and
  // the lanes follow the drag. Without an engine snapshot it is 0.
  const positionMs = playback.scrub?.ms ?? snapshot?.positionMs ?? 0;
  const playing = snapshot?.state === 'playing';
  const [reviewMode, setReviewMode] = useState(false);
  const [filter, setFilter] = useState<TranscriptFilter>('all');
  const [subtitles, setSubtitles] = useState(false);
  const [openAnswer, setOpenAnswer] = useState<AskMarker | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Following stops during a scrub, so the lanes do not move by themselves while the user drags.
  const wave = useWaveView(durationMs, playing && playback.scrub === null, positionMs);

  useReplayKeys(hasAudio, { togglePlay: playback.togglePlay, skip: playback.skip });
  const failed = useCallback(
    (error: unknown) => show(t('replay.saveFailed', { message: failureMessage(error) })),
    [show, t],
  );
  const edits = useSegmentEdits(patch, show, failed);

  // Stable, so the transcript's memoised rows are not drawn again on every frame of playback.
  const { playFrom: playFromSegment } = playback;
  const playFrom = useCallback(
    (segment: ReplaySegment) => {
      // An open answer is closed first, so it does not stay up while playback moves to another
      // place.
      setOpenAnswer(null);
      playFromSegment(segment);
    },
    [playFromSegment],
  );

  // The flow is put together at the click, so the export works with the position, segments and
  // manifest of that render even if playback goes on.
  const onExport = (choice: ExportChoice) => {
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
    void runExport(flow, choice);
  };

  const deleteAudio = () => {
    setConfirmingDelete(false);
    // Playback stops before the request goes out. The engine may be null here, in which case there
    // is nothing to pause.
    engine?.pause();
    // The manifest is read again only once the delete has succeeded. The failure handler is the
    // second argument of then, so it answers a rejected delete and not an error thrown in the
    // success callback.
    api.callAudio.delete(sessionId).then(() => {
      refresh();
      show(t('replay.audioDeleted'));
    }, failed);
  };

  const { context, highlight } = useReplayContext({
    hasAudio,
    startedAt,
    multiPart,
    timeline,
    formatPosition,
    seek: playback.seek,
    setFilter,
  });

  let hint: TransportHint = 'paused';
  // The order decides: a scrub hides a loop, and a loop is shown whether or not it plays. Plain
  // playback has no hint, and every other state, such as ready or ended, reads as paused.
  if (playback.scrub !== null) hint = 'scrubbing';
  else if (snapshot?.loop) hint = 'looping';
  else if (playing) hint = null;

  // `bothVoices` also checks the captured count, because a call without audio has no missing
  // voices either and would otherwise pass.
  return {
    manifest,
    transcriptHasGaps,
    playable,
    part,
    hasAudio,
    durationMs,
    engine,
    snapshot,
    peaks,
    playback,
    multiPart,
    separators,
    formatPosition,
    segments,
    markers,
    missingVoices,
    bothVoices: missingVoices.length === 0 && capturedVoices.length === 2,
    positionMs,
    playing,
    activeSegment: hasAudio ? activeSegmentAt(segments, positionMs) : null,
    reviewMode,
    setReviewMode,
    filter,
    setFilter,
    subtitles,
    setSubtitles,
    subtitleMode: subtitles && hasAudio,
    openAnswer,
    setOpenAnswer,
    answerSource: openAnswer === null ? null : segmentBefore(segments, openAnswer.atMs),
    confirmingDelete,
    setConfirmingDelete,
    highlight,
    wave,
    hint,
    ...edits,
    playFrom,
    onExport,
    deleteAudio,
    context,
    toast,
  };
}

/** The lanes' visible span: fitted to the call, following the playhead while it plays. */
function useWaveView(durationMs: number, following: boolean, positionMs: number) {
  const [view, setView] = useState<WaveView>(() => fitView(durationMs));
  // The duration is 0 until the parts are known, so the span is fitted again when it changes. This
  // drops the user's zoom.
  useEffect(() => setView(fitView(durationMs)), [durationMs]);
  useEffect(() => {
    // The updater form keeps the view out of the dependencies: the effect runs when the position
    // moves, not when the user pans or zooms.
    if (following) setView((was) => followPlayhead(was, durationMs, positionMs));
  }, [following, durationMs, positionMs]);
  // Clamped before it is stored, so callers may pass a span that reaches past the call's ends.
  const onViewChange = useCallback((next: WaveView) => setView(clampView(next, durationMs)), [durationMs]);
  // Zooms around the playhead, or the scrubbed position, rather than around the middle of the
  // lanes.
  const onZoom = (zoom: number) =>
    setView((was) => zoomViewAt(was, durationMs, spanForZoom(zoom, durationMs), positionMs));
  return { view, onViewChange, onZoom };
}

/** A segment marked wrong or edited, each told in a toast once the main process stored it. */
function useSegmentEdits(
  patch: ReturnType<typeof useSessionReview>['patch'],
  show: (text: string) => void,
  failed: (error: unknown) => void,
) {
  const t = useTranslations();
  const toggleFlag = useCallback(
    (segment: ReplaySegment) => {
      // The new value comes from the segment as drawn, and the toast uses the same value, so its
      // text matches what was sent.
      const flagged = !segment.flagged;
      const time = formatClock(segment.startMs);
      patch(segment.key, { flagged }).then(
        () => show(t(flagged ? 'replay.markedWrong' : 'replay.unmarkedWrong', { time })),
        failed,
      );
    },
    [patch, show, t, failed],
  );
  const saveEdit = useCallback(
    (segment: ReplaySegment, text: string | null) => {
      // Restoring a segment that has no edit sends nothing and shows no toast. Otherwise null
      // removes the edit and brings back the original text.
      if (text === null && segment.editedText === undefined) return;
      patch(segment.key, { editedText: text }).then(
        () => show(t(text === null ? 'replay.editRestored' : 'replay.editSaved')),
        failed,
      );
    },
    [patch, show, t, failed],
  );
  return { toggleFlag, saveEdit };
}

interface ContextInputs {
  hasAudio: boolean;
  startedAt: number;
  multiPart: boolean;
  timeline: ReturnType<typeof useReplayTimeline>['timeline'];
  formatPosition(ms: number): string;
  seek(ms: number): void;
  setFilter(filter: TranscriptFilter): void;
}

/** What the page lends the content below it, and the segment that content asked to show. */
function useReplayContext({
  hasAudio,
  startedAt,
  multiPart,
  timeline,
  formatPosition,
  seek,
  setFilter,
}: ContextInputs) {
  // The counter makes a repeated request for the same segment visible: asking twice for one key
  // gives counter 1, then 2, while the key alone would not change.
  const [highlight, setHighlight] = useState<{ key: string | null; counter: number }>({
    key: null,
    counter: 0,
  });
  const highlightSegment = useCallback(
    (key: string) => {
      // Under another filter the segment might not be listed, so the filter is reset before the
      // highlight is set.
      setFilter('all');
      setHighlight((was) => ({ key, counter: was.counter + 1 }));
    },
    [setFilter],
  );
  // Depends on the highlighted key but not on the counter, so a repeated request leaves this value
  // as it is and does not redraw its consumers. The counter reaches the view through `highlight`.
  const context = useMemo<ReplayPageValue>(
    () => ({
      hasAudio,
      startedAt,
      // With one part, a moment 65,000 ms after the call's start is simply position 65,000. With
      // several parts the wall clock and the playback position can differ, so the timeline
      // converts it.
      positionOf: (at) => (multiPart ? toTimelineMs(timeline, at) : at - startedAt),
      formatPosition: multiPart ? formatPosition : formatClock,
      seek: seek,
      highlightSegment,
      highlightedKey: highlight.key,
    }),
    [hasAudio, startedAt, multiPart, timeline, formatPosition, seek, highlightSegment, highlight.key],
  );

  return { context, highlight };
}
