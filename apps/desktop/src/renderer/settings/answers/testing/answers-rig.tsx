// The answers section and its parts over a scripted main process, started as the page entry
// starts the main window, so they read the real settings copy, profiles, session and locale.
import type { ReactNode } from 'react';
import type { ProfileSummary } from '../../../../shared/ipc-types/documents.ts';
import type { LlmModelState } from '../../../../shared/ipc-types/models.ts';
import type { AnswerPreferences, AppSettings } from '../../../../shared/ipc-types/settings.ts';
import { LLM_CATALOG } from '../../../../shared/models/llm-catalog.ts';
import { GIB } from '../../../../shared/models/model-entry.ts';
import { closePages, openPage, type PageMain, pageMain } from '../../../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../../../hooks/testing/scripted-transport.ts';

export async function closeAnswers(): Promise<void> {
  await closePages();
}

export const LOCAL_ANSWERS: AnswerPreferences = {
  version: 1,
  tier: 'LOCAL',
  vendor: 'LLAMA_CPP',
  modelId: 'qwen3.5-4b-instruct',
  localModelId: 'qwen3.5-4b-instruct',
};

export const OPENAI_ANSWERS: AnswerPreferences = {
  version: 1,
  tier: 'BYOK',
  vendor: 'OPENAI',
  modelId: 'gpt-6.1-sol',
  localModelId: 'qwen3.5-4b-instruct',
  byokVendor: 'OPENAI',
};

export const profile = (name: string, confidential: boolean): ProfileSummary => ({
  slug: name.toLowerCase(),
  name,
  confidential,
  noteCount: 0,
  audioSaving: 'default',
});

export function llmState(id: string, patch: Partial<LlmModelState> = {}): LlmModelState {
  const entry = LLM_CATALOG.models.find((model) => model.id === id);
  if (!entry) throw new Error(`answers-rig: no catalogue entry ${id}`);
  return {
    entry,
    onDisk: false,
    ready: false,
    engineReady: true,
    progress: null,
    diskCheck: null,
    suggested: false,
    machineMemoryBytes: 16 * GIB,
    ...patch,
  };
}

export interface AnswersMainOptions {
  answers?: AnswerPreferences;
  settings?: Partial<AppSettings>;
  profiles?: ProfileSummary[];
  handlers?: Record<string, ScriptedHandler>;
}

/** A main process with no keys stored and the catalogue's models not downloaded. */
export function answersMain(options: AnswersMainOptions = {}): PageMain {
  return pageMain({
    settings: {
      hasCompletedOnboarding: true,
      setupVersion: 1,
      answers: options.answers ?? LOCAL_ANSWERS,
      ...options.settings,
    },
    handlers: {
      'app:get-platform': () => 'mac',
      'profiles:list': () => options.profiles ?? [],
      'credentials:gemini-has-key': () => false,
      'credentials:openai-has-key': () => false,
      'credentials:anthropic-has-key': () => false,
      'llm-models:list': () => LLM_CATALOG.models.map((entry) => llmState(entry.id)),
      ...options.handlers,
    },
  });
}

/** Draws `view` as the main window's base app. */
export async function openAnswers(main: PageMain, view: () => ReactNode): Promise<void> {
  await openPage(main, 'main', { baseApp: () => <div className="answers-test">{view()}</div> });
}

/** The `answers` records the page asked the main process to store, in order. */
export const answerWrites = (main: PageMain) =>
  main
    .callsTo('settings:update')
    .map(([patch]) => (patch as { answers?: AnswerPreferences }).answers)
    .filter((answers) => answers !== undefined);
