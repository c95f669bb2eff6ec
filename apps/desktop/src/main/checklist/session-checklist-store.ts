// A session's own checklist, checklist.json in its folder. The first read copies the profile's
// template into it; later edits of the template never reach a session that has read its list.
// Every operation of one session runs in that session's queue, reads the file afresh and writes it
// back naming the revision it read, so ticks sent in quick succession all land, in order, and an
// edit made outside the application is never overwritten unseen.
//
// The person's ticks are never thrown away to make room for a seed: a file that cannot be read is
// moved aside first, and a file written by a newer build is answered as it stands and left alone.
import { randomUUID as secureRandomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import {
  CHECKLIST_FILE_VERSION,
  CHECKLIST_MAX_ITEMS,
  isChecklistFileShape,
  normalizeChecklistText,
  SESSION_CHECKLIST_FILENAME,
  sanitizeItems,
  serializeChecklistFile,
} from '../../shared/checklist/session-checklist.ts';
import type { SessionChecklistItem } from '../../shared/ipc-types/sessions.ts';
import { createKeyedSerialQueue } from '../../shared/keyed-serial-queue.ts';
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { isValidSessionId } from '../../shared/sessions/session-id.ts';
import type { FileSystem } from '../fs/file-system.ts';
import { keepFileAside } from '../fs/keep-file-aside.ts';
import type { RevisionedFiles } from '../fs/revisioned-files.ts';
import type { Logger } from '../log/log-types.ts';
import type { ProfileStore } from '../profiles/profile-store.ts';
import type { SessionStore } from '../sessions/session-store.ts';

export interface SessionChecklistStoreOptions {
  /** The one session store: whether the session exists, its folder and its profile. */
  sessions: Pick<SessionStore, 'sessionDir' | 'readSessionMetadata'>;
  /** The one profile store: the template a session's list is seeded from. */
  profiles: Pick<ProfileStore, 'readChecklist'>;
  fs: FileSystem;
  /** The main process's one revisioned-files instance. */
  files: RevisionedFiles;
  logger: Logger;
  /** Epoch ms; names a file kept aside. */
  now: () => number;
  /** Ids of the items added during a session; node:crypto when absent. */
  randomUUID?: () => string;
}

/** Each answers the whole list after the operation, or null when no such session is stored. */
export interface SessionChecklistStore {
  get(sessionId: string): Promise<SessionChecklistItem[] | null>;
  /** Flips one item; an id not in the list changes nothing. */
  toggle(sessionId: string, itemId: string): Promise<SessionChecklistItem[] | null>;
  /** Appends a session item; a blank text or a full list changes nothing. */
  add(sessionId: string, text: string): Promise<SessionChecklistItem[] | null>;
}

interface LoadedList {
  items: SessionChecklistItem[];
  path: string;
  /** Null when the file was written by a newer build: it is answered but never written. */
  revision: string | null;
}

type FileReading =
  | { kind: 'current'; items: SessionChecklistItem[] }
  | { kind: 'newer'; items: SessionChecklistItem[]; version: number }
  | { kind: 'unreadable' };

function readFileContent(content: string): FileReading {
  let value: unknown;
  try {
    value = parseJsonRecord(content);
  } catch {
    return { kind: 'unreadable' };
  }
  if (isChecklistFileShape(value)) return { kind: 'current', items: sanitizeItems(value.items) };
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { version, items } = value as Record<string, unknown>;
    if (typeof version === 'number' && version > CHECKLIST_FILE_VERSION) {
      return { kind: 'newer', items: Array.isArray(items) ? sanitizeItems(items) : [], version };
    }
  }
  return { kind: 'unreadable' };
}

export function createSessionChecklistStore(options: SessionChecklistStoreOptions): SessionChecklistStore {
  const { sessions, profiles, fs, files, logger, now } = options;
  const randomUUID = options.randomUUID ?? secureRandomUUID;
  const queue = createKeyedSerialQueue();

  const seedItems = async (sessionId: string, profileSlug: unknown): Promise<SessionChecklistItem[]> => {
    let template: { id: string; text: string }[] = [];
    try {
      if (typeof profileSlug !== 'string') throw new Error('checklist: the session names no profile');
      template = (await profiles.readChecklist(profileSlug)).items;
    } catch (error) {
      // A template that cannot be read seeds an empty list rather than failing the panel.
      logger.logError('checklist:seed', error, { sessionId });
    }
    const items: SessionChecklistItem[] = [];
    for (const item of template.slice(0, CHECKLIST_MAX_ITEMS)) {
      const text = normalizeChecklistText(item.text);
      if (text !== null) items.push({ id: `p-${item.id}`, text, done: false, source: 'profile' });
    }
    return items;
  };

  // Runs inside the session's queue only.
  const load = async (sessionId: string): Promise<LoadedList | null> => {
    // The checklist channels also admit "." in an id; the session store keeps no such session.
    if (!isValidSessionId(sessionId)) return null;
    const metadata = await sessions.readSessionMetadata(sessionId);
    if (metadata === null) return null;
    const path = join(sessions.sessionDir(sessionId), SESSION_CHECKLIST_FILENAME);
    const stored = await files.readRevisioned(path);
    if (stored !== null) {
      const reading = readFileContent(stored.content);
      if (reading.kind === 'current') return { items: reading.items, path, revision: stored.revision };
      if (reading.kind === 'newer') {
        logger.log('warn', 'checklist.newer-version', { sessionId, version: reading.version });
        return { items: reading.items, path, revision: null };
      }
      const aside = await keepFileAside(fs, path, now());
      logger.log('warn', 'checklist.kept-aside', { sessionId, file: basename(aside) });
    }
    const items = await seedItems(sessionId, metadata.profileSlug);
    const { revision } = await files.writeAtomicRevisioned(path, serializeChecklistFile(items), null);
    return { items, path, revision };
  };

  /** Loads, lets `change` decide, and writes only a list that changed. */
  const operate = (
    sessionId: string,
    change: (items: SessionChecklistItem[]) => SessionChecklistItem[],
  ): Promise<SessionChecklistItem[] | null> =>
    queue.run(sessionId, async () => {
      const loaded = await load(sessionId);
      if (loaded === null) return null;
      const next = change(loaded.items);
      if (next === loaded.items || loaded.revision === null) return loaded.items;
      await files.writeAtomicRevisioned(loaded.path, serializeChecklistFile(next), loaded.revision);
      return next;
    });

  return {
    get: (sessionId) => operate(sessionId, (items) => items),

    toggle: (sessionId, itemId) =>
      operate(sessionId, (items) => {
        const index = items.findIndex((item) => item.id === itemId);
        if (index < 0) return items;
        return items.map((item, at) => (at === index ? { ...item, done: !item.done } : item));
      }),

    add: (sessionId, text) =>
      operate(sessionId, (items) => {
        const normalized = normalizeChecklistText(text);
        if (normalized === null || items.length >= CHECKLIST_MAX_ITEMS) return items;
        return [...items, { id: `s-${randomUUID()}`, text: normalized, done: false, source: 'session' }];
      }),
  };
}
