// The page's side of a streamed save: begin (the dialog), the write steps, then commit; any
// failure midway aborts the export, so no partial file is left under the chosen name.
import { CALL_AUDIO_MAX_READ_BYTES } from '../../../../shared/call-audio/index.ts';
import type {
  CallAudioExportKind,
  CallAudioManifest,
  SaveExportInput,
  SaveExportResult,
} from '../../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from '../engine/decoder-types.ts';
import { exportPart } from './export-part.ts';
import { type MixedExportOptions, type MixedSource, openMixedExport } from './mixed-export.ts';
import type { ExportSink } from './mixed-wav.ts';
import { loadTrackFilesWriter, openTrackFiles } from './track-files.ts';
import { TRANSCRIPT_MIME, type TranscriptFormat } from './transcript-export.ts';

export interface ExportSaver {
  /** A write step's bytes are left unchanged until it resolves, and may be reused after. */
  saveExport(input: SaveExportInput): Promise<SaveExportResult>;
}

export interface SaveFileRequest {
  sessionId: string;
  kind: CallAudioExportKind;
  suggestedName: string;
  mimeType: string;
  /** Produces the file's bytes into the sink once a path was chosen. */
  write(sink: ExportSink): Promise<unknown>;
}

/** The sink splits what it is given into steps of at most 8 MiB. */
function stepSink(saver: ExportSaver, exportId: string): ExportSink & { written(): number } {
  let end = 0;
  return {
    async write(position, bytes) {
      for (let offset = 0; offset < bytes.byteLength; offset += CALL_AUDIO_MAX_READ_BYTES) {
        const piece = bytes.subarray(offset, Math.min(bytes.byteLength, offset + CALL_AUDIO_MAX_READ_BYTES));
        await saver.saveExport({ step: 'write', exportId, position: position + offset, bytes: piece });
      }
      end = Math.max(end, position + bytes.byteLength);
    },
    written: () => end,
  };
}

/** Saves one file; answers where it went, or why nothing was saved. */
export async function saveFile(saver: ExportSaver, request: SaveFileRequest): Promise<SaveExportResult> {
  const begun = await saver.saveExport({
    step: 'begin',
    sessionId: request.sessionId,
    kind: request.kind,
    suggestedName: request.suggestedName,
    mimeType: request.mimeType,
  });
  const exportId = begun.exportId;
  if (exportId === undefined)
    return begun.refused ? { savedTo: null, refused: begun.refused } : { savedTo: null };
  try {
    await request.write(stepSink(saver, exportId));
  } catch (error) {
    await saver.saveExport({ step: 'abort', exportId }).catch(() => undefined);
    throw error;
  }
  return saver.saveExport({ step: 'commit', exportId });
}

export async function saveTranscript(
  saver: ExportSaver,
  input: { sessionId: string; stem: string; format: TranscriptFormat; text: string },
): Promise<SaveExportResult> {
  const bytes = new TextEncoder().encode(input.text);
  return saveFile(saver, {
    sessionId: input.sessionId,
    kind: 'transcript',
    suggestedName: `${input.stem}.${input.format}`,
    mimeType: TRANSCRIPT_MIME[input.format],
    write: (sink) => sink.write(0, bytes),
  });
}

export interface AudioExportInput {
  sessionId: string;
  source: AudioByteSource;
  manifest: CallAudioManifest;
  partIndex: number;
  /** The stem, with "-part-N" on a call of several parts. */
  name: string;
}

export interface MixedAudioInput {
  sessionId: string;
  manifest: CallAudioManifest;
  /** One part, or every playable part of a continued call for the whole call. */
  sources: readonly MixedSource[];
  /** The stem, with "-part-N" for one part of a call of several. */
  name: string;
}

/** Every decoder is opened before the dialog, so a part that cannot be decoded asks for no file. */
export async function saveMixedAudio(
  saver: ExportSaver,
  input: MixedAudioInput,
  options: MixedExportOptions = {},
): Promise<SaveExportResult> {
  const mixed = await openMixedExport(input.manifest, input.sources, options);
  try {
    return await saveFile(saver, {
      sessionId: input.sessionId,
      kind: 'audio-mixed',
      suggestedName: `${input.name}.wav`,
      mimeType: 'audio/wav',
      write: (sink) => mixed.write(sink),
    });
  } finally {
    mixed.dispose();
  }
}

/** One part's mixed WAV. */
export function saveMixedWav(
  saver: ExportSaver,
  input: AudioExportInput,
  options: MixedExportOptions = {},
): Promise<SaveExportResult> {
  const part = exportPart(input.manifest, input.partIndex);
  return saveMixedAudio(
    saver,
    {
      sessionId: input.sessionId,
      manifest: input.manifest,
      sources: [{ part, source: input.source }],
      name: input.name,
    },
    options,
  );
}

/**
 * One Ogg Opus file per voice, "me" first, each its own save. The voices are checked before the
 * first dialog; after a save that wrote nothing the next voice is not offered.
 */
export async function saveTrackFiles(
  saver: ExportSaver,
  input: AudioExportInput,
): Promise<SaveExportResult[]> {
  const [plan, { positionedTarget }] = await Promise.all([
    openTrackFiles(input.source, input.manifest, input.partIndex),
    loadTrackFilesWriter(),
  ]);
  try {
    const results: SaveExportResult[] = [];
    for (const voice of plan.voices) {
      const result = await saveFile(saver, {
        sessionId: input.sessionId,
        kind: 'audio-tracks',
        suggestedName: `${input.name}-${voice.voice}.opus`,
        mimeType: 'audio/ogg',
        write: async (sink) => {
          let written = 0;
          // The save step's own failure is what reaches the page, not the writer's wrapping of it.
          let failure: unknown = null;
          const target = positionedTarget(async (position, bytes) => {
            try {
              await sink.write(position, bytes);
              written = Math.max(written, position + bytes.byteLength);
            } catch (error) {
              failure = error;
              throw error;
            }
          }, CALL_AUDIO_MAX_READ_BYTES);
          try {
            await plan.writeVoice(voice, target, () => written);
          } catch (error) {
            throw failure ?? error;
          }
        },
      });
      results.push(result);
      if (result.savedTo === null) break;
    }
    return results;
  } finally {
    plan.dispose();
  }
}
