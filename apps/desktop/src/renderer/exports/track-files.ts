// The separate-voice export: the writer and the media library load on the first export.
import type { CallAudioManifest, CallAudioTrack } from '../../shared/ipc-types/call-audio.ts';
import type { AudioByteSource } from '../replay/decoder-types.ts';
import type { TrackFilesPlan } from './track-files-writer.ts';

export interface TrackExportFile {
  track: CallAudioTrack;
  bytes: Uint8Array;
}

type WriterModule = typeof import('./track-files-writer.ts');
/**
 * One promise is shared between callers, so a call made while the import is still running gets the
 * same module, or the same failure, as the one before it.
 */
let loading: Promise<WriterModule> | null = null;

export function loadTrackFilesWriter(): Promise<WriterModule> {
  loading ??= import('./track-files-writer.ts').catch((error: unknown) => {
    // A failed import is forgotten so that the next export tries again; a kept rejection would
    // answer later calls with the same old error.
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
  return (await loadTrackFilesWriter()).planTrackFiles(source, manifest, partIndex);
}

/** Every voice's whole Ogg Opus file in memory. */
export async function exportTrackFiles(
  source: AudioByteSource,
  manifest: CallAudioManifest,
  partIndex: number,
): Promise<TrackExportFile[]> {
  const { BufferTarget } = await import('mediabunny');
  const plan = await openTrackFiles(source, manifest, partIndex);
  try {
    const files: TrackExportFile[] = [];
    for (const voice of plan.voices) {
      const target = new BufferTarget();
      await plan.writeVoice(voice, target, () => target.buffer?.byteLength ?? 0);
      // The cast holds because writeVoice rejects when the count it is handed is 0, and a null
      // buffer counts as 0 here, so this line is reached only once bytes were written.
      files.push({ track: voice.voice, bytes: new Uint8Array(target.buffer as ArrayBuffer) });
    }
    return files;
  } finally {
    plan.dispose();
  }
}

export const exportTrackFilesOf = exportTrackFiles;
