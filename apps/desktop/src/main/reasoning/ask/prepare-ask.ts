// Everything an Ask does before the engine is asked: the source policy and its screenshot, the wait
// for recent speech, the profile, the engine, the profile's material and the conversation, read
// once, and the prompt with the request built from them. A step that ends the run yields its
// event and answers null.
import type { ProviderContentPart, ProviderRequest } from '@nuvra/overlay-core/provider-port';
import {
  type AskMode,
  type AskRunRequest,
  effectiveAction,
  effectiveMode,
  resolveSourcePolicy,
  type SourcePolicy,
} from '../../../shared/ask/source-policy.ts';
import type { AskStreamEvent } from '../../../shared/ipc-types/answers.ts';
import type { ProfileDocument } from '../../../shared/ipc-types/documents.ts';
import { isValidProfileSlug } from '../../../shared/profiles/profile-names.ts';
import type { ProfileChecklistItem } from '../../profiles/checklist.ts';
import type { ResolvedProvider } from '../resolved-provider.ts';
import { ANALYZE_SCREEN_NEEDS_SCREENSHOT, noProfileMessage } from './ask-messages.ts';
import type { AskSessionDeps } from './ask-session-deps.ts';
import { type AskPrompt, buildAskPrompt } from './build-ask-prompt.ts';
import { decodedBase64Bytes } from './parse-data-url.ts';
import { readScreenshotPart } from './screenshot-part.ts';
import { readTurnIndex } from './turn-index.ts';
import { waitForRecentSpeech } from './wait-for-recent-speech.ts';

/** A prepared Ask, everything the stream and the stored row need. */
export interface PreparedAsk {
  action: Exclude<ReturnType<typeof effectiveAction>, 'explain'>;
  mode: AskMode;
  policy: SourcePolicy;
  imageRef: string | null;
  locale: ReturnType<AskSessionDeps['getLocale']>;
  profile: ProfileDocument;
  resolved: Extract<ResolvedProvider, { ok: true }>;
  prompt: AskPrompt;
  providerRequest: ProviderRequest;
  /** Milliseconds since the run began. */
  elapsed(): number;
  now(): number;
}

export async function* prepareAsk(
  request: AskRunRequest,
  deps: AskSessionDeps,
  askId: string,
  signal: AbortSignal,
): AsyncGenerator<AskStreamEvent, PreparedAsk | null, undefined> {
  const action = effectiveAction(request) as PreparedAsk['action'];
  const { logger } = deps;
  const now = deps.now ?? Date.now;
  const startedAt = now();
  const elapsed = () => now() - startedAt;
  const sessionKind = deps.getSessionKind();
  const mode = effectiveMode(request);
  const policy = resolveSourcePolicy(action, mode);
  const requestedImage =
    typeof request.imageRef === 'string' && request.imageRef !== '' ? request.imageRef : null;
  if (policy.image === 'required' && requestedImage === null) {
    yield { type: 'error', message: ANALYZE_SCREEN_NEEDS_SCREENSHOT };
    return null;
  }
  const imageRef = policy.image === 'forbidden' ? null : requestedImage;
  const cutoff = request.captureCutoff ?? null;

  if (policy.waitForCutoff && cutoff !== null && deps.prepareContext !== undefined) {
    const goOn = yield* waitForRecentSpeech({
      prepareContext: deps.prepareContext,
      cutoff,
      askId,
      signal,
      logger,
      now,
      elapsed,
    });
    if (!goOn) {
      yield { type: 'cancelled' };
      return null;
    }
  }

  const slug = request.profileSlug;
  // A slug that could not name a profile folder names no profile; it never reaches a path.
  const profile = isValidProfileSlug(slug) ? await deps.profiles.readProfileDocument(slug) : null;
  if (profile === null) {
    yield { type: 'error', message: noProfileMessage(slug) };
    return null;
  }
  const notesTool = policy.profileMaterial;
  const resolved = await deps.resolveProvider({
    slug,
    confidential: profile.confidential,
    model: profile.model ?? null,
    notesTool,
  });
  if (!resolved.ok) {
    logger.log('warn', 'ask.refused', { askId, reason: resolved.reason });
    yield { type: 'refused', reason: resolved.reason };
    return null;
  }
  logger.log('debug', 'provider.resolved', {
    askId,
    reasoningMode: resolved.reasoningMode,
    model: resolved.modelId,
    notesTool,
  });
  const { prompt, locale } = await promptFor(request, deps, {
    action,
    policy,
    profile,
    imageRef,
    sessionKind,
  });
  const { providerRequest, imageBytes } = await providerRequestFor(deps, {
    askId,
    resolved,
    prompt,
    imageRef,
  });
  logger.log('info', 'ask.started', {
    askId,
    action,
    mode,
    profileSlug: slug,
    confidential: profile.confidential,
    reasoningMode: resolved.reasoningMode,
    model: resolved.modelId,
    notesTool,
    hasImage: imageBytes !== null,
    imageBytes,
    systemPromptChars: prompt.systemPrompt.length,
    userMessageChars: prompt.userText.length,
    transcriptTurns: prompt.transcript?.includedTurns ?? null,
    transcriptOmitted: prompt.transcript?.omittedTurns ?? null,
  });
  return { action, mode, policy, imageRef, locale, profile, resolved, prompt, providerRequest, elapsed, now };
}

/** The prompt over the profile's material and the conversation, as the policy allows them. */
async function promptFor(
  request: AskRunRequest,
  deps: AskSessionDeps,
  ask: Pick<PreparedAsk, 'action' | 'policy' | 'profile' | 'imageRef'> & {
    sessionKind: ReturnType<AskSessionDeps['getSessionKind']>;
  },
): Promise<{ prompt: AskPrompt; locale: PreparedAsk['locale'] }> {
  const { policy } = ask;
  const slug = ask.profile.slug;
  const [notes, history, checklist, conversation] = await Promise.all([
    policy.profileMaterial ? deps.profiles.listNotes(slug) : [],
    policy.profileMaterial ? deps.profiles.readHistory(slug).then((read) => read.content) : '',
    policy.profileMaterial
      ? deps.profiles.readChecklist(slug).then((read) => read.items)
      : ([] as ProfileChecklistItem[]),
    policy.transcript === 'bounded' ? readTurnIndex(deps.eventLog) : null,
  ]);
  const locale = deps.getLocale();
  const prompt = buildAskPrompt({
    action: ask.action,
    policy,
    sessionKind: ask.sessionKind,
    locale,
    profile: ask.profile,
    notes,
    history,
    checklist,
    conversation,
    cutoffMs: request.captureCutoff?.atEpochMs ?? null,
    typed: request.question,
    imageRef: ask.imageRef,
  });
  return { prompt, locale };
}

/** The engine's request; an unreadable screenshot leaves the picture out, the rest still runs. */
async function providerRequestFor(
  deps: AskSessionDeps,
  ask: Pick<PreparedAsk, 'resolved' | 'prompt' | 'imageRef'> & { askId: string },
): Promise<{ providerRequest: ProviderRequest; imageBytes: number | null }> {
  const content: ProviderContentPart[] = [{ type: 'text', text: ask.prompt.userText }];
  let imageBytes: number | null = null;
  if (ask.imageRef !== null) {
    const image = await readScreenshotPart(deps, ask.imageRef);
    if (image !== null) {
      content.push(image);
      imageBytes = decodedBase64Bytes(image.base64Data);
    }
  }
  const effort = ask.resolved.effortFor('shortAnswer');
  const providerRequest: ProviderRequest = {
    model: ask.resolved.modelId,
    systemPrompt: ask.prompt.systemPrompt,
    messages: [{ role: 'user', content }],
    ...(effort !== undefined && { reasoningEffort: effort }),
    traceId: ask.askId,
  };
  return { providerRequest, imageBytes };
}
