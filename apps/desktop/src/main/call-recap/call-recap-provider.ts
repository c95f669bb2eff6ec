// The call recap's answer engine: resolved like the digest's, from the answer preferences the
// call recorded (else the current ones), with the engine label the version stores. The live
// recap's own choice inside the preferences plays no part here.
import type { AnswerPreferences, AnswerTier, AnswerVendor } from '../../shared/ipc-types/settings.ts';
import { sessionAnswers } from '../../shared/settings/session-settings.ts';
import type { DigestProfile, DigestProviderResolverDeps } from '../digest/digest-provider.ts';
import type { ResolvedProvider } from '../reasoning/resolved-provider.ts';

/** What a resolution takes of the call's profile; the same descriptor as the digest's. */
export type CallRecapProfile = DigestProfile;

/** The tier and vendor that answered, and the model. */
export interface CallRecapEngine {
  tier: AnswerTier;
  vendor: AnswerVendor;
  modelId: string;
}

export interface CallRecapResolution {
  provider: ResolvedProvider;
  engine: CallRecapEngine;
}

export type CallRecapProviderResolver = (
  sessionId: string,
  profile: CallRecapProfile,
) => Promise<CallRecapResolution>;

export type CallRecapProviderResolverDeps = DigestProviderResolverDeps;

export function callRecapEngineOf(provider: ResolvedProvider, answers: AnswerPreferences): CallRecapEngine {
  if (provider.ok && provider.reasoningMode === 'local-llama') {
    // A confidential profile forces the local engine whatever the preferences chose.
    return { tier: 'LOCAL', vendor: 'LLAMA_CPP', modelId: provider.modelId };
  }
  return {
    tier: answers.tier,
    vendor: answers.vendor,
    modelId: provider.ok ? provider.modelId : answers.modelId,
  };
}

export function buildCallRecapProviderResolver(
  deps: CallRecapProviderResolverDeps,
): CallRecapProviderResolver {
  return async (sessionId, profile) => {
    const recorded = await deps.getSessionSettings(sessionId);
    const answers = recorded === null ? deps.getGlobalAnswers() : sessionAnswers(recorded);
    const provider = await deps.resolveProviderWithAnswers(profile, answers);
    return { provider, engine: callRecapEngineOf(provider, answers) };
  };
}
