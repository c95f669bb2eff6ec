// Step 8's model channels: the speech model's download, and the local models' list and downloads.
import { llamaBinaryPath } from '../ai/local/llama-paths.ts';
import { computeLocalReasoningAvailable } from '../ai/local/local-availability.ts';
import type { LocalReasoning } from '../ai/local/register-local-reasoning.ts';
import { registerLlmModelsIpc } from '../model-downloads/register-llm-models-ipc.ts';
import { requestBytes } from '../model-downloads/request-bytes.ts';
import {
  createTranscriptionModelDownloads,
  type TranscriptionModelDownloads,
} from '../model-downloads/transcription-model-downloads.ts';
import type { SettingsStore } from '../settings/settings-store.ts';
import { nodeEngineFs } from '../transcription/engine-system.ts';
import { registerTranscriptionModelIpc } from '../transcription/register-transcription-ipc.ts';
import type { Composition } from './composition.ts';

/**
 * Registers both groups of model channels and returns the speech model's downloads, whose
 * `modelState` the engine list of the session channels reads later. The local reasoning must
 * already be registered, since its active model is consulted here.
 */
export function startModelChannels(
  c: Composition,
  needs: { settings: SettingsStore; localReasoning: LocalReasoning },
): TranscriptionModelDownloads {
  const { ipc, pushes, userData, resourcesPath, logger, disposables } = c;
  // Read at each call instead of once, so both download paths use the address in force when they
  // ask.
  const getHubBaseUrl = () => c.vendorAddresses.get().modelHub;
  const speechModel = createTranscriptionModelDownloads({
    userData,
    broadcast: pushes.broadcastToAllWindows,
    // The transcription service is made after this, so it is looked up when an install ends; until
    // it exists the call does nothing.
    onInstalled: () => void c.late.transcription?.retryIfDown('model-missing'),
    logger,
    getHubBaseUrl,
    resourcesPath,
    requestBytes,
  });
  disposables.add(registerTranscriptionModelIpc({ ipc, model: speechModel }));
  const llmModels = registerLlmModelsIpc({
    ipc,
    userData,
    // Follows the stored settings, so a newly chosen model counts without registering again.
    getLocalReasoningModelId: () => needs.settings.get().answers.localModelId,
    broadcast: pushes.broadcastToAllWindows,
    isModelInUse: (modelId) => needs.localReasoning.activeModelId() === modelId,
    // Resolves the binary's path and looks on disk at every call, so an engine that appears later
    // is noticed.
    isEngineReady: async () =>
      nodeEngineFs.exists(await llamaBinaryPath(userData, resourcesPath, nodeEngineFs)),
    isLocalReasoningAvailable: (entry) => computeLocalReasoningAvailable(userData, entry, { resourcesPath }),
    logger,
    getHubBaseUrl,
    requestBytes,
  });
  disposables.add(llmModels.unregister);
  return speechModel;
}
