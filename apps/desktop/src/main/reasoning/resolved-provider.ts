// What a resolution takes of a profile and what it answers.
import type { ProviderPort } from '@nuvra/overlay-core/provider-port';
import type { AnswerPreferences } from '../../shared/ipc-types/settings.ts';
import type { EffortLevel, ReasoningMode, RequestKind } from '../../shared/models/index.ts';

export interface ProviderProfile {
  slug: string;
  confidential: boolean;
  /** The profile's model override (free text), or none. */
  model?: string | null;
  /**
   * True only when the request may read the profile's material: only then does a cloud engine
   * offer the notes search tool, so a request that leaves the material out cannot fetch it.
   */
  notesTool?: boolean;
}

/** An engine with its model, mode and effort per request kind, or a refusal shown unchanged. */
export type ResolvedProvider =
  | {
      ok: true;
      port: ProviderPort;
      modelId: string;
      reasoningMode: ReasoningMode;
      effortFor(kind: RequestKind): EffortLevel | undefined;
      /**
       * The sentence asking for the chosen vendor's key when none is stored; the port then only
       * yields that sentence as its error. A run the person waits on refuses with it instead.
       */
      missingKey?: string;
    }
  | { ok: false; reason: string; reasoningMode: ReasoningMode };

export type ProviderResolver = (profile: ProviderProfile) => Promise<ResolvedProvider>;

/** Made once at start-up and shared by every resolver. */
export type ResolveProviderWithAnswers = (
  profile: ProviderProfile,
  answers: AnswerPreferences,
) => Promise<ResolvedProvider>;
