// The script channels: the Scripts page and the panel's Script tab list, save, delete and mark
// scripts used through these. Every argument is checked before the store touches the disk; what a
// person can cause (an edit made outside the application, a script that is gone, a title with
// nothing usable in it) comes back as an `EditResult`; every change that succeeded is pushed on
// "scripts:changed" so each window lists again.
import { basename } from 'node:path';
import type {
  EditErrorKind,
  EditResult,
  Script,
  ScriptDeleteInput,
  ScriptSaveInput,
} from '../../shared/ipc-types/documents.ts';
import { type Refusal, refusal, refusalOf } from '../../shared/refusal.ts';
import { errorCode } from '../fs/file-system.ts';
import { pathFreeMessage } from '../fs/path-free-message.ts';
import { isRevisionMismatchError } from '../fs/revision-mismatch-error.ts';
import { isPlainRecord } from '../ipc/arg-checks.ts';
import type { BroadcastToAllWindows } from '../ipc/broadcast.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { Unsubscribe } from '../shell/port.ts';
import { ScriptNotFoundError } from './script-errors.ts';
import { isValidScriptFilename } from './script-names.ts';
import type { ScriptStore } from './script-store.ts';

export const SCRIPT_CONFLICT_MESSAGE = 'This script changed outside the app.';
export const SCRIPT_DELETE_UNCONFIRMED = 'Deleting a script requires confirmation.';

export interface RegisterScriptsIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  /** The "scripts" folder of the user-data folder; it need not exist yet. */
  scriptsRoot: string;
  store: ScriptStore;
  broadcast: BroadcastToAllWindows;
  logger: Logger;
}

function checkFilename(channel: string, value: unknown): string {
  if (!isValidScriptFilename(value)) throw new Error(`${channel} expects a valid script filename`);
  return value;
}

function recordOf(channel: string, value: unknown): Record<string, unknown> {
  if (!isPlainRecord(value)) throw new Error(`${channel} expects an object`);
  return value;
}

export function checkSaveInput(channel: string, value: unknown): ScriptSaveInput {
  const fields = recordOf(channel, value);
  const filename = fields.filename === null ? null : checkFilename(channel, fields.filename);
  const { title, content, expectedRevision } = fields;
  if (typeof title !== 'string') throw new Error(`${channel} expects title to be a string`);
  if (typeof content !== 'string') throw new Error(`${channel} expects content to be a string`);
  if (expectedRevision !== null && typeof expectedRevision !== 'string')
    throw new Error(`${channel} expects expectedRevision to be a string or null`);
  return { filename, title, content, expectedRevision };
}

/** `confirmed` is left as sent: an unconfirmed delete is an answer, not a rejection. */
export function checkDeleteInput(channel: string, value: unknown): { filename: string; confirmed: unknown } {
  const fields = recordOf(channel, value);
  return { filename: checkFilename(channel, fields.filename), confirmed: fields.confirmed };
}

const failure = <T>(kind: EditErrorKind, message: string, why: Refusal, current?: T | null): EditResult<T> =>
  current == null
    ? { ok: false, error: { kind, message, refusal: why } }
    : { ok: false, error: { kind, message, refusal: why }, current };

/** The failure's message as a window may see it: file names, never the user-data folder's path. */
function messageOf(error: unknown): string {
  if (isRevisionMismatchError(error))
    return error.message.split(error.filePath).join(basename(error.filePath));
  return pathFreeMessage(error);
}

export function registerScriptsIpc(options: RegisterScriptsIpcOptions): Unsubscribe {
  const { registry, scriptsRoot, store, broadcast, logger } = options;
  const changed = () => broadcast('scriptsChanged');

  // A failure the person did not cause (a disk error) is worth a log line; the rest are answers.
  const noteFailure = (fn: string, error: unknown) => {
    if (errorCode(error) !== undefined) logger.logError(fn, error);
  };

  const save = async (input: ScriptSaveInput): Promise<EditResult<Script>> => {
    const { filename, title, content, expectedRevision } = input;
    try {
      const script =
        filename === null
          ? await store.createScript(scriptsRoot, title, content)
          : await store.updateScript(scriptsRoot, filename, title, content, expectedRevision);
      changed();
      return { ok: true, value: script };
    } catch (error) {
      if (filename !== null && isRevisionMismatchError(error)) {
        return failure(
          'revision-conflict',
          SCRIPT_CONFLICT_MESSAGE,
          refusal('refusal.scriptChanged'),
          await store.readScript(scriptsRoot, filename),
        );
      }
      if (error instanceof ScriptNotFoundError)
        return failure('not-found', error.message, refusal('refusal.scriptGone'));
      noteFailure('scripts:save', error);
      return failure('invalid', messageOf(error), refusalOf(error));
    }
  };

  const remove = async (
    input: ScriptDeleteInput | { filename: string; confirmed: unknown },
  ): Promise<EditResult> => {
    if (input.confirmed !== true)
      return failure('invalid', SCRIPT_DELETE_UNCONFIRMED, refusal('refusal.failed'));
    try {
      await store.deleteScript(scriptsRoot, input.filename);
    } catch (error) {
      if (error instanceof ScriptNotFoundError)
        return failure('not-found', error.message, refusal('refusal.scriptGone'));
      throw error;
    }
    changed();
    return { ok: true };
  };

  const undo = [
    registry.handle('scriptsList', () => store.listScripts(scriptsRoot)),
    registry.handle(
      'scriptsGet',
      (args, channel) => [checkFilename(channel, args[0])],
      (_sender, filename) => store.readScript(scriptsRoot, filename),
    ),
    registry.handle(
      'scriptsSave',
      (args, channel) => [checkSaveInput(channel, args[0])],
      (_sender, input) => save(input),
    ),
    registry.handle(
      'scriptsDelete',
      (args, channel) => [checkDeleteInput(channel, args[0]) as ScriptDeleteInput],
      (_sender, input) => remove(input),
    ),
    registry.handle(
      'scriptsMarkUsed',
      (args, channel) => [checkFilename(channel, args[0])],
      async (_sender, filename) => {
        try {
          await store.markScriptUsed(scriptsRoot, filename);
        } catch (error) {
          // The panel opened a script that was deleted meanwhile: nothing changed.
          if (error instanceof ScriptNotFoundError) return undefined;
          throw error;
        }
        changed();
        return undefined;
      },
    ),
  ];
  return () => {
    for (const step of undo) step();
  };
}
