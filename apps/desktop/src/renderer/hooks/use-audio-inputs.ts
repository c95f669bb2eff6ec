// The machine's audio inputs for a view, kept current as devices come and go.
import { useEffect, useRef, useState } from 'react';
import { isAliasDeviceId } from '../../shared/audio/alias-device-ids.ts';

export interface AudioInput {
  deviceId: string;
  /** As the system names the device; may be empty before the microphone is granted. */
  label: string;
  /** Inputs and outputs of one physical device share it. */
  groupId: string;
}

/** Where the inputs come from: the browser's media devices, or a test's own. */
export interface AudioInputSource {
  list(): Promise<AudioInput[]>;
  /** Calls the listener on every device change; answers the undo. */
  onChange(listener: () => void): () => void;
}

/**
 * The page's media devices of kind audio input, without the alias entries ("default",
 * "communications") that stand for whatever the system default is.
 */
export function mediaDeviceInputs(
  mediaDevices: MediaDevices | null | undefined = navigator.mediaDevices,
): AudioInputSource {
  return {
    async list() {
      if (!mediaDevices?.enumerateDevices) return [];
      const devices = await mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'audioinput' && !isAliasDeviceId(device.deviceId))
        .map(({ deviceId, label, groupId }) => ({ deviceId, label, groupId }));
    },
    onChange(listener) {
      if (!mediaDevices?.addEventListener) return () => {};
      mediaDevices.addEventListener('devicechange', listener);
      return () => mediaDevices.removeEventListener('devicechange', listener);
    },
  };
}

export function useAudioInputs(source?: AudioInputSource): AudioInput[] {
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  const latest = useRef(0);
  useEffect(() => {
    const from = source ?? mediaDeviceInputs();
    let live = true;
    const relist = () => {
      const ticket = ++latest.current;
      from.list().then(
        (list) => {
          // A listing that lands after the view went away, or after a newer one began, is dropped.
          if (live && ticket === latest.current) setInputs(list);
        },
        () => {},
      );
    };
    relist();
    const stop = from.onChange(relist);
    return () => {
      live = false;
      stop();
    };
  }, [source]);
  return inputs;
}
