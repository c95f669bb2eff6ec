// Records of call audio: the manifest of a session's audio and the recorder's and replay's inputs.

export type CallAudioTrack = 'me' | 'them';
export type CallAudioFile = 'audio' | 'peaks';
/** What a read may name: the recorded files, and the seek index the store keeps beside them. */
export type CallAudioReadFile = CallAudioFile | 'seek-index';

export interface CallAudioTrackInfo {
  track: CallAudioTrack;
  source: 'mic' | 'system';
  device: string | null;
}

export interface CallAudioGap {
  /** Null: the whole call (pauses). */
  track: CallAudioTrack | null;
  startMs: number;
  endMs: number;
  reason: 'paused' | 'dropout' | 'not-captured';
}

export interface CallAudioPart {
  index: number;
  startedAt: number;
  durationMs: number | null;
  tracks: CallAudioTrackInfo[];
  gaps: CallAudioGap[];
  bytes: number | null;
  audioBytes: number | null;
  peaksBytes: number | null;
}

/** audio/manifest.json of a session. */
export interface CallAudioManifest {
  version: 1;
  status: 'recording' | 'complete' | 'deleted';
  codec: 'opus';
  sampleRate: number;
  bitrate: number;
  peaksPerSecond: number;
  parts: CallAudioPart[];
  deletedAt?: number;
  deleteReason?: 'user' | 'retention';
}

export interface CallAudioBeginPartInput {
  sessionId: string;
  startedAt: number;
  sampleRate: number;
  bitrate: 24000 | 32000 | 48000;
  partIndex?: number;
  tracks: CallAudioTrackInfo[];
}

/** Where a recorder of the call goes on: the next free part index, and the end of the audio
 * recorded since the session part began (null when none was). */
export interface CallAudioNextPart {
  partIndex: number;
  resumeAt: number | null;
}

export interface CallAudioNextPartInput {
  sessionId: string;
  /** The session part's start. */
  since: number;
}

export interface CallAudioWriteInput {
  sessionId: string;
  partIndex: number;
  file: CallAudioFile;
  position: number | null;
  bytes: Uint8Array;
}

export interface CallAudioEndPartInput {
  sessionId: string;
  partIndex: number;
  durationMs: number;
  gaps: CallAudioGap[];
}

export interface CallAudioReadInput {
  sessionId: string;
  partIndex: number;
  file: CallAudioReadFile;
  offset: number;
  length: number;
}

export type CallAudioExportKind = 'audio-mixed' | 'audio-tracks' | 'transcript';

/** Opens the save dialog and, when a path is chosen, a temp file beside it. */
export interface SaveExportBegin {
  step: 'begin';
  sessionId: string;
  kind: CallAudioExportKind;
  suggestedName: string;
  mimeType: string;
}

/** At most `CALL_AUDIO_MAX_READ_BYTES` into the temp file at `position`. */
export interface SaveExportWrite {
  step: 'write';
  exportId: string;
  position: number;
  bytes: Uint8Array;
}

export interface SaveExportCommit {
  step: 'commit';
  exportId: string;
}

export interface SaveExportAbort {
  step: 'abort';
  exportId: string;
}

/** One step of a streamed export. */
export type SaveExportInput = SaveExportBegin | SaveExportWrite | SaveExportCommit | SaveExportAbort;

export interface SaveExportResult {
  savedTo: string | null;
  refused?: 'session-active';
  /** Given by a begin whose dialog chose a path: the id of the later steps. */
  exportId?: string;
}
