// What a session captures: the computer's sound output, the microphone, or both.
import type { AudioMode } from '../ipc-types/settings.ts';

export type { AudioMode };

export const AUDIO_MODES: readonly AudioMode[] = Object.freeze(['system', 'microphone', 'both']);

export function isAudioMode(value: unknown): value is AudioMode {
  return typeof value === 'string' && (AUDIO_MODES as readonly string[]).includes(value);
}
