// What each action may read. The main process assembles a run's input from this table and the
// panel reads it to decide whether to fetch a capture cut-off before it asks, so both hold one table.
import type { CaptureCutoff } from '../ipc-types/capture.ts';
import type { AskActionKind } from '../session-events.ts';

export type AskMode = 'context' | 'general';

/** An `AskRequest` as the Ask channels have checked it. */
export interface AskRunRequest {
  profileSlug: string;
  question: string | null;
  action?: AskActionKind;
  mode?: AskMode;
  imageRef?: string | null;
  parentAskId?: string;
  captureCutoff?: CaptureCutoff | null;
}

export interface SourcePolicy {
  /** The profile's instructions go into the system prompt; else the general note stands there. */
  profileInstructions: boolean;
  /** Notes, history and checklist go into the prompt, and the engine offers the notes tool. */
  profileMaterial: boolean;
  transcript: 'bounded' | 'none';
  image: 'optional' | 'required' | 'forbidden';
  /** The panel fetches a cut-off and the run waits for recent speech before it reads the log. */
  waitForCutoff: boolean;
}

export function effectiveAction(request: Pick<AskRunRequest, 'action' | 'question'>): AskActionKind {
  if (request.action !== undefined) return request.action;
  return request.question === null ? 'assist-me' : 'ask';
}

export function effectiveMode(request: Pick<AskRunRequest, 'mode'>): AskMode {
  return request.mode ?? 'context';
}

const GENERAL_ASK: SourcePolicy = Object.freeze({
  profileInstructions: false,
  profileMaterial: false,
  transcript: 'none',
  image: 'optional',
  waitForCutoff: false,
});
const CONTEXT_ASK: SourcePolicy = Object.freeze({
  profileInstructions: true,
  profileMaterial: true,
  transcript: 'bounded',
  image: 'optional',
  waitForCutoff: true,
});
const ASSIST_ME: SourcePolicy = Object.freeze({
  profileInstructions: true,
  profileMaterial: true,
  transcript: 'bounded',
  image: 'forbidden',
  waitForCutoff: true,
});
const ANALYZE_SCREEN: SourcePolicy = Object.freeze({
  profileInstructions: true,
  profileMaterial: false,
  transcript: 'none',
  image: 'required',
  waitForCutoff: false,
});
const EXPLAIN: SourcePolicy = Object.freeze({
  profileInstructions: false,
  profileMaterial: false,
  transcript: 'none',
  image: 'forbidden',
  waitForCutoff: false,
});

/** Only "ask" looks at the mode. */
export function resolveSourcePolicy(action: AskActionKind, mode: AskMode = 'context'): SourcePolicy {
  switch (action) {
    case 'ask':
      return mode === 'general' ? GENERAL_ASK : CONTEXT_ASK;
    case 'assist-me':
      return ASSIST_ME;
    case 'analyze-screen':
      return ANALYZE_SCREEN;
    case 'explain':
      return EXPLAIN;
  }
}
