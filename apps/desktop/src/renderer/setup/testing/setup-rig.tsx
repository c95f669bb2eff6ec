// A scripted main process for the setup wizard's browser tests: permissions, the speech model,
// the local-model list, saved keys, displays and thread creation, each overridable.
import type { TranscriptionEngineEntry, TranscriptionModelState } from '../../../shared/ipc-types/capture.ts';
import type { LlmModelState } from '../../../shared/ipc-types/models.ts';
import type { AppSettings } from '../../../shared/ipc-types/settings.ts';
import type { PermissionStatuses } from '../../../shared/ipc-types/shell.ts';
import { LLM_CATALOG } from '../../../shared/models/llm-catalog.ts';
import { PARAKEET_CATALOG, PARAKEET_TOTAL_BYTES } from '../../../shared/models/parakeet-catalog.ts';
import type { BaseAppProps } from '../../app/surface-views.tsx';
import { type PageMain, pageMain } from '../../app/testing/page-rig.ts';
import type { ScriptedHandler } from '../../hooks/testing/scripted-transport.ts';

/**
 * A binary unit: `16 * GIB` is 17,179,869,184 bytes. Memory passed to `catalogueStates` has to be
 * in bytes on this scale for its limit to fit.
 */
export const GIB = 1024 ** 3;

/**
 * By default the model is on disk with its engine ready, so tests about other things start no
 * download. `patch` is spread last and wins: `{ onDisk: false }` changes that field alone.
 */
export function speechModel(patch: Partial<TranscriptionModelState> = {}): TranscriptionModelState {
  return {
    id: PARAKEET_CATALOG.id,
    bytes: PARAKEET_TOTAL_BYTES,
    onDisk: true,
    engineReady: true,
    progress: null,
    diskCheck: null,
    ...patch,
  };
}

/**
 * Both conditions are needed: a model missing from disk gives `installed: false` even with
 * `engineReady` true.
 */
export function enginesWith(model: TranscriptionModelState): TranscriptionEngineEntry[] {
  return [{ mode: 'local-parakeet', installed: model.onDisk && model.engineReady, model }];
}

/** The shipped catalogue as the main process lists it for a machine of that memory. */
export function catalogueStates(memory = 16 * GIB, ready: readonly string[] = []): LlmModelState[] {
  // The limit is inclusive, so exactly 16 GiB suggests the 4b model and 12 GiB the 2b one.
  const suggested = memory >= 16 * GIB ? 'qwen3.5-4b-instruct' : 'qwen3.5-2b-instruct';
  // `ready` sets `onDisk` and `ready` together, so a half-finished model needs its entry patched
  // by the test. Ids that are not in the catalogue have no effect.
  return LLM_CATALOG.models.map((entry) => ({
    entry,
    onDisk: ready.includes(entry.id),
    ready: ready.includes(entry.id),
    engineReady: true,
    progress: null,
    diskCheck: null,
    suggested: entry.id === suggested,
    machineMemoryBytes: memory,
  }));
}

export interface SetupMainOptions {
  settings?: Partial<AppSettings>;
  statuses?: PermissionStatuses | null;
  model?: TranscriptionModelState;
  llm?: LlmModelState[];
  keys?: Partial<Record<'gemini' | 'openai' | 'anthropic', boolean>>;
  handlers?: Record<string, ScriptedHandler>;
}

export function setupMain(options: SetupMainOptions = {}): PageMain {
  // Undefined and null differ here: leaving `statuses` out grants both permissions, while null is
  // kept and makes the check below hang. A `??` default would merge the two cases.
  const statuses =
    options.statuses === undefined ? { microphone: 'granted', screen: 'granted' } : options.statuses;
  // A fresh object for each main process, since saving a key changes it and must not reach the
  // next test.
  const keys = { gemini: false, openai: false, anthropic: false, ...options.keys };
  let created = 0;
  // Test handlers are spread after the defaults, so naming a channel replaces its answer entirely
  // and the other channels keep theirs.
  return pageMain({
    settings: { hasCompletedOnboarding: false, ...options.settings },
    handlers: {
      // An unanswered check stays unanswered.
      'permissions:check': () => (statuses === null ? new Promise(() => {}) : statuses),
      'permissions:request': () => statuses,
      'permissions:open-settings': () => undefined,
      'transcription:engines': () => enginesWith(options.model ?? speechModel()),
      'transcription:model-download': () => ({ status: 'failed', message: 'offline' }),
      'transcription:model-cancel': () => undefined,
      'llm-models:list': () => options.llm ?? catalogueStates(),
      'llm-models:download': () => ({ status: 'cancelled' }),
      'credentials:gemini-has-key': () => keys.gemini,
      'credentials:gemini-set-key': () => {
        // Later presence checks now answer true, as after a real save. The key's text is not kept;
        // tests read it from the recorded call.
        keys.gemini = true;
      },
      'credentials:gemini-verify-key': () => ({ ok: false, message: 'No network here.' }),
      'credentials:openai-has-key': () => keys.openai,
      'credentials:anthropic-has-key': () => keys.anthropic,
      'capture:list-displays': () => [
        {
          id: '1',
          label: 'Display 1 (1920×1080)',
          position: 1,
          isPrimary: true,
          width: 1920,
          height: 1080,
          name: 'Built-in Display',
          scaleFactor: 1,
          internal: true,
        },
      ],
      'meetings:create': (name) => {
        // Counting gives each created thread its own slug, `thread-1`, then `thread-2`, starting
        // over with every `setupMain`.
        created += 1;
        return { slug: `thread-${created}`, name: String(name).trim(), createdAt: 1 };
      },
      'mainWindow:set-mode': () => undefined,
      // The setup's texts as macOS words them; a Linux window's are checked end to end.
      'app:get-platform': () => 'mac',
      ...options.handlers,
    },
  });
}

/** A base app that only says it is there, and offers the setup again. */
export function StandInBase({ onReplayOnboarding }: BaseAppProps) {
  // The label turns the section into a region, which is how the tests recognise that the setup has
  // closed.
  return (
    <section aria-label="base app">
      <button type="button" onClick={onReplayOnboarding}>
        Run setup again
      </button>
    </section>
  );
}
