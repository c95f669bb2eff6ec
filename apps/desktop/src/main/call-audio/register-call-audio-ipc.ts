// The "call-audio" channels: the rail records through them, the call page reads, deletes and
// exports, and every window hears when a call's audio changed. The registry already refuses the
// three recording channels from any page but the rail's.
import {
  hasSessionAndPart,
  isBeginPartInput,
  isNextPartInput,
  isReadInput,
  isSaveExportInput,
  isWriteInput,
} from '../../shared/call-audio/index.ts';
import type { CallAudioEndPartInput, SaveExportResult } from '../../shared/ipc-types/call-audio.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { SaveDialogOptions } from '../shell/port.ts';
import { createCallAudioMaintenance } from './call-audio-maintenance.ts';
import type { CallAudioStore } from './call-audio-store.ts';
import type { ExportJournal } from './export-journal.ts';
import { createExportSaves } from './export-saves.ts';

export interface RegisterCallAudioIpcOptions {
  registry: Pick<IpcRegistry, 'handle'>;
  store: CallAudioStore;
  getActiveSessionId(): string | null;
  getRetentionDays(): number | null;
  broadcast(channel: 'callAudioChanged', sessionId: string): void;
  /** The platform's save dialog; without one an export is never saved. */
  showSaveDialog?(options: SaveDialogOptions): Promise<string | null>;
  fs: Pick<FileSystem, 'open' | 'rename' | 'unlink'>;
  /** Where export saves list their temp files; swept at launch, before this registers. */
  exportJournal?: Pick<ExportJournal, 'add' | 'remove'>;
  logger: Logger;
  now?(): number;
  /** False turns the automatic maintenance off. */
  scheduleRetention?: boolean;
  /** The first maintenance run waits for this (the calls a crash left open being closed). */
  maintenanceAfter?: Promise<unknown>;
  /** Where a call's audio is kept, as the consent sheets show it (`callAudioFolderText`). */
  audioFolder?: string;
}

export interface CallAudioIpc {
  runMaintenance(): Promise<void>;
  /** Stops the timer and waits for a maintenance run in progress. */
  dispose(): Promise<void>;
}

/** The rail's four recording channels; a part is written only to the session being recorded. */
function registerRecordingChannels(
  options: RegisterCallAudioIpcOptions,
  changed: (sessionId: string) => void,
): void {
  const { registry, store, logger } = options;
  const assertWritable = (channel: string, sessionId: string) => {
    if (options.getActiveSessionId() === sessionId || store.isRecording(sessionId)) return;
    throw new Error(`${channel} refused: ${sessionId} is not the session being recorded`);
  };

  // A recorder asks where it goes on before it begins: a part its lost page or failed recorder
  // left open is ended here, and the next free index answered.
  registry.handle(
    'callAudioNextPart',
    (args, channel) => {
      if (!isNextPartInput(args[0])) throw new Error(`${channel} expects a CallAudioNextPartInput`);
      return [args[0]];
    },
    async (_sender, input) => {
      if (options.getActiveSessionId() !== input.sessionId) {
        throw new Error('call-audio:next-part refused: only the running session records audio');
      }
      const ended = store.recordingSessions().includes(input.sessionId);
      const next = await store.nextPart(input.sessionId, input.since);
      if (ended) {
        logger.log('warn', 'callAudio.orphanEnded', { partIndex: next.partIndex - 1 });
        changed(input.sessionId);
      }
      return next;
    },
  );

  registry.handle(
    'callAudioBeginPart',
    (args, channel) => {
      if (!isBeginPartInput(args[0])) throw new Error(`${channel} expects a CallAudioBeginPartInput`);
      return [args[0]];
    },
    async (_sender, input) => {
      if (options.getActiveSessionId() !== input.sessionId) {
        throw new Error('call-audio:begin-part refused: only the running session records audio');
      }
      const answer = await store.beginPart(input);
      logger.log('info', 'callAudio.partBegun', { partIndex: answer.partIndex, tracks: input.tracks.length });
      return answer;
    },
  );

  registry.handle(
    'callAudioWrite',
    (args, channel) => {
      if (!isWriteInput(args[0])) throw new Error(`${channel} expects a CallAudioWriteInput`);
      return [args[0]];
    },
    async (_sender, input) => {
      assertWritable('call-audio:write', input.sessionId);
      await store.write(input);
      return undefined;
    },
  );

  registry.handle(
    'callAudioEndPart',
    (args, channel) => {
      if (!hasSessionAndPart(args[0])) throw new Error(`${channel} expects a CallAudioEndPartInput`);
      return [args[0] as unknown as CallAudioEndPartInput];
    },
    async (_sender, input) => {
      assertWritable('call-audio:end-part', input.sessionId);
      const manifest = await store.endPart(input);
      const part = manifest.parts.find((entry) => entry.index === input.partIndex);
      logger.log('info', 'callAudio.partEnded', {
        partIndex: input.partIndex,
        durationMs: part?.durationMs ?? null,
        bytes: part?.bytes ?? null,
        gaps: part?.gaps.length ?? 0,
      });
      changed(input.sessionId);
      return undefined;
    },
  );
}

export function registerCallAudioIpc(options: RegisterCallAudioIpcOptions): CallAudioIpc {
  const { registry, store, logger } = options;
  const now = options.now ?? Date.now;
  const changed = (sessionId: string) => options.broadcast('callAudioChanged', sessionId);

  registerRecordingChannels(options, changed);

  registry.handle(
    'callAudioGetManifest',
    (args, channel) => {
      if (!isValidSessionId(args[0])) throw new Error(`${channel} expects a session id`);
      return [args[0]];
    },
    (_sender, sessionId) => store.readManifest(sessionId),
  );

  registry.handle('callAudioGetFolder', () => options.audioFolder ?? '');

  registry.handle(
    'callAudioRead',
    (args, channel) => {
      if (!isReadInput(args[0])) throw new Error(`${channel} expects a CallAudioReadInput`);
      return [args[0]];
    },
    (_sender, input) => store.readRange(input),
  );

  registry.handle(
    'callAudioDelete',
    (args, channel) => {
      if (!isValidSessionId(args[0])) throw new Error(`${channel} expects a session id`);
      return [args[0]];
    },
    async (_sender, sessionId) => {
      if (options.getActiveSessionId() === sessionId || store.isRecording(sessionId)) {
        throw new Error('call-audio:delete refused: this call is still recording');
      }
      const deleted = await store.deleteAudio(sessionId, 'user', now());
      if (deleted !== null) {
        logger.log('info', 'callAudio.deleted', { sessionId, reason: 'user' });
        changed(sessionId);
      }
      return undefined;
    },
  );

  const saves = createExportSaves({
    fs: options.fs,
    logger,
    getActiveSessionId: options.getActiveSessionId,
    ...(options.showSaveDialog ? { showSaveDialog: options.showSaveDialog } : {}),
    ...(options.exportJournal ? { journal: options.exportJournal } : {}),
  });
  registry.handle(
    'callAudioSaveExport',
    (args, channel) => {
      if (!isSaveExportInput(args[0])) throw new Error(`${channel} expects a SaveExportInput`);
      return [args[0]];
    },
    // An export belongs to the window that began it.
    (sender, input): Promise<SaveExportResult> => {
      const owner = sender.window;
      switch (input.step) {
        case 'begin':
          return saves.begin(owner, input);
        case 'write':
          return saves.write(owner, input.exportId, input.position, input.bytes);
        case 'commit':
          return saves.commit(owner, input.exportId);
        case 'abort':
          return saves.abort(owner, input.exportId);
      }
    },
  );

  const maintenance = createCallAudioMaintenance({
    store,
    getRetentionDays: options.getRetentionDays,
    changed,
    now,
    logger,
    schedule: options.scheduleRetention !== false,
    ...(options.maintenanceAfter ? { firstRunAfter: options.maintenanceAfter } : {}),
  });
  return {
    runMaintenance: maintenance.run,
    async dispose() {
      await Promise.all([maintenance.dispose(), saves.abortAll()]);
    },
  };
}
