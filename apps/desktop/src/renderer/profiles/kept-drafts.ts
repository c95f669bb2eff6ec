// Drafts of the Profiles page that left the screen unwritten (edits still pending, a refused write,
// a conflict), kept per profile and file for the life of the window and offered back when that
// profile is opened again. The Profiles page is rebuilt at every visit, so the store lives beside
// the page, not inside it.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DraftKeeper } from './use-autosave-region.ts';

interface Kept {
  token: symbol;
  value: unknown;
}

export interface KeptDraftsState {
  drafts: ReadonlyMap<string, Kept>;
}

export type KeptDrafts = StoreApi<KeptDraftsState>;

export function createKeptDrafts(): KeptDrafts {
  return createStore<KeptDraftsState>(() => ({ drafts: new Map() }));
}

/** The window's one store: every visit of the Profiles page reads the drafts of the visits before. */
export const windowKeptDrafts: KeptDrafts = createKeptDrafts();

export type DraftFile = 'profile.md' | 'checklist.md' | { note: string };

export function draftKey(slug: string, file: DraftFile): string {
  return `${slug}\n${typeof file === 'string' ? file : `context/${file.note}`}`;
}

function set(store: KeptDrafts, key: string, kept: Kept | null): void {
  const drafts = new Map(store.getState().drafts);
  if (kept) drafts.set(key, kept);
  else drafts.delete(key);
  store.setState({ drafts });
}

export function keeperFor<V>(store: KeptDrafts, key: string): DraftKeeper<V> {
  return {
    keep(value) {
      const token = Symbol(key);
      set(store, key, { token, value });
      return token;
    },
    release(token) {
      // Only the draft this region kept: a newer one of another visit stays.
      if (store.getState().drafts.get(key)?.token === token) set(store, key, null);
    },
  };
}

export function discardKeptDraft(store: KeptDrafts, key: string): void {
  set(store, key, null);
}

/** The kept draft of one file, followed as it changes. */
export function useKeptDraft<V>(store: KeptDrafts, key: string): V | undefined {
  return useStore(store, (state) => state.drafts.get(key)?.value as V | undefined);
}
