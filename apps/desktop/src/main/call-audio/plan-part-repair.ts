// How long a never-ended part lasts and what its peaks file must become, from what its files hold.
import { CALL_AUDIO_FRAME_MS, RECOVERY_PEAKS_LEAD_MS } from '../../shared/call-audio/index.ts';
import { MAX_CALL_AUDIO_MS } from '../../shared/sessions/continue-refusal.ts';

/** The longest a recovered part may last: no part is recorded longer than a call may hold. */
export const RECOVERED_PART_MAX_MS = MAX_CALL_AUDIO_MS;

export interface PartRepairPlan {
  durationMs: number;
  /** The peaks file's size once repaired. */
  peaksBytes: number;
  /** What is done to the peaks file to reach that size. */
  peaks: 'keep' | 'truncate' | 'pad';
}

// A never-ended part lasts as long as the longer of its peaks (one byte per track per 20 ms
// row) and its audio, bounded by the audio: the peaks may run ahead of it by what waited in the
// encoder and no more, and no part lasts longer than a call may. Peaks beyond that are cut;
// peaks that lag the audio are padded with silent rows to match.
export function planPartRepair(input: {
  audioEndMs: number;
  peaksBytes: number;
  tracks: number;
}): PartRepairPlan {
  const { audioEndMs, peaksBytes } = input;
  const tracks = Math.max(1, input.tracks);
  const peaksMs = Math.floor(peaksBytes / tracks) * CALL_AUDIO_FRAME_MS;
  const durationMs = Math.min(
    Math.max(peaksMs, audioEndMs),
    audioEndMs + RECOVERY_PEAKS_LEAD_MS,
    RECOVERED_PART_MAX_MS,
  );
  const wantedPeaks = Math.ceil(durationMs / CALL_AUDIO_FRAME_MS) * tracks;
  if (peaksBytes > wantedPeaks) return { durationMs, peaksBytes: wantedPeaks, peaks: 'truncate' };
  if (audioEndMs > peaksMs && peaksBytes < wantedPeaks)
    return { durationMs, peaksBytes: wantedPeaks, peaks: 'pad' };
  return { durationMs, peaksBytes, peaks: 'keep' };
}
