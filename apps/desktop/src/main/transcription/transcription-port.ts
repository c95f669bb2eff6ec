// What the transcription service decodes through: one closed segment in, its text with
// confidence and word timings out.

/** One word of a result, in whole milliseconds from the start of the utterance. */
export interface WordTiming {
  text: string;
  startMs: number;
  endMs: number;
  logProb?: number;
}

export interface TranscriptionSegment {
  text: string;
  meanTokenLogProb?: number;
  words?: WordTiming[];
}

export interface TranscriptionResponse {
  text: string;
  /** Empty when `text` is empty; otherwise exactly one segment per decoded result. */
  segments: TranscriptionSegment[];
  language?: string;
}

/** A speech engine generation as the service sees it: one decode per call. */
export interface TranscriptionPort {
  transcribe(wavBytes: Uint8Array, signal?: AbortSignal): Promise<TranscriptionResponse>;
}
