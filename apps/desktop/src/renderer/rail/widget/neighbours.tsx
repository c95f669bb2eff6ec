// The pieces the widget takes from its neighbours (the source selectors, where the rail reads
// capture from, and the popover's height measure), gathered in one place.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CaptureEngine } from '../../capture/capture-engine.ts';
import { captureEngine } from '../../capture/capture-engine-instance.ts';
import type { CaptureSnapshot } from '../../capture/capture-types.ts';
import { type AudioInputSource, pageAudioInputs } from '../../hooks/use-audio-inputs.ts';

export interface RailSources {
  engine: CaptureEngine;
  audioInputs: AudioInputSource;
}

/**
 * The context's default, so components outside a provider read the page's own engine and inputs.
 * One frozen object keeps its identity stable between reads.
 */
const PAGE_SOURCES: RailSources = Object.freeze({ engine: captureEngine, audioInputs: pageAudioInputs });
const RailSourcesContext = createContext<RailSources>(PAGE_SOURCES);

/**
 * Replaces both sources for the subtree. Pass a stable object: a new one on each render makes
 * every consumer of the context render again.
 */
export function RailSourcesProvider({ value, children }: { value: RailSources; children: ReactNode }) {
  return <RailSourcesContext.Provider value={value}>{children}</RailSourcesContext.Provider>;
}

export function useRailSources(): RailSources {
  return useContext(RailSourcesContext);
}

export type RailCapture = Pick<
  CaptureSnapshot,
  'captureState' | 'micLevel' | 'systemLevel' | 'isRunning' | 'isStarting' | 'errors' | 'micMuted'
>;

/**
 * Subscribes to the engine in context. subscribe and getSnapshot are passed unbound, so they must
 * work without their receiver, and getSnapshot must return the same reference until something
 * changes, or React keeps rendering.
 */
export function useCapture(): RailCapture {
  const { engine } = useRailSources();
  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const { captureState, micLevel, systemLevel, isRunning, isStarting, errors, micMuted } = snapshot;
  // The result keeps its identity until one of these seven fields changes, so effects and memos
  // may depend on it.
  return useMemo(
    () => ({ captureState, micLevel, systemLevel, isRunning, isStarting, errors, micMuted }),
    [captureState, micLevel, systemLevel, isRunning, isStarting, errors, micMuted],
  );
}

export function RailSelectors() {
  return null;
}

export function useContentHeight(
  onHeight: (height: number) => void,
  resetKey?: unknown,
): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  // Holds the latest callback, so a caller passing a new function each render doesn't rebuild the
  // observers.
  const report = useRef(onHeight);
  report.current = onHeight;
  useEffect(() => {
    // Read only to justify its place in the dependencies: a new key observes the current children
    // afresh and measures again.
    void resetKey;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => report.current(Math.ceil(element.scrollHeight) + 3);
    const sizes = new ResizeObserver(measure);
    sizes.observe(element);
    for (const child of element.children) sizes.observe(child);
    const changes = new MutationObserver(measure);
    changes.observe(element, { childList: true, subtree: true, characterData: true });
    measure();
    return () => {
      sizes.disconnect();
      changes.disconnect();
    };
  }, [element, resetKey]);
  // Stable identity matters: with a new ref callback, React calls the old one with null and the
  // new one with the node, restarting the effect.
  return useCallback((node: HTMLElement | null) => setElement(node), []);
}
