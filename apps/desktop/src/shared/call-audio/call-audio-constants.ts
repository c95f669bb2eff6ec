// The call-audio values the main process and the windows share: folder and file names, the
// recorder's frame and peak rates, the accepted bitrates and the limits of one read.
import type {
  CallAudioExportKind,
  CallAudioFile,
  CallAudioReadFile,
  CallAudioTrack,
} from '../ipc-types/call-audio.ts';

/** The rate capture delivers and the recorder's timeline runs at. */
export const SEGMENT_SAMPLE_RATE = 16000;

export const CALL_AUDIO_DIR_NAME = 'audio';
export const CALL_AUDIO_MANIFEST_FILENAME = 'manifest.json';
export const CALL_AUDIO_FILENAME = 'audio.mka';
export const CALL_AUDIO_PEAKS_FILENAME = 'peaks.bin';
/** Beside audio.mka: each cluster's time and byte offset, so a seek reads only what it plays. */
export const CALL_AUDIO_SEEK_INDEX_FILENAME = 'seek-index.bin';
export const CALL_AUDIO_CODEC = 'opus';

export const CALL_AUDIO_TRACKS: readonly CallAudioTrack[] = Object.freeze(['me', 'them']);
export const CALL_AUDIO_FILES: readonly CallAudioFile[] = Object.freeze(['audio', 'peaks']);
export const CALL_AUDIO_READ_FILES: readonly CallAudioReadFile[] = Object.freeze([
  'audio',
  'peaks',
  'seek-index',
]);
export const CALL_AUDIO_EXPORT_KINDS: readonly CallAudioExportKind[] = Object.freeze([
  'audio-mixed',
  'audio-tracks',
  'transcript',
]);
export const CALL_AUDIO_BITRATES = Object.freeze([24000, 32000, 48000] as const);
export const DEFAULT_CALL_AUDIO_BITRATE = 32000;

/** One recorder frame, and one row of peaks. */
export const CALL_AUDIO_FRAME_MS = 20;
export const PEAKS_PER_SECOND = 50;
/** A jump in a voice's timeline is filled with silence only beyond this. */
export const CALL_AUDIO_GAP_FILL_THRESHOLD_MS = 40;
/** The most audio a voice may have waiting in the encoder before frames are dropped. */
export const CALL_AUDIO_MAX_QUEUE_MS = 5000;
/**
 * A part recovered after a crash lasts at most this much past its audio's own end. The recorder
 * writes peaks every 2 s and audio as its clusters close, so in a sound recording neither runs
 * ahead of the other by more; peaks further ahead stand for audio that never reached the disk.
 */
export const RECOVERY_PEAKS_LEAD_MS = 2000;
/** The longest the rail's recorder may take to end its part, and the quit waits for that end. */
export const RECORDER_STOP_TIMEOUT_MS = 10_000;
export const CALL_AUDIO_MAX_READ_BYTES = 8 * 1024 * 1024;

export const DAY_MS = 86_400_000;
/**
 * How often the maintenance runs after the run at start.
 * @alias a name of its own for the interval, which happens to be one day
 */
export const CALL_AUDIO_RETENTION_INTERVAL_MS = DAY_MS;

/** A part's folder: index 0 is "part-1". */
export function callAudioPartDirName(partIndex: number): string {
  return `part-${partIndex + 1}`;
}
