// One data payload of the server's event stream: a chunk of the answer or an error report.

export type ParsedStreamEvent =
  | { kind: 'chunk'; delta: string; finishReason?: string }
  | { kind: 'error'; message: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message of an `error` field, whatever shape the server gave it. */
export function describeStreamError(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (isObject(error) && typeof error.message === 'string' && error.message !== '') return error.message;
  return 'llama-server reported an error mid-stream';
}

/** Undefined for a payload that is not a readable chunk or error. */
export function parseEvent(raw: string): ParsedStreamEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  if ('error' in value) return { kind: 'error', message: describeStreamError(value.error) };
  const { choices } = value;
  if (!Array.isArray(choices)) return undefined;
  const choice: unknown = choices[0];
  if (!isObject(choice)) return undefined;
  const content = isObject(choice.delta) ? choice.delta.content : undefined;
  const delta = typeof content === 'string' ? content : '';
  return typeof choice.finish_reason === 'string'
    ? { kind: 'chunk', delta, finishReason: choice.finish_reason }
    : { kind: 'chunk', delta };
}
