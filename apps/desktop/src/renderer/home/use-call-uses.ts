// What Home's call would use: the screen, the audio, where answers run and what stops a start,
// from the draft, the chosen profile and what the main process tells.
import { useEffect, useState } from 'react';
import type { CaptureDisplayOption } from '../../shared/ipc-types/capture.ts';
import type { ProfileSummary } from '../../shared/ipc-types/documents.ts';
import type { SessionKind } from '../../shared/ipc-types/settings.ts';
import { BYOK_VENDORS } from '../../shared/models/answering-tables.ts';
import { resolveAnswerModel } from '../../shared/models/resolve-answer-model.ts';
import { type HasKeyMap, keyApiFor } from '../answers/keyed-vendors.ts';
import { useApi } from '../app/api-context.tsx';
import { useWindowSettings } from '../app/window-settings-context.tsx';
import { useAnsweringTree } from '../hooks/use-answering-tree.ts';
import { useAudioInputs } from '../hooks/use-audio-inputs.ts';
import { useLlmDownloads } from '../hooks/use-llm-downloads.ts';
import { usePermissionStatuses } from '../hooks/use-permission-statuses.ts';
import { useTranscriptionEngines } from '../hooks/use-transcription-engines.ts';
import { audioTextOf } from './call-tiles.ts';
import {
  answersSummary,
  answerWarning,
  effectiveDisplayId,
  startBlockedKey,
  startSettingsFor,
} from './home-rules.ts';
import type { SessionDraft } from './use-session-draft.ts';

export type CallUses = ReturnType<typeof useCallUses>;

/**
 * `draft` holds the choices for this call and `settings` the saved ones; only the audio-saving
 * default and the microphone come from the latter here. `profile` is undefined for a quick call,
 * and the answer model is then resolved without one.
 */
export function useCallUses(draft: SessionDraft, quick: boolean, profile: ProfileSummary | undefined) {
  const api = useApi();
  const { settings } = useWindowSettings().useSettings();
  const tree = useAnsweringTree();
  const { statuses } = usePermissionStatuses(api.permissions);
  const { models: llmModels } = useLlmDownloads(api.llmModels);
  const engines = useTranscriptionEngines(api.transcription);
  const audioInputs = useAudioInputs();
  const { displays, hasKey } = useReadOnce();

  // Runs against an empty list until the displays arrive, then again with the real one, so the id
  // may change shortly after mount.
  const displayId = effectiveDisplayId(draft.settings.captureDisplayId, displays);
  // Kept as a function because the kind is known only when a start is requested; the start then
  // sends settings built by the same rule as those shown.
  const startSettingsOf = (kind: SessionKind) =>
    startSettingsFor({
      draft: draft.settings,
      kind,
      quick,
      globalSaveCallAudio: settings.saveCallAudio,
      displayId,
    });
  // What the page shows about audio is worked out for a `call`; another kind passed to
  // `startSettingsOf` may come out differently.
  const callSettings = startSettingsOf('call');

  const model = resolveAnswerModel({ answers: draft.settings.answers, profile: profile ?? null });
  const storedVendor = draft.settings.answers.vendor;
  // `display` is undefined until the list holds the chosen id, and the microphone label is
  // undefined when the saved device is not connected. `profileForcesLocal` is true when answers
  // resolve to the local model although the effective tier is not `LOCAL`. `useHomeStart` allows a
  // start only while `blocker` is null.
  return {
    statuses,
    display: displays.find((entry) => entry.id === displayId),
    startSettingsOf,
    savesAudio: callSettings.saveCallAudio === true,
    audioText: audioTextOf(
      callSettings.audioMode,
      audioInputs.find((input) => input.deviceId === settings.microphoneDeviceId)?.label,
    ),
    model,
    warning: answerWarning({ model, vendor: storedVendor, llmModels, hasKey }),
    summary: answersSummary(model, tree, storedVendor),
    profileForcesLocal: model.where === 'local' && tree.effective.tier !== 'LOCAL',
    blocker: startBlockedKey({ statuses, transcriptionMode: draft.settings.transcriptionMode, engines }),
  };
}

/** The displays and which vendors hold a key, asked once per mount. */
function useReadOnce(): { displays: CaptureDisplayOption[]; hasKey: HasKeyMap } {
  const api = useApi();
  const [displays, setDisplays] = useState<CaptureDisplayOption[]>([]);
  const [hasKey, setHasKey] = useState<HasKeyMap>({});
  useEffect(() => {
    let current = true;
    // `Promise.all` keeps the order of `BYOK_VENDORS`, and the names below are matched by
    // position: reordering that table without this line would credit one vendor's key to another.
    // A single failed request discards all the answers and leaves `hasKey` empty.
    Promise.all(BYOK_VENDORS.map((vendor) => keyApiFor(api.credentials, vendor).hasKey())).then(
      ([gemini, openai, anthropic]) => {
        if (current) setHasKey({ gemini, openai, anthropic });
      },
      // Without the answers there is no key warning.
      () => {},
    );
    // Asked apart from the keys, so a failure of one leaves the other's result in place. A failed
    // listing leaves `displays` empty.
    api.capture.listDisplays().then(
      (list) => {
        if (current) setDisplays(list);
      },
      () => {},
    );
    // Answers that arrive after unmount, or after `api` has changed, are dropped.
    return () => {
      current = false;
    };
  }, [api]);
  return { displays, hasKey };
}
