// The flash after a screenshot: every capture counts and (re)starts it; it ends a fixed time after
// the latest one, so two close captures make one continuous flash.
import { useEffect, useState } from 'react';
import { useApi } from '../../app/api-context.tsx';
import { CAPTURE_FLASH_MS } from './session-status.ts';

export type CaptureFlashApi = { thread: { onScreenshotCaptured(listener: () => void): () => void } };

export interface CaptureFlash {
  flashing: boolean;
  /** Screenshots seen since the view mounted; its parity restarts the drawn animation. */
  count: number;
}

/** The value the rail marks its flash with: alternating, so a second capture restarts the fade. */
export const flashPhase = (count: number): 'a' | 'b' => (count % 2 === 0 ? 'b' : 'a');

export function useCaptureFlash(): CaptureFlash {
  const api: CaptureFlashApi = useApi();
  const [count, setCount] = useState(0);
  const [flashing, setFlashing] = useState(false);
  useEffect(() => api.thread.onScreenshotCaptured(() => setCount((seen) => seen + 1)), [api]);
  useEffect(() => {
    if (count === 0) return;
    setFlashing(true);
    const timer = setTimeout(() => setFlashing(false), CAPTURE_FLASH_MS);
    return () => clearTimeout(timer);
  }, [count]);
  return { flashing, count };
}
