// The call's replay engine: one part's engine, or the parts of a continued call end to end. It is
// rebuilt only when what it plays changes (the call, its parts' lengths, the manifest's status),
// never for a re-read manifest that says the same, so a refresh does not stop the playback.
import { useEffect, useRef, useState } from 'react';
import type { CallAudioManifest, CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';
import { timelineFromAudio } from '../model/replay-timeline.ts';
import { type CallAudioReader, createIpcAudioSource } from './ipc-audio-source.ts';
import { createMultiPartEngine } from './multi-part-engine.ts';
import { createReplayEngine } from './replay-engine.ts';
import type { ReplayEngine, ReplayEngineOptions } from './replay-engine-types.ts';
import { partsKey } from './use-parts-peaks.ts';

export type PartEngineFactory = (options: ReplayEngineOptions) => ReplayEngine;

export function buildCallEngine(
  sessionId: string,
  manifest: CallAudioManifest,
  parts: readonly CallAudioPart[],
  reader: CallAudioReader,
  createPart: PartEngineFactory = createReplayEngine,
): ReplayEngine | null {
  const partEngine = (part: CallAudioPart) =>
    createPart({ source: createIpcAudioSource(sessionId, part, reader), manifest, partIndex: part.index });
  const [only] = parts;
  if (only === undefined) return null;
  if (parts.length === 1) return partEngine(only);
  return createMultiPartEngine(
    timelineFromAudio(parts).parts.map((placed) => ({
      offsetMs: placed.offsetMs,
      durationMs: placed.durationMs,
      engine: partEngine(parts.find((part) => part.index === placed.index) as CallAudioPart),
    })),
  );
}

export function useCallEngine(
  sessionId: string,
  manifest: CallAudioManifest | null | undefined,
  parts: readonly CallAudioPart[],
  reader: CallAudioReader = window.api.callAudio,
  createPart?: PartEngineFactory,
): ReplayEngine | null {
  const [engine, setEngine] = useState<ReplayEngine | null>(null);
  const inputs = useRef({ manifest, parts, reader, createPart });
  inputs.current = { manifest, parts, reader, createPart };
  const key = `${sessionId}\n${partsKey(parts)}\n${manifest?.status ?? ''}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when the key changes
  useEffect(() => {
    const { manifest: current, parts: playable, reader: read, createPart: create } = inputs.current;
    if (current === null || current === undefined || playable.length === 0) {
      setEngine(null);
      return;
    }
    const built = buildCallEngine(sessionId, current, playable, read, create);
    setEngine(built);
    // A failed load shows in the engine's own "error" state.
    built?.load().catch(() => undefined);
    return () => {
      built?.dispose();
    };
  }, [key]);

  return engine;
}
