// Test support: a chat-engine text adapter that replays scripted AG-UI events, one script per
// model turn, and keeps what the engine handed it on each turn. It stands behind the same
// interface as the vendor adapters, so the real engine drives it.
import type { AnyTextAdapter, TextOptions } from '@tanstack/ai';

export type ScriptedEvent = Record<string, unknown> & { type: string };

/** One turn: its events, or a function of the turn's options that yields them (or throws). */
export type ScriptedTurn =
  | ScriptedEvent[]
  | ((options: TextOptions<Record<string, unknown>>) => AsyncIterable<ScriptedEvent>);

export interface ScriptedAdapter {
  adapter: AnyTextAdapter;
  /** The options of every turn the engine asked for, in order. */
  calls: TextOptions<Record<string, unknown>>[];
}

/** Turns past the script repeat its last turn. */
export function createScriptedAdapter(model: string, turns: ScriptedTurn[]): ScriptedAdapter {
  const calls: TextOptions<Record<string, unknown>>[] = [];
  const adapter = {
    kind: 'text' as const,
    name: 'scripted',
    model,
    async *chatStream(options: TextOptions<Record<string, unknown>>) {
      calls.push(options);
      const turn = turns[Math.min(calls.length - 1, turns.length - 1)];
      if (turn === undefined) return;
      if (typeof turn === 'function') yield* turn(options);
      else yield* turn;
    },
    structuredOutput: () => Promise.reject(new Error('scripted-adapter: no structured output')),
  };
  return { adapter: adapter as unknown as AnyTextAdapter, calls };
}

/** The events of one ordinary turn: optional text deltas, optional tool calls, a finish. */
export function turnEvents(script: {
  text?: string[];
  calls?: { id: string; name: string; input: unknown }[];
  finishReason?: string;
  usage?: unknown;
}): ScriptedEvent[] {
  const events: ScriptedEvent[] = [{ type: 'RUN_STARTED', runId: 'run-1', threadId: 'thread-1' }];
  if (script.text !== undefined) {
    events.push({ type: 'TEXT_MESSAGE_START', messageId: 'msg-1', role: 'assistant' });
    for (const delta of script.text) events.push({ type: 'TEXT_MESSAGE_CONTENT', messageId: 'msg-1', delta });
    events.push({ type: 'TEXT_MESSAGE_END', messageId: 'msg-1' });
  }
  for (const call of script.calls ?? []) {
    events.push({
      type: 'TOOL_CALL_START',
      toolCallId: call.id,
      toolCallName: call.name,
      toolName: call.name,
    });
    events.push({ type: 'TOOL_CALL_ARGS', toolCallId: call.id, delta: JSON.stringify(call.input) });
    events.push({ type: 'TOOL_CALL_END', toolCallId: call.id, toolCallName: call.name, input: call.input });
  }
  const finishReason = script.finishReason ?? ((script.calls?.length ?? 0) > 0 ? 'tool_calls' : 'stop');
  events.push({
    type: 'RUN_FINISHED',
    runId: 'run-1',
    threadId: 'thread-1',
    finishReason,
    ...(script.usage !== undefined && { usage: script.usage }),
  });
  return events;
}
