// The shared rules of a key test: every model of a vendor's chain is tried at once, the first
// model decides whether the key works, failed fallbacks become warnings, and no message leaves
// the main process before API keys were scrubbed out of it.
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import { scrubApiKeys } from '../log/scrub-api-keys.ts';

/** The answer of one model's test. */
export type ModelKeyTest = { ok: true; model: string } | { ok: false; message: string };

export const KEY_TEST_NO_ROOM_MESSAGE = 'The key works, but the model ran out of room before answering.';
export const NO_MODEL_TO_TEST_MESSAGE = 'No model to test.';
export const KEY_TEST_PROMPT = 'Reply with the single word: ok';
const UNKNOWN_FAILURE_MESSAGE = 'Unknown provider error.';

/** Starts a one-shot timer and answers the function that cancels it. */
export type KeyTestTimer = (ms: number, onTimeout: () => void) => () => void;

export const realKeyTestTimer: KeyTestTimer = (ms, onTimeout) => {
  const handle = setTimeout(onTimeout, ms);
  return () => clearTimeout(handle);
};

export async function verifyModelChain(
  models: readonly string[],
  verifyOne: (model: string) => Promise<ModelKeyTest>,
): Promise<KeyVerification> {
  const [first, ...fallbacks] = models;
  if (first === undefined) return { ok: false, message: NO_MODEL_TO_TEST_MESSAGE };
  const results = await Promise.all(models.map((model) => settle(() => verifyOne(model))));
  const [head, ...rest] = results as [ModelKeyTest, ...ModelKeyTest[]];
  if (!head.ok) return head;
  if (fallbacks.length === 0) return { ok: true, model: first };
  const warnings = rest.flatMap((result, index) =>
    result.ok ? [] : [{ model: fallbacks[index] as string, message: result.message }],
  );
  return warnings.length > 0
    ? { ok: true, model: first, models: [...models], warnings }
    : { ok: true, model: first, models: [...models] };
}

/** The verification with every message passed through the API-key scrubber. */
export function scrubVerification(result: KeyVerification): KeyVerification {
  if (!result.ok) return { ...result, message: scrubApiKeys(result.message) };
  if (!result.warnings) return result;
  return {
    ...result,
    warnings: result.warnings.map((warning) => ({ ...warning, message: scrubApiKeys(warning.message) })),
  };
}

/**
 * Runs one model's test under its own time limit: when the timer fires the run is aborted and the
 * time-out sentence answers, whatever the run does afterwards. A throw answers its message.
 */
export function withKeyTestDeadline(
  run: (signal: AbortSignal) => Promise<ModelKeyTest>,
  limit: { ms: number; message: string; timer: KeyTestTimer },
): Promise<ModelKeyTest> {
  const controller = new AbortController();
  return new Promise<ModelKeyTest>((resolve) => {
    let settled = false;
    let cancel = () => {};
    const finish = (result: ModelKeyTest) => {
      if (settled) return;
      settled = true;
      cancel();
      resolve(result);
    };
    cancel = limit.timer(limit.ms, () => {
      finish({ ok: false, message: limit.message });
      controller.abort();
    });
    if (settled) cancel();
    settle(() => run(controller.signal)).then(finish);
  });
}

export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? UNKNOWN_FAILURE_MESSAGE : message;
}

async function settle(run: () => Promise<ModelKeyTest>): Promise<ModelKeyTest> {
  try {
    return await run();
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}
