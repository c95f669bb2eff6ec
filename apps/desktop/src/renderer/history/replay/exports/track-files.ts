// The separate-voice export: the writer and the media library load on the first export.

import { callAudioTrackPosition } from '../../../../shared/call-audio/index.ts';
import type { CallAudioManifest, CallAudioTrack } from '../../../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from '../engine/decoder-types.ts';
import { exportPart } from './export-part.ts';
import type { TrackFilesPlan } from './track-files-writer.ts';

const VOICES: readonly CallAudioTrack[] = ['me', 'them'];

export interface TrackExportFile {
  track: CallAudioTrack;
  bytes: Uint8Array;
}

type WriterModule = typeof import('./track-files-writer.ts');
let loading: Promise<WriterModule> | null = null;

export function loadTrackFilesWriter(): Promise<WriterModule> {
  loading ??= import('./track-files-writer.ts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export async function openTrackFiles(
  source: AudioByteSource,
  manifest: CallAudioManifest,
  partIndex: number,
): Promise<TrackFilesPlan> {
  const part = exportPart(manifest, partIndex);
  const wanted = VOICES.map((voice) => ({ voice, position: callAudioTrackPosition(part, voice) })).filter(
    // A voice the part lacks is skipped.
    (entry) => entry.position >= 0,
  );
  return (await loadTrackFilesWriter()).planTrackFiles(source, wanted, part.durationMs);
}

/**
 * Every voice's whole Ogg Opus file in memory.
 * @internal The same plan written to memory, for the tests; the export streams it to disk.
 */
export async function exportTrackFiles(
  source: AudioByteSource,
  manifest: CallAudioManifest,
  partIndex: number,
): Promise<TrackExportFile[]> {
  const { memoryTarget } = await loadTrackFilesWriter();
  const plan = await openTrackFiles(source, manifest, partIndex);
  try {
    const files: TrackExportFile[] = [];
    for (const voice of plan.voices) {
      const memory = memoryTarget();
      await plan.writeVoice(voice, memory.target, () => memory.bytes().byteLength);
      files.push({ track: voice.voice, bytes: memory.bytes() });
    }
    return files;
  } finally {
    plan.dispose();
  }
}
