// The peaks of every playable part, read at once and joined on the timeline. A failed read stands
// as no peaks for its part; answers that come after the inputs changed are dropped.
import { useEffect, useState } from 'react';
import type { CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import { peaksByteLength } from '../model/wave-view.ts';
import { concatPeaks } from './combined-part.ts';
import type { CallAudioReader } from './ipc-audio-source.ts';

/** The playable parts as a key: each part's index and duration. */
export function partsKey(parts: readonly Pick<CallAudioPart, 'index' | 'durationMs'>[]): string {
  return parts.map((part) => `${part.index}:${part.durationMs}`).join(',');
}

export interface PartsPeaks {
  peaks: Int8Array | null;
  loading: boolean;
}

export function usePartsPeaks(
  sessionId: string,
  parts: readonly CallAudioPart[],
  reader: CallAudioReader = window.api.callAudio,
): PartsPeaks {
  const key = partsKey(parts);
  const [state, setState] = useState<PartsPeaks & { for: string }>({ peaks: null, loading: false, for: '' });
  const inputs = `${sessionId}\n${key}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the parts are read again only when their key changes
  useEffect(() => {
    if (parts.length === 0) {
      setState({ peaks: null, loading: false, for: inputs });
      return;
    }
    let current = true;
    setState({ peaks: null, loading: true, for: inputs });
    const reads = parts.map((part) =>
      reader
        .read({
          sessionId,
          partIndex: part.index,
          file: 'peaks',
          offset: 0,
          length: part.peaksBytes ?? peaksByteLength(part.durationMs, part.tracks.length),
        })
        .then(
          (bytes) => new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          () => null,
        ),
    );
    void Promise.all(reads).then((answers) => {
      if (current) setState({ peaks: concatPeaks(parts, answers), loading: false, for: inputs });
    });
    return () => {
      current = false;
    };
  }, [inputs, reader]);

  // Until the effect has run for new inputs, the old peaks are not shown for them.
  if (state.for !== inputs) return { peaks: null, loading: parts.length > 0 };
  return { peaks: state.peaks, loading: state.loading };
}
