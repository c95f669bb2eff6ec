// The machine's audio inputs for a view, kept current as devices come and go.
import { type AudioInput, listAudioInputs, onAudioDeviceChange } from '../media/capture/audio-inputs.ts';
import { READ_AGAIN, useReadThenFollow } from './use-read-then-follow.ts';

export type { AudioInput };

/** Where the inputs come from: the page's media devices, or a test's own. */
export interface AudioInputSource {
  list(): Promise<AudioInput[]>;
  /** Calls the listener on every device change; answers the undo. */
  onChange(listener: () => void): () => void;
}

/** The page's own devices, without the alias entries that stand for the system default. */
export const pageAudioInputs: AudioInputSource = {
  list: () => listAudioInputs(),
  onChange: (listener) => onAudioDeviceChange(listener),
};

const NONE: AudioInput[] = [];

export function useAudioInputs(source: AudioInputSource = pageAudioInputs): AudioInput[] {
  // A listing that lands after the view went away, or after a newer one began, is dropped.
  return useReadThenFollow<AudioInput[]>(
    {
      initial: NONE,
      read: source.list,
      follow: (changed) => source.onChange(() => changed(undefined)),
      fold: () => READ_AGAIN,
    },
    [source],
  ).value;
}
