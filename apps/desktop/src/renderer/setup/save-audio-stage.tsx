// The setup's third stage: what saving call audio means, and the switch. The frame writes the answer.
import { CallAudioFacts, SaveCallAudioSwitch } from '../consent/call-audio-consent.tsx';

export interface SaveAudioStageProps {
  retentionDays: number | null;
  saveAudio: boolean;
  onSaveAudio(on: boolean): void;
}

export function SaveAudioStage({ retentionDays, saveAudio, onSaveAudio }: SaveAudioStageProps) {
  return (
    <div className="save-audio-stage">
      <CallAudioFacts retentionDays={retentionDays} variant="full" />
      <SaveCallAudioSwitch checked={saveAudio} onCheckedChange={onSaveAudio} />
    </div>
  );
}
