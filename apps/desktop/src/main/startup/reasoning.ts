// Step 5: before any window shows, the speech server a launch that died left running is ended
// (the local model server's is, by local reasoning's own first step); then local reasoning, one
// llama-server per request and one request at a time, and the answers' provider resolution.
import { addressedAnswerEngines } from '../ai/addressed-engines.ts';
import { type LocalReasoning, registerLocalReasoning } from '../ai/local/register-local-reasoning.ts';
import { createResolveProviderWithAnswers } from '../reasoning/answer-resolvers.ts';
import type { ResolveProviderWithAnswers } from '../reasoning/resolved-provider.ts';
import { createNodeEngineSystem } from '../transcription/engine-system.ts';
import { cleanupOrphanedSpeechServer } from '../transcription/transcription-engine.ts';
import type { Composition } from './composition.ts';
import type { Documents } from './documents.ts';

export interface Reasoning {
  localReasoning: LocalReasoning;
  resolveProviderWithAnswers: ResolveProviderWithAnswers;
}

export async function startReasoning(c: Composition, documents: Documents): Promise<Reasoning> {
  const { userData, logger, resourcesPath } = c;
  await cleanupOrphanedSpeechServer(userData, { system: createNodeEngineSystem(), logger }).catch((error) =>
    logger.logError('transcription:cleanupOrphans', error),
  );
  const localReasoning = await registerLocalReasoning({ userData, logger, resourcesPath });
  const resolveProviderWithAnswers = createResolveProviderWithAnswers({
    userData,
    credentialsStore: documents.credentials,
    searchProfileNotes: documents.profiles.searchProfileNotes,
    localReasoningPort: localReasoning.port,
    resourcesPath,
    logger,
    engines: addressedAnswerEngines(() => c.vendorAddresses.get()),
  });
  return { localReasoning, resolveProviderWithAnswers };
}
