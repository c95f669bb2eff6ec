// Where the rail's views read capture from: the page's one capture engine and its audio inputs, or
// a test's own in their place.
import { createContext, type ReactNode, useContext } from 'react';
import { type AudioInputSource, pageAudioInputs } from '../../hooks/use-audio-inputs.ts';
import type { CaptureEngine } from '../../media/capture/capture-engine.ts';
import { captureEngine } from '../../media/capture/capture-engine-instance.ts';

export interface RailSources {
  engine: CaptureEngine;
  audioInputs: AudioInputSource;
}

const PAGE_SOURCES: RailSources = Object.freeze({ engine: captureEngine, audioInputs: pageAudioInputs });

const RailSourcesContext = createContext<RailSources>(PAGE_SOURCES);

export function RailSourcesProvider({ value, children }: { value: RailSources; children: ReactNode }) {
  return <RailSourcesContext.Provider value={value}>{children}</RailSourcesContext.Provider>;
}

export function useRailSources(): RailSources {
  return useContext(RailSourcesContext);
}
