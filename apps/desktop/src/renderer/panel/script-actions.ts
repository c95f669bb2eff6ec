// What the script tab needs of the script dialogs' owner: the new, edit and delete dialogs, drawn
// by the caller, and the error of the last failed delete.
import type { ReactNode } from 'react';
import type { Script } from '../../shared/ipc-types/documents.ts';

export interface ScriptActionsOptions {
  onSaved?: (script: Script) => void;
  onDeleted?: (filename: string) => void;
}

export interface ScriptActions {
  openNew(): void;
  openEdit(script: Script): void;
  openDelete(script: Script): void;
  dialogs: ReactNode;
  error: string | null | undefined;
}

export type UseScriptActions = (options: ScriptActionsOptions) => ScriptActions;
