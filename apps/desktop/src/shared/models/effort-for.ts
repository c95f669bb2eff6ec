// The reasoning effort a request asks of its model. Only short answers and explanations take the
// person's stored effort; a model without an effort option (the local engine) gets none.
import type { AnswerPreferences } from './answer-preferences.ts';
import {
  DEFAULT_EFFORT_BY_REQUEST_KIND,
  type EffortLevel,
  isEffortLevel,
  type ModelOption,
  type RequestKind,
} from './answering-tables.ts';

/** A model node of the tree or a row of the model table: anything carrying option descriptors. */
export interface ModelWithOptions {
  options: readonly ModelOption[];
}

export function effortFor(
  preferences: Pick<AnswerPreferences, 'options'>,
  kind: RequestKind,
  model: ModelWithOptions | undefined | null,
): EffortLevel | undefined {
  const choices = model?.options.find((option) => option.id === 'effort')?.choices;
  if (!choices || choices.length === 0) return undefined;
  if (kind === 'shortAnswer' || kind === 'explanation') {
    const stored = preferences.options?.[kind]?.effort;
    if (stored !== undefined && choices.includes(stored)) return stored;
  }
  const fallback = DEFAULT_EFFORT_BY_REQUEST_KIND[kind];
  if (choices.includes(fallback)) return fallback;
  const first = choices[0];
  return isEffortLevel(first) ? first : undefined;
}
