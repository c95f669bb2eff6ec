// The download controls of one local language model: nothing for an entry not verified yet.
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import { ModelDownloadPanel, type ModelDownloadPanelProps } from '../ui/model-download-panel.tsx';

export interface LlmDownloadPanelProps extends Omit<ModelDownloadPanelProps, 'model'> {
  model: LlmModelState;
}

export function LlmDownloadPanel({ model, ...rest }: LlmDownloadPanelProps) {
  if (!model.entry.verified) return null;
  return <ModelDownloadPanel {...rest} model={{ ...model, bytes: model.entry.bytes ?? 0 }} />;
}
