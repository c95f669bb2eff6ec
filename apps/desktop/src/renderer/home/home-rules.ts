// What Home decides before a call starts: what blocks it, what to warn about answers, which
// display it captures, the settings it sends and the greeting. Pure, so the page only draws them.

import type { CaptureDisplayOption, TranscriptionModelState } from '../../shared/ipc-types/capture.ts';
import type { LlmModelState } from '../../shared/ipc-types/models.ts';
import type { SessionKind, SessionSettings } from '../../shared/ipc-types/settings.ts';
import type { PermissionStatuses } from '../../shared/ipc-types/shell.ts';
import { isByokVendor } from '../../shared/models/answering-tables.ts';
import type { AnsweringTree } from '../../shared/models/answering-tree.ts';
import type { AnswerModel } from '../../shared/models/resolve-answer-model.ts';
import { transcriptionOptionFor } from '../../shared/settings/transcription-options.ts';
import { type HasKeyMap, KEYED_VENDORS, type KeyFocusTarget } from '../answers/keyed-vendors.ts';
import { vendorNode } from '../answers/vendor-node.ts';

export type StartBlockedKey =
  | 'home.startBlockedChecking'
  | 'home.startBlockedMicrophone'
  | 'home.startBlockedScreen'
  | 'home.startBlockedModel'
  | 'home.startBlockedEngine';

export interface StartBlockInput {
  statuses: Partial<PermissionStatuses>;
  transcriptionMode: string;
  engines: {
    installed(mode: string): boolean | null;
    modelFor(mode: string): Pick<TranscriptionModelState, 'onDisk' | 'engineReady'> | null;
  };
}

/** The first thing that keeps a call from running, or null. */
export function startBlockedKey({
  statuses,
  transcriptionMode,
  engines,
}: StartBlockInput): StartBlockedKey | null {
  const mode = transcriptionOptionFor(transcriptionMode) === null ? null : transcriptionMode;
  if (statuses.microphone === undefined || statuses.screen === undefined) return 'home.startBlockedChecking';
  if (mode !== null && engines.installed(mode) === null) return 'home.startBlockedChecking';
  if (statuses.microphone !== 'granted') return 'home.startBlockedMicrophone';
  if (statuses.screen !== 'granted') return 'home.startBlockedScreen';
  if (mode !== null) {
    const model = engines.modelFor(mode);
    if (model && !model.onDisk) return 'home.startBlockedModel';
    if (model && !model.engineReady) return 'home.startBlockedEngine';
  }
  return null;
}

export type AnswerWarningSection = KeyFocusTarget;

export interface AnswerWarning {
  key: string;
  /** The settings link that fixes it; none opens Settings at its default section. */
  section?: AnswerWarningSection;
}

const NO_KEY_WARNING: Readonly<Record<string, AnswerWarning>> = Object.freeze({
  OPENAI: { key: 'home.answerNoOpenaiKey', section: 'openaiKey' },
  ANTHROPIC: { key: 'home.answerNoAnthropicKey', section: 'anthropicKey' },
  GEMINI: { key: 'home.answerNoKey', section: 'geminiKey' },
});

export interface AnswerWarningInput {
  model: AnswerModel;
  /** The stored vendor of the draft's answers. */
  vendor: string;
  llmModels: readonly Pick<LlmModelState, 'entry' | 'ready'>[];
  hasKey: HasKeyMap;
}

/** Why answers will fail, or null; a list or a key answer not yet arrived warns of nothing. */
export function answerWarning({
  model,
  vendor,
  llmModels,
  hasKey,
}: AnswerWarningInput): AnswerWarning | null {
  if (model.where === 'local') {
    const listed = llmModels.find((state) => state.entry.id === model.modelId);
    return listed !== undefined && !listed.ready ? { key: 'home.answerModelNotInstalled' } : null;
  }
  if (!isByokVendor(vendor)) return null;
  if (hasKey[KEYED_VENDORS[vendor].id] !== false) return null;
  return NO_KEY_WARNING[vendor] ?? null;
}

/** The answers tile's text: its key and values, the provider as a text key. */
export function answersSummary(
  model: AnswerModel,
  tree: Pick<AnsweringTree, 'tiers'>,
  vendor: string,
):
  | { key: 'home.answersTileLocal'; model: string }
  | { key: 'home.answersTileCloud'; providerKey: string; model: string } {
  if (model.where === 'local') return { key: 'home.answersTileLocal', model: model.modelId };
  return {
    key: 'home.answersTileCloud',
    providerKey: vendorNode(tree, vendor)?.labelKey ?? 'answering.tierByokTitle',
    model: model.modelId,
  };
}

/**
 * The display a call captures: the stored one, listed or not (it may come back), else the primary,
 * else the first listed; null without any.
 */
export function effectiveDisplayId(
  storedId: string | null,
  displays: readonly Pick<CaptureDisplayOption, 'id' | 'isPrimary'>[],
): string | null {
  if (storedId !== null) return storedId;
  return (displays.find((display) => display.isPrimary) ?? displays[0])?.id ?? null;
}

export interface StartSettingsInput {
  draft: SessionSettings;
  kind: SessionKind;
  quick: boolean;
  /** The settings record's own switch, which a quick call uses unchanged. */
  globalSaveCallAudio: boolean;
  displayId: string | null;
}

export function startSettingsFor({
  draft,
  kind,
  quick,
  globalSaveCallAudio,
  displayId,
}: StartSettingsInput): SessionSettings {
  const settings: SessionSettings = { ...draft, captureDisplayId: displayId };
  if (quick) settings.saveCallAudio = globalSaveCallAudio;
  if (kind === 'solo') settings.kind = 'solo';
  return settings;
}

export type GreetingKey = 'home.greetingMorning' | 'home.greetingAfternoon' | 'home.greetingEvening';

/** By the hour of the machine's own clock. */
export function greetingKey(at: Date): GreetingKey {
  const hour = at.getHours();
  if (hour < 12) return 'home.greetingMorning';
  if (hour < 19) return 'home.greetingAfternoon';
  return 'home.greetingEvening';
}
