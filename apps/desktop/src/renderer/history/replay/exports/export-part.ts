// The part an export is of: the one with that index, else the one at that position.
import type { CallAudioManifest, CallAudioPart } from '../../../../shared/ipc-types/call-audio.ts';

export function exportPart(manifest: CallAudioManifest, partIndex: number): CallAudioPart {
  const part = manifest.parts.find((entry) => entry.index === partIndex) ?? manifest.parts[partIndex];
  if (part === undefined) throw new Error(`The call has no audio part ${partIndex + 1}.`);
  return part;
}
