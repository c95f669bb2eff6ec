// The settings a new call starts with: the person's defaults, with the chosen profile's audio
// saving resolved against the global switch. A call page's "New call with this profile" uses it too.
import { resolveSaveCallAudio } from '../../shared/call-audio/call-audio-rules.ts';
import type { ProfileAudioSaving } from '../../shared/ipc-types/documents.ts';
import type { AppSettings, SessionSettings } from '../../shared/ipc-types/settings.ts';

/** Never carries `kind`: the caller adds "solo" for a solo session. */
export function draftSessionSettings(
  settings: Pick<
    AppSettings,
    'audioMode' | 'captureDisplayId' | 'transcriptionMode' | 'answers' | 'saveCallAudio'
  >,
  audioSaving?: ProfileAudioSaving | null,
): SessionSettings {
  return {
    audioMode: settings.audioMode,
    captureDisplayId: settings.captureDisplayId,
    transcriptionMode: settings.transcriptionMode,
    answers: settings.answers,
    saveCallAudio: resolveSaveCallAudio(audioSaving, settings.saveCallAudio),
  };
}
