// Mounts the replay page in the test page over a scripted main process: the manifest, the parts'
// audio and peaks, the review store, the streamed save with its dialog answers and the delete, as
// the call-audio and review handlers answer them.
import type { Locale } from '@nuvra/i18n';
import type { ReactNode } from 'react';
import { createApi } from '../../../../bridge/create-api.ts';
import { CALL_AUDIO_MAX_READ_BYTES } from '../../../../shared/call-audio/index.ts';
import type {
  CallAudioManifest,
  CallAudioPart,
  CallAudioReadInput,
  SaveExportInput,
  SaveExportResult,
} from '../../../../shared/ipc-types/call-audio.ts';
import type {
  SessionMetadata,
  SessionReview,
  SessionReviewPatch,
} from '../../../../shared/ipc-types/sessions.ts';
import type { AppPlatform } from '../../../../shared/ipc-types/shell.ts';
import { emptySessionReview } from '../../../../shared/review/session-review.ts';
import type { SessionEvent } from '../../../../shared/session-events.ts';
import { type RenderedView, renderView } from '../../../hooks/testing/render-view.tsx';
import { type ScriptedTransport, scriptedTransport } from '../../../hooks/testing/scripted-transport.ts';
import { WithTexts } from '../../../ui/testing/with-texts.tsx';
import { ReplayPage, type ReplayPageProps } from '../replay-page.tsx';
import { ME, speechPeaks, THEM } from './replay-views.tsx';

/**
 * callOf and the change event of the delete handler share this id, so the event names the mounted
 * call.
 */
export const SESSION_ID = '20260307-090500-abcd1234';
/**
 * Built from local time with a zero-based month, so a clock drawn in the machine's own zone reads
 * 09:05 wherever the tests run.
 */
export const CALL_START = new Date(2026, 2, 7, 9, 5, 0).getTime();

/** A stored part: its audio.mka and its manifest entry. */
export interface RigPart {
  file: Uint8Array;
  part: CallAudioPart;
}

/**
 * The sizes must agree with what the read handler serves: peaks take one byte per voice for each
 * started 20 ms. A part of 60,000 ms with two voices has 3,000 rows, so 6,000 peak bytes, and
 * `bytes` is that plus the audio's length.
 */
export function rigPart(
  file: Uint8Array,
  index: number,
  startedAt: number,
  durationMs: number,
  tracks = [ME, THEM],
): RigPart {
  return {
    file,
    part: {
      index,
      startedAt,
      durationMs,
      tracks,
      gaps: [],
      bytes: file.length + Math.ceil(durationMs / 20) * tracks.length,
      audioBytes: file.length,
      peaksBytes: Math.ceil(durationMs / 20) * tracks.length,
    },
  };
}

export function manifestOf(
  parts: readonly RigPart[],
  change: Partial<CallAudioManifest> = {},
): CallAudioManifest {
  // The 50 peaks per second match the 20 ms rows that rigPart counts. The change is spread last,
  // so a test can override every field, the part list included.
  return {
    version: 1,
    status: 'complete',
    codec: 'opus',
    sampleRate: 48000,
    bitrate: 32000,
    peaksPerSecond: 50,
    parts: parts.map((entry) => entry.part),
    ...change,
  };
}

/** A finished call with one part per given span, each `[startedAt, endedAt]`. */
export function callOf(spans: readonly (readonly [number, number])[]): SessionMetadata {
  // Needs at least one span, in time order: the casts hide the undefined that an empty list would
  // give, and reading its start would throw.
  const first = spans[0] as readonly [number, number];
  const last = spans.at(-1) as readonly [number, number];
  // The call lasts from the first start to the last end, pauses between spans included. With one
  // span the `parts` key is left out altogether instead of listing a single part.
  return {
    sessionId: SESSION_ID,
    profileSlug: 'alpha',
    startedAt: first[0],
    endedAt: last[1],
    digest: { status: 'complete', attempts: 1 },
    ...(spans.length > 1
      ? { parts: spans.map(([startedAt, endedAt], index) => ({ index, startedAt, endedAt })) }
      : {}),
  };
}

export function speech(t: number, speaker: 'me' | 'them', text: string, durationMs = 2500): SessionEvent {
  return { t, kind: 'speech', speaker, text, durationMs } as SessionEvent;
}

export function ask(t: number, question: string | null, answer: string): SessionEvent {
  return { t, kind: 'ask', question, answer } as SessionEvent;
}

export interface SavedFile {
  name: string;
  kind: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface RigMain extends ScriptedTransport {
  manifest: CallAudioManifest | null;
  review: SessionReview;
  /** Answers of the next save dialogs, in order: a path, or null for a cancel; a path when none is left. */
  dialogAnswers: (string | null)[];
  /** The names each save dialog suggested, in order. */
  dialogs: string[];
  saved: SavedFile[];
  /** Set to refuse every export as the main process does while a session runs. */
  sessionActive: boolean;
}

export interface RigOptions {
  parts?: RigPart[];
  manifest?: CallAudioManifest | null;
  review?: SessionReview;
}

/**
 * The handlers read the manifest, review, dialog answers and session flag from the returned object
 * on each call, so a test can change them while the page is mounted. The stored parts are taken
 * once, from the options.
 */
export function rigMain(options: RigOptions = {}): RigMain {
  const parts = options.parts ?? [];
  const main = scriptedTransport() as RigMain;
  // An explicit null means no manifest even when parts are given; only an omitted one is built
  // from the parts, or is null without them.
  main.manifest =
    options.manifest !== undefined ? options.manifest : parts.length > 0 ? manifestOf(parts) : null;
  main.review = options.review ?? emptySessionReview();
  main.dialogAnswers = [];
  main.dialogs = [];
  main.saved = [];
  main.sessionActive = false;
  // Exports between their begin and their last step, by id, with the bytes written so far.
  const open = new Map<string, { begin: SaveExportInput & { step: 'begin' }; bytes: Uint8Array }>();
  let exports = 0;
  const fileOf = (input: CallAudioReadInput) => {
    const entry = parts.find((candidate) => candidate.part.index === input.partIndex);
    // An unknown part index reads as an empty file instead of failing.
    if (entry === undefined) return new Uint8Array(0);
    // Peaks are made anew for each read. They depend only on duration and voice count, so chunks
    // read one after another still fit together.
    return input.file === 'audio'
      ? entry.file
      : new Uint8Array(speechPeaks(entry.part.durationMs ?? 0, entry.part.tracks.length).buffer);
  };
  const handlers: Record<string, (...args: never[]) => unknown> = {
    'call-audio:get-manifest': () => structuredClone(main.manifest),
    'call-audio:read': (input: CallAudioReadInput) => {
      const file = fileOf(input);
      // A request above the limit gets a shorter answer, so a reader must go on from the bytes it
      // received. An offset past the end gives an empty array.
      return file.slice(input.offset, input.offset + Math.min(input.length, CALL_AUDIO_MAX_READ_BYTES));
    },
    'call-audio:delete': () => {
      // Without a manifest there is nothing to delete, and no change is pushed.
      if (main.manifest === null) return undefined;
      // Replaced before the push, so a page that reads the manifest again on the event already
      // gets the deleted status. The part list stays in it.
      main.manifest = { ...main.manifest, status: 'deleted', deleteReason: 'user', deletedAt: Date.now() };
      main.push('call-audio:changed', SESSION_ID);
      return undefined;
    },
    'call-audio:save-export': (input: SaveExportInput): SaveExportResult => {
      if (input.step === 'begin') {
        // Refused ahead of the dialog: no name is recorded and no queued answer is used up.
        if (main.sessionActive) return { savedTo: null, refused: 'session-active' };
        main.dialogs.push(input.suggestedName);
        // The length is checked first because shift() on an empty queue gives undefined, which the
        // next check would take for a cancel.
        const answer =
          main.dialogAnswers.length > 0 ? main.dialogAnswers.shift() : `/out/${input.suggestedName}`;
        if (answer === null || answer === undefined) return { savedTo: null };
        const exportId = `export-${++exports}`;
        open.set(exportId, { begin: input, bytes: new Uint8Array(0) });
        return { savedTo: null, exportId };
      }
      const entry = open.get(input.exportId);
      // A finished or aborted export has left the map, so a late write to it throws as well.
      if (entry === undefined)
        throw new Error(`call-audio:save-export refused: no export ${input.exportId} is open`);
      if (input.step === 'write') {
        // Long enough for the old bytes and the new ones at their position: 4 bytes at position 8
        // of a 10-byte file make 12. The old bytes go in first, so the new ones win where they
        // overlap, and a skipped stretch stays zero.
        const next = new Uint8Array(Math.max(entry.bytes.length, input.position + input.bytes.length));
        next.set(entry.bytes);
        next.set(input.bytes, input.position);
        entry.bytes = next;
        return { savedTo: null };
      }
      // Abort and the final step both close the export, but only the final step adds to the saved
      // files.
      open.delete(input.exportId);
      if (input.step === 'abort') return { savedTo: null };
      const { begin } = entry;
      main.saved.push({
        name: begin.suggestedName,
        kind: begin.kind,
        mimeType: begin.mimeType,
        bytes: entry.bytes,
      });
      return { savedTo: `/out/${begin.suggestedName}` };
    },
    'session:review-get': () => structuredClone(main.review),
    'session:review-patch': (input: SessionReviewPatch) => {
      // Works on a copy, so the review a test passed in or kept is not changed. An omitted field
      // keeps its value, `flagged: false` and `editedText: null` remove the key, and an empty text
      // is stored as an edit.
      const next = structuredClone(main.review);
      if (input.flagged === true) next.flagged[input.key] = true;
      if (input.flagged === false) delete next.flagged[input.key];
      if (typeof input.editedText === 'string') next.edits[input.key] = input.editedText;
      if (input.editedText === null) delete next.edits[input.key];
      main.review = next;
      return structuredClone(next);
    },
  };
  for (const [channel, handler] of Object.entries(handlers)) {
    main.handle(channel, handler as (...args: unknown[]) => unknown);
  }
  return main;
}

export interface MountedPage {
  view: RenderedView;
  main: RigMain;
  rerender(props?: Partial<ReplayPageProps>): void;
}

export function mountReplayPage(
  main: RigMain,
  props: Partial<ReplayPageProps> & { call: SessionMetadata },
  options: {
    locale?: Locale;
    wrap?: (node: ReactNode) => ReactNode;
    width?: number;
    platform?: AppPlatform;
  } = {},
): MountedPage {
  // The page's calls pass through the bridge's own api builder and reach the handlers by channel
  // name.
  const api = createApi(main);
  // The given props come last and override these defaults, the api included.
  let current: ReplayPageProps = {
    events: [],
    title: 'Saturday 7 March, 09:05',
    backLabel: 'Alpha',
    onBack: () => {},
    api,
    ...props,
  };
  const draw = () => (
    <WithTexts locale={options.locale ?? 'en'} platform={options.platform ?? 'mac'}>
      <div
        className="test-host"
        style={{
          width: options.width ?? 1200,
          padding: 24,
          boxSizing: 'border-box',
          background: 'var(--color-surface-window)',
        }}
      >
        <ReplayPage {...current} />
      </div>
    </WithTexts>
  );
  const view = renderView(draw());
  return {
    view,
    main,
    rerender(next = {}) {
      // Changes add up: a second rerender keeps what the first one set.
      current = { ...current, ...next };
      view.rerender(draw());
    },
  };
}
