// The confidential gate. Every port builder takes a token that only this module makes, so no
// engine can be built for a request that has not passed the gate, and each token still says
// whether its profile is confidential so a cloud builder can refuse one outright.
import { CONFIDENTIAL_NO_LOCAL_MESSAGE } from './reasoning-messages.ts';

const reasoningAccessTokenBrand: unique symbol = Symbol('reasoningAccessToken');

/** The proof that the confidential gate was passed. */
export interface ReasoningAccessToken {
  readonly [reasoningAccessTokenBrand]: true;
  readonly confidential: boolean;
}

export type ReasoningAccess =
  | { allowed: true; token: ReasoningAccessToken }
  | { allowed: false; reason: string };

export interface ReasoningAccessInput {
  confidential: boolean;
  localReasoningAvailable: boolean;
}

/** A confidential profile passes only when the local engine can answer it. */
export function resolveReasoningAccess(input: ReasoningAccessInput): ReasoningAccess {
  const confidential = input.confidential === true;
  if (confidential && !input.localReasoningAvailable) {
    return { allowed: false, reason: CONFIDENTIAL_NO_LOCAL_MESSAGE };
  }
  const token: ReasoningAccessToken = Object.freeze({
    [reasoningAccessTokenBrand]: true as const,
    confidential,
  });
  return { allowed: true, token };
}

export function isReasoningAccessToken(value: unknown): value is ReasoningAccessToken {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<ReasoningAccessToken>)[reasoningAccessTokenBrand] === true
  );
}

/** Throws unless the token came from the gate and its profile may leave the machine. */
export function assertCloudAccess(token: ReasoningAccessToken): void {
  if (!isReasoningAccessToken(token))
    throw new Error('reasoning-provider: a port was built without the gate');
  if (token.confidential)
    throw new Error('reasoning-provider: a confidential profile cannot reach a cloud vendor');
}
