// The page's one toast: a new text replaces the one shown and restarts the single timer.
import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_MS = 2200;

export function useToast(): { toast: string | null; show(text: string): void } {
  const [toast, setToast] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False after unmount, so a late `show` sets no state and starts no timer. The effect sets it to
  // true again because Strict Mode runs cleanup and setup once more on the same refs.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  // No dependencies, so callers get one stable function.
  const show = useCallback((text: string) => {
    if (!live.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setToast(null);
    }, TOAST_MS);
  }, []);
  return { toast, show };
}
