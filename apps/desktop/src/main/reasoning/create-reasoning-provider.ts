// The gate and the choice of builder: a confidential profile is answered locally or not at all,
// and a cloud vendor gets the profile's override only when it carries that vendor's prefix.
import type { ProviderPort } from '@nuvra/overlay-core/provider-port';
import {
  type ReasoningMode,
  resolveAnthropicModelId,
  resolveGeminiModelId,
  resolveOpenaiModelId,
  resolveReasoningMode,
} from '../../shared/models/index.ts';
import { type ReasoningAccessToken, resolveReasoningAccess } from './reasoning-access.ts';

/**
 * The local builder settles the model id itself and can fail with a reason. The cloud builders are
 * given an id and return a port directly.
 */
export type LocalPortBuild =
  | { ok: true; port: ProviderPort; modelId: string }
  | { ok: false; reason: string };

export interface ReasoningPortBuilders {
  buildGeminiPort(token: ReasoningAccessToken, modelId: string): ProviderPort;
  buildOpenaiPort(token: ReasoningAccessToken, modelId: string): ProviderPort;
  buildAnthropicPort(token: ReasoningAccessToken, modelId: string): ProviderPort;
  buildLocalPort(token: ReasoningAccessToken): LocalPortBuild;
}

export interface CreateReasoningProviderDeps extends ReasoningPortBuilders {
  localReasoningAvailable: boolean;
  globalReasoningMode: ReasoningMode;
}

/**
 * Both arms carry the mode, so a refusal still says which engine it concerns.
 */
export type ReasoningProviderChoice =
  | { ok: true; port: ProviderPort; modelId: string; reasoningMode: ReasoningMode }
  | { ok: false; reason: string; reasoningMode: ReasoningMode };

export function createReasoningProvider(
  profile: { confidential: boolean; model?: string | null },
  deps: CreateReasoningProviderDeps,
): ReasoningProviderChoice {
  const confidential = profile.confidential === true;
  const reasoningMode = resolveReasoningMode({ reasoningMode: deps.globalReasoningMode }, { confidential });
  // The gate runs before the switch because the builders need its token. A confidential profile
  // with no local engine returns here, before a builder is called. A profile that isn't
  // confidential passes even without a local engine; if the mode is local, `buildLocalPort` then
  // reports what is wrong.
  const access = resolveReasoningAccess({
    confidential,
    localReasoningAvailable: deps.localReasoningAvailable,
  });
  if (!access.allowed) return { ok: false, reason: access.reason, reasoningMode };
  const { token } = access;
  const override = profile.model ?? null;
  // Each mode returns, and there is no default case, so under strict null checks a new mode
  // without a branch fails to compile.
  switch (reasoningMode) {
    // The profile's override isn't passed on here: the builder gets only the token, and the id
    // reported is the one it answers with.
    case 'local-llama': {
      const local = deps.buildLocalPort(token);
      return local.ok
        ? { ok: true, port: local.port, modelId: local.modelId, reasoningMode }
        : { ok: false, reason: local.reason, reasoningMode };
    }
    // The resolved id goes both to the builder and into the result, so the model reported is the
    // one the port was built with. The other two cloud branches do the same.
    case 'openai': {
      const modelId = resolveOpenaiModelId(override);
      return { ok: true, port: deps.buildOpenaiPort(token, modelId), modelId, reasoningMode };
    }
    case 'anthropic': {
      const modelId = resolveAnthropicModelId(override);
      return { ok: true, port: deps.buildAnthropicPort(token, modelId), modelId, reasoningMode };
    }
    case 'gemini': {
      const modelId = resolveGeminiModelId(override);
      return { ok: true, port: deps.buildGeminiPort(token, modelId), modelId, reasoningMode };
    }
  }
}
