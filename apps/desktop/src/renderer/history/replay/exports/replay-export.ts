// What the page's export menu does with a choice: the transcript as it reads now (corrections
// included), the mixed audio or the voices of the part under the playhead, each through the
// streamed save, and one toast for how it went.
import type {
  CallAudioManifest,
  CallAudioPart,
  SaveExportResult,
} from '../../../../shared/ipc-types/call-audio.ts';
import { type CallAudioReader, createIpcAudioSource } from '../engine/ipc-audio-source.ts';
import { type ReplayTimeline, timelinePartAt } from '../model/replay-timeline.ts';
import type { ReplaySegment } from '../model/replay-types.ts';
import type { ExportChoice } from './export-menu.tsx';
import { audioExportName, exportBaseName } from './export-names.ts';
import { type ExportSaver, saveMixedAudio, saveTrackFiles, saveTranscript } from './save-export.ts';
import { type SpeakerLabels, toSrt, toTxt, toVtt } from './transcript-export.ts';

export type ToastKey =
  | 'replay.exporting'
  | 'replay.exportSaved'
  | 'replay.exportDuringCall'
  | 'replay.exportFailed';

export interface ExportFlow {
  saver: ExportSaver;
  reader: CallAudioReader;
  sessionId: string;
  startedAt: number;
  segments: readonly ReplaySegment[];
  labels: SpeakerLabels;
  manifest: CallAudioManifest | null | undefined;
  playable: readonly CallAudioPart[];
  timeline: ReplayTimeline;
  positionMs: number;
  toast(key: ToastKey, values?: Record<string, string>): void;
}

const TRANSCRIPT_TEXT = { txt: toTxt, srt: toSrt, vtt: toVtt } as const;

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The part of several under the position, else the only one. */
export function exportedPart(
  playable: readonly CallAudioPart[],
  timeline: ReplayTimeline,
  positionMs: number,
): CallAudioPart | null {
  if (playable.length <= 1) return playable[0] ?? null;
  const at = timelinePartAt(timeline, positionMs);
  return playable.find((part) => part.index === at?.part.index) ?? null;
}

/** Toasts for one save; answers whether a file was written. */
function reported(flow: ExportFlow, result: SaveExportResult, name: string): boolean {
  if (result.refused === 'session-active') flow.toast('replay.exportDuringCall');
  else if (result.savedTo !== null) flow.toast('replay.exportSaved', { name });
  return result.savedTo !== null;
}

export async function runExport(flow: ExportFlow, choice: ExportChoice): Promise<void> {
  try {
    const stem = exportBaseName(flow.startedAt);
    if (choice.kind === 'transcript') {
      const text = TRANSCRIPT_TEXT[choice.format](flow.segments, flow.labels);
      const result = await saveTranscript(flow.saver, {
        sessionId: flow.sessionId,
        stem,
        format: choice.format,
        text,
      });
      reported(flow, result, `${stem}.${choice.format}`);
      return;
    }
    const manifest = flow.manifest;
    const part = exportedPart(flow.playable, flow.timeline, flow.positionMs);
    if (manifest === null || manifest === undefined || part === null) return;
    if (choice.kind === 'audio-mixed' && choice.scope !== 'part' && flow.playable.length > 1) {
      // The whole call in one file, named as a call of one part would be.
      flow.toast('replay.exporting');
      const sources = flow.playable.map((each) => ({
        part: each,
        source: createIpcAudioSource(flow.sessionId, each, flow.reader),
      }));
      const result = await saveMixedAudio(flow.saver, {
        sessionId: flow.sessionId,
        manifest,
        sources,
        name: stem,
      });
      reported(flow, result, `${stem}.wav`);
      return;
    }
    const name = audioExportName(stem, part.index, flow.playable.length);
    flow.toast('replay.exporting');
    const input = {
      sessionId: flow.sessionId,
      source: createIpcAudioSource(flow.sessionId, part, flow.reader),
      manifest,
      partIndex: part.index,
      name,
    };
    if (choice.kind === 'audio-mixed') {
      const sources = [{ part, source: input.source }];
      reported(
        flow,
        await saveMixedAudio(flow.saver, { sessionId: flow.sessionId, manifest, sources, name }),
        `${name}.wav`,
      );
      return;
    }
    // saveTrackFiles stops after the first file that was not written.
    const results = await saveTrackFiles(flow.saver, input);
    const voices = ['me', 'them'].filter((voice) => part.tracks.some((track) => track.track === voice));
    results.forEach((result, i) => {
      reported(flow, result, `${name}-${voices[i]}.opus`);
    });
  } catch (error) {
    flow.toast('replay.exportFailed', { message: failureMessage(error) });
  }
}
