// Overhead per event of the provider port's chat core: a scripted adapter streaming N text
// deltas, drained three ways in the same run: the adapter's generator iterated bare (the
// baseline), the chat engine alone, and the whole path (coalesceModels over runChat over the
// engine). "ours" is the whole path less the engine alone. Also at 4N deltas, so text
// accumulation that grows faster than the stream shows as a per-event ratio above 1.
// Run: npx tsx bench/provider/index.ts
import type { ProviderEvent, ProviderRequest } from '@nuvra/overlay-core/provider-port';
import { type AnyTextAdapter, chat } from '@tanstack/ai';
import { coalesceModels } from '../../apps/desktop/src/main/ai/coalesce-models.ts';
import { runChat } from '../../apps/desktop/src/main/ai/run-chat.ts';
import type { Logger } from '../../apps/desktop/src/main/log/log-types.ts';

/**
 * The smaller stream; the larger has four times as many, 40,000.
 */
const DELTAS = 10_000;
const ROUNDS = 9;
const WORDS = ['the ', 'budget ', 'for ', 'Lisbon ', 'is ', 'forty ', 'thousand, ', 'as agreed.\n'];

const silent: Logger = { log: () => {}, logError: () => {} };

/**
 * Yields four events besides the deltas, two before and two after, so 10,000 deltas make 10,004
 * events. It never waits on anything, so a consumer's time is spent on iteration and its own work.
 */
async function* scriptedTurn(deltas: number): AsyncGenerator<Record<string, unknown>> {
  yield { type: 'RUN_STARTED', runId: 'run', threadId: 'thread', model: 'bench-model' };
  yield { type: 'TEXT_MESSAGE_START', messageId: 'msg', role: 'assistant' };
  for (let i = 0; i < deltas; i++) {
    // The words repeat in order: delta 8 is `WORDS[0]` again.
    yield { type: 'TEXT_MESSAGE_CONTENT', messageId: 'msg', delta: WORDS[i % WORDS.length] };
  }
  yield { type: 'TEXT_MESSAGE_END', messageId: 'msg' };
  yield {
    type: 'RUN_FINISHED',
    runId: 'run',
    threadId: 'thread',
    finishReason: 'stop',
    usage: { promptTokens: 100, completionTokens: deltas, totalTokens: 100 + deltas },
  };
}

function adapterFor(deltas: number): AnyTextAdapter {
  return {
    kind: 'text',
    name: 'bench',
    model: 'bench-model',
    // Each call starts a new generator, as one that has been drained yields nothing more.
    chatStream: () => scriptedTurn(deltas),
    // Rejects, so a run that turned to structured output would get an error and not a made-up
    // result.
    structuredOutput: () => Promise.reject(new Error('bench: no structured output')),
  } as unknown as AnyTextAdapter;
}

/**
 * Same prompt and message as `engineOnly` passes to the engine, so the difference between the two
 * does not come from their input.
 */
const REQUEST: ProviderRequest = {
  model: 'bench-model',
  systemPrompt: 'You answer briefly.',
  messages: [{ role: 'user', content: 'What budget did we agree?' }],
};

/**
 * The floor for the other two: the cost of producing the events and of `for await` itself.
 */
async function bare(deltas: number): Promise<number> {
  let count = 0;
  for await (const _event of scriptedTurn(deltas)) count += 1;
  return count;
}

/**
 * Calls the engine directly with the scripted adapter, so this time can be subtracted from the
 * whole path's.
 */
async function engineOnly(deltas: number): Promise<number> {
  let count = 0;
  const stream = chat({
    adapter: adapterFor(deltas),
    systemPrompts: [REQUEST.systemPrompt],
    messages: [{ role: 'user', content: 'What budget did we agree?' }],
    debug: false,
  } as Parameters<typeof chat>[0]) as AsyncIterable<unknown>;
  for await (const _event of stream) count += 1;
  return count;
}

async function wholePath(deltas: number): Promise<number> {
  let count = 0;
  let text = '';
  // The chain holds just the requested model, so there is no second model to turn to and one
  // scripted turn supplies the answer.
  const stream = coalesceModels({
    chain: ['bench-model'],
    requestedModel: 'bench-model',
    budgetMs: 20_000,
    logger: silent,
    attempt: (_model, signal) => ({
      events: runChat({ adapter: adapterFor(deltas), request: REQUEST, signal, logger: silent }),
      failure: () => undefined,
    }),
  });
  for await (const event of stream as AsyncIterable<ProviderEvent>) {
    count += 1;
    // The text comes from the 'done' event. Without the check below, a path that ended early with
    // no answer would pass for a very fast one.
    if (event.type === 'done') text = event.text;
  }
  if (text.length === 0) throw new Error('bench: the whole path gave no answer');
  return count;
}

/** The fastest of the rounds: on a shared machine the slower ones measure the neighbours. */
async function fastest(work: (deltas: number) => Promise<number>, deltas: number): Promise<number> {
  // One untimed run first, so the JIT has seen the code at this size before the rounds are
  // measured.
  await work(deltas);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await work(deltas);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/**
 * Divides by the deltas alone, leaving out the four framing events: 5 ms over 10,000 deltas is 500
 * ns.
 */
const nsPerEvent = (ms: number, deltas: number) => (ms * 1e6) / deltas;

/**
 * Keyed by path and then by delta count. The loop below fills each cell before the tables read it,
 * which is what the `!` marks rely on.
 */
const results: Record<string, Record<number, number>> = { bare: {}, engine: {}, whole: {} };
// Each measurement is awaited before the next begins, so no two compete for the thread.
for (const deltas of [DELTAS, DELTAS * 4]) {
  results.bare![deltas] = await fastest(bare, deltas);
  results.engine![deltas] = await fastest(engineOnly, deltas);
  results.whole![deltas] = await fastest(wholePath, deltas);
}

console.log('deltas   bare ns/ev  engine ns/ev  whole ns/ev  whole/bare  whole/engine  ours ns/ev');
for (const deltas of [DELTAS, DELTAS * 4]) {
  const bareNs = nsPerEvent(results.bare![deltas]!, deltas);
  const engineNs = nsPerEvent(results.engine![deltas]!, deltas);
  const wholeNs = nsPerEvent(results.whole![deltas]!, deltas);
  // The last column is a subtraction, not a ratio: 900 ns for the whole path and 600 ns for the
  // engine leave 300 ns.
  console.log(
    `${String(deltas).padStart(6)}  ${bareNs.toFixed(0).padStart(10)}  ${engineNs.toFixed(0).padStart(12)}  ${wholeNs
      .toFixed(0)
      .padStart(
        11,
      )}  ${(wholeNs / bareNs).toFixed(1).padStart(10)}  ${(wholeNs / engineNs).toFixed(2).padStart(12)}  ${(
      wholeNs - engineNs
    )
      .toFixed(0)
      .padStart(10)}`,
  );
}
/**
 * Compares cost per delta, so steady work gives about 1 however long the stream. Going from 500 ns
 * to 600 ns gives 1.20, while work that copied all earlier text on each delta would tend towards
 * 4.
 */
const growth =
  nsPerEvent(results.whole![DELTAS * 4]!, DELTAS * 4) / nsPerEvent(results.whole![DELTAS]!, DELTAS);
console.log(
  `\nper-event cost of the whole path at ${DELTAS * 4} against ${DELTAS} deltas: ${growth.toFixed(2)} (1 = linear)`,
);
