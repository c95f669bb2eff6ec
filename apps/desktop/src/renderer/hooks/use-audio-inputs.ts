// The machine's audio inputs for a view, kept current as devices come and go.
import { useEffect, useRef, useState } from 'react';
import { type AudioInput, listAudioInputs, onAudioDeviceChange } from '../capture/audio-inputs.ts';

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

export function useAudioInputs(source: AudioInputSource = pageAudioInputs): AudioInput[] {
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  const latest = useRef(0);
  useEffect(() => {
    let live = true;
    const relist = () => {
      const ticket = ++latest.current;
      source.list().then(
        (list) => {
          // A listing that lands after the view went away, or after a newer one began, is dropped.
          if (live && ticket === latest.current) setInputs(list);
        },
        () => {},
      );
    };
    relist();
    const stop = source.onChange(relist);
    return () => {
      live = false;
      stop();
    };
  }, [source]);
  return inputs;
}
