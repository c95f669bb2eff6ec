// Where this installation keeps a call's audio, as the main process says it: the user-data folder
// in use, not one assumed per platform. Read once per mount; empty until the answer comes.
import { useEffect, useState } from 'react';
import { useApi } from '../app/api-context.tsx';

export function useCallAudioFolder(): string {
  const api = useApi();
  const [folder, setFolder] = useState('');
  useEffect(() => {
    let live = true;
    // A page without the bridge (a view drawn on its own) says nothing rather than guess.
    api?.callAudio
      ?.getFolder()
      .then((answer) => {
        if (live) setFolder(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api]);
  return folder;
}
