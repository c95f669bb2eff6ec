// The setup's rules as pure functions: its stages and their texts, the working answers it starts
// from, when answers count as connected, which step entries can be reached and ticked, the first
// thing still missing for a call, and where the practice call says answers run.

import type { TranscriptionModelState } from '../../shared/ipc-types/capture.ts';
import type { AudioMode } from '../../shared/ipc-types/settings.ts';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import type { AnswerPreferences } from '../../shared/models/answer-preferences.ts';
import { type ByokVendor, isByokVendor } from '../../shared/models/answering-tables.ts';
import {
  type AnsweringTree,
  answeringTreeFor,
  isSelectionAllowed,
} from '../../shared/models/answering-tree.ts';
import { llmCatalogEntry } from '../../shared/models/llm-catalog.ts';
import { isRunnable } from '../../shared/models/model-entry.ts';
import { type HasKeyMap, KEYED_VENDORS } from '../answers/keyed-vendors.ts';
import { vendorNode } from '../answers/vendor-node.ts';
import { requiredPermissionsGranted } from '../hooks/use-permission-statuses.ts';

export const SETUP_STAGES = Object.freeze(['access', 'ready', 'audio', 'conversation'] as const);
export type SetupStage = (typeof SETUP_STAGES)[number];

export const LAST_STAGE_INDEX = SETUP_STAGES.length - 1;

/** The stage at an index; an index outside the list reads as the first. */
export function stageAt(index: number): SetupStage {
  return SETUP_STAGES[index] ?? 'access';
}

export const STAGE_LABEL: Readonly<Record<SetupStage, string>> = Object.freeze({
  access: 'onboarding.stageAccess',
  ready: 'onboarding.stageReady',
  audio: 'settings.saveCallAudioTitle',
  conversation: 'onboarding.stageConversation',
});

export const STAGE_HINT: Readonly<Record<SetupStage, string>> = Object.freeze({
  access: 'onboarding.stageAccessHint',
  ready: 'onboarding.stageReadyHint',
  audio: 'onboarding.stageAudioHint',
  conversation: 'onboarding.stageConversationHint',
});

export const STAGE_TITLE: Readonly<Record<SetupStage, string>> = Object.freeze({
  access: 'onboarding.accessTitle',
  ready: 'onboarding.readyTitle',
  audio: 'settings.consentTitle',
  conversation: 'onboarding.conversationTitle',
});

export const STAGE_DESCRIPTION: Readonly<Record<SetupStage, string>> = Object.freeze({
  access: 'onboarding.accessDescription',
  ready: 'onboarding.readyDescription',
  audio: 'settings.consentIntent',
  conversation: 'onboarding.conversationDescription',
});

export const USE_CASES = Object.freeze(['team', 'client', 'interview', 'general'] as const);
export type UseCase = (typeof USE_CASES)[number];

/** The wizard's working choices; the first four are what its final save writes. */
export interface SetupChoices {
  audioMode: AudioMode;
  transcriptionMode: 'local-parakeet';
  answers: AnswerPreferences;
  microphoneDeviceId: string | null;
  threadName: string;
  threadHelp: string;
  useCase: UseCase | null;
}

/**
 * The stored answers made safe to start from: the selection the tree lets run (else the local
 * engine with the stored local model), and a separate recap choice only when it is allowed too.
 */
export function runnableAnswers(answers: AnswerPreferences): AnswerPreferences {
  const tree = answeringTreeFor(answers);
  const { recap, ...rest } = answers;
  const next: AnswerPreferences = {
    ...rest,
    tier: tree.effective.tier,
    vendor: tree.effective.vendor,
    modelId: tree.effective.modelId,
  };
  if (recap !== undefined && isSelectionAllowed(tree, recap)) next.recap = recap;
  return next;
}

/** A catalogue id whose entry is verified; downloaded or not. */
export function localModelChosen(modelId: string): boolean {
  const entry = modelId ? llmCatalogEntry(modelId) : undefined;
  return entry !== undefined && isRunnable(entry);
}

/** The own-key vendor whose key the setup asks after: the working one, else Gemini. */
export function keyVendorOf(answers: AnswerPreferences): ByokVendor {
  return isByokVendor(answers.vendor) ? answers.vendor : 'GEMINI';
}

/** On the own-key tier, whether the key vendor's key is stored (none while unanswered); else none. */
export function ownKeySavedOf(answers: AnswerPreferences, keys: HasKeyMap): boolean | undefined {
  if (answers.tier !== 'BYOK') return undefined;
  return keys[KEYED_VENDORS[keyVendorOf(answers)].id];
}

export function answersConnected(answers: AnswerPreferences, ownKeySaved: boolean | undefined): boolean {
  if (answers.tier === 'LOCAL') return localModelChosen(answers.localModelId);
  if (answers.tier === 'BYOK') return ownKeySaved === true;
  return false;
}

export function speechModelReady(model: TranscriptionModelState | null): boolean {
  return model?.onDisk === true && model.engineReady;
}

export function allReady(
  statuses: Partial<PermissionStatuses>,
  model: TranscriptionModelState | null,
): boolean {
  return requiredPermissionsGranted(statuses) && speechModelReady(model);
}

export type StepMark = 'done' | 'past' | 'current' | 'next';

export interface StepState {
  stage: SetupStage;
  index: number;
  reachable: boolean;
  /** Unreachable, or the current stage. */
  disabled: boolean;
  mark: StepMark;
}

export interface StepInput {
  mode: 'first-run' | 'replay';
  furthest: number;
  current: number;
  connected: boolean;
  done: Readonly<Record<SetupStage, boolean>>;
}

/**
 * One entry per stage. A replay reaches every stage; a first run only those already reached, and
 * past the first only while answers are connected. A tick marks a done stage before the current.
 */
export function stepStates({ mode, furthest, current, connected, done }: StepInput): StepState[] {
  return SETUP_STAGES.map((stage, index) => {
    const reachable = mode === 'replay' || (index <= furthest && (index === 0 || connected));
    let mark: StepMark;
    if (index < current) mark = done[stage] ? 'done' : 'past';
    else mark = index === current ? 'current' : 'next';
    return { stage, index, reachable, disabled: !reachable || index === current, mark };
  });
}

export interface Blocker {
  reasonKey: string;
  fixKey: string;
  stage: number;
}

/** The first thing a call still lacks, in the order speech model, microphone, screen, answers. */
export function firstBlocker(
  model: TranscriptionModelState | null,
  statuses: Partial<PermissionStatuses>,
  connected: boolean,
): Blocker | null {
  if (!speechModelReady(model))
    return { reasonKey: 'onboarding.blockTranscription', fixKey: 'onboarding.blockFixReady', stage: 1 };
  if (statuses.microphone !== 'granted')
    return { reasonKey: 'onboarding.blockMicrophone', fixKey: 'onboarding.blockFixReady', stage: 1 };
  if (statuses.screen !== 'granted')
    return { reasonKey: 'onboarding.blockCallAudio', fixKey: 'onboarding.blockFixReady', stage: 1 };
  if (!connected)
    return { reasonKey: 'onboarding.blockAnswers', fixKey: 'onboarding.blockFixAccess', stage: 0 };
  return null;
}

/** The text key of where answers run: the own-key vendor's label, else the tier's, else none. */
export function practiceWhereKey(
  answers: AnswerPreferences,
  tree: Pick<AnsweringTree, 'tiers'>,
): string | null {
  if (answers.tier === 'BYOK') {
    const vendor = vendorNode(tree, answers.vendor);
    if (vendor) return vendor.labelKey;
  }
  return tree.tiers.find((tier) => tier.id === answers.tier)?.labelKey ?? null;
}

/** What the rail says of the speech model: none while its state is unknown or nothing runs. */
export type RailTranscript =
  | { kind: 'ready' }
  | { kind: 'downloading'; received: number; total: number }
  | { kind: 'failed' }
  | null;

export function railTranscript(
  model: TranscriptionModelState | null,
  pending: boolean,
  error: string | null,
): RailTranscript {
  if (model === null) return null;
  if (model.onDisk && model.engineReady) return { kind: 'ready' };
  if (model.progress !== null || pending) {
    return {
      kind: 'downloading',
      received: model.progress?.receivedBytes ?? 0,
      total: model.progress?.totalBytes ?? model.bytes,
    };
  }
  if (error !== null) return { kind: 'failed' };
  return null;
}
