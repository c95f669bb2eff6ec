// The stored sessions as this process knows them, so the history and the scans over every call
// answer from memory instead of reading each session.json again. The disk is read once, at the
// first list; from then on the store tells the cache of every record it writes or removes. The
// store writes every session.json itself, so only an edit made outside the app goes unseen until
// the next launch. Records are frozen: a caller that wants to change one copies it.
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { deepFreeze } from '../../shared/models/deep-freeze.ts';
import type { Logger } from '../log/log-types.ts';

/** What reading one folder's session.json found. */
export type ListedRecord =
  | { kind: 'record'; record: SessionMetadata }
  | { kind: 'missing' }
  | { kind: 'unreadable'; fields: Record<string, string> };

export interface SessionListCacheOptions {
  /** The folder names under the sessions root that are session ids; an empty list for a missing root. */
  readFolders(): Promise<string[]>;
  readRecord(folder: string): Promise<ListedRecord>;
  logger: Pick<Logger, 'log'>;
  /** session.json files read at once while loading, so a large history cannot exhaust descriptors. */
  concurrency?: number;
}

export interface SessionListCache {
  /** Every readable record, newest start first; equal starts keep the folders' listing order. */
  list(): Promise<readonly SessionMetadata[]>;
  /** A record as this process just wrote it. */
  put(record: SessionMetadata): void;
  /** A session whose folder this process removed. */
  remove(sessionId: string): void;
  /** Reads one session again, after a write or removal that failed part way. */
  refresh(sessionId: string): Promise<void>;
}

export function createSessionListCache(options: SessionListCacheOptions): SessionListCache {
  const { readFolders, readRecord, logger } = options;
  const concurrency = options.concurrency ?? 16;
  // In the folders' listing order, then in the order this process first wrote each session.
  let records: Map<string, SessionMetadata> | null = null;
  // Folders whose session.json could not be read or parsed, with what the log says of each.
  const unreadable = new Map<string, Record<string, string>>();
  let loading: Promise<Map<string, SessionMetadata>> | null = null;
  // What this process wrote or removed before the load finished; it wins over what the load read,
  // which may have been read before the write.
  const pending = new Map<string, SessionMetadata | null>();
  let sorted: readonly SessionMetadata[] | null = null;

  const apply = (map: Map<string, SessionMetadata>, sessionId: string, record: SessionMetadata | null) => {
    const before = map.get(sessionId);
    unreadable.delete(sessionId);
    if (record === null) {
      if (before !== undefined) sorted = null;
      map.delete(sessionId);
      return;
    }
    map.set(sessionId, record);
    if (sorted === null) return;
    // A change that keeps the start keeps the record's place; anything else sorts again.
    const at = before !== undefined && before.startedAt === record.startedAt ? sorted.indexOf(before) : -1;
    if (at >= 0) {
      const next = sorted.slice();
      next[at] = record;
      sorted = Object.freeze(next);
    } else {
      sorted = null;
    }
  };

  const change = (sessionId: string, record: SessionMetadata | null) => {
    const frozen = record === null ? null : deepFreeze(record);
    if (records === null) pending.set(sessionId, frozen);
    else apply(records, sessionId, frozen);
  };

  const load = async (): Promise<Map<string, SessionMetadata>> => {
    const folders = await readFolders();
    const found = await mapInOrder(folders, concurrency, readRecord);
    const map = new Map<string, SessionMetadata>();
    unreadable.clear();
    folders.forEach((folder, index) => {
      const listed = found[index];
      if (listed?.kind === 'record') map.set(folder, deepFreeze(listed.record));
      else if (listed?.kind === 'unreadable') unreadable.set(folder, listed.fields);
    });
    for (const [sessionId, record] of pending) apply(map, sessionId, record);
    pending.clear();
    return map;
  };

  const loaded = (): Promise<Map<string, SessionMetadata>> => {
    if (records !== null) return Promise.resolve(records);
    // A load that failed (a root that cannot be read) is tried again at the next list.
    loading ??= load().then(
      (map) => {
        records = map;
        loading = null;
        return map;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  return {
    async list() {
      const map = await loaded();
      // Each listing still says which calls it left out, as reading every file did.
      for (const [sessionId, fields] of unreadable) {
        logger.log('warn', 'session.record-unreadable', { sessionId, ...fields });
      }
      // Stable: equal starts keep the listing order.
      sorted ??= Object.freeze([...map.values()].sort((a, b) => b.startedAt - a.startedAt));
      return sorted;
    },
    put: (record) => change(record.sessionId, record),
    remove: (sessionId) => change(sessionId, null),
    async refresh(sessionId) {
      const listed = await readRecord(sessionId);
      if (listed.kind === 'record') change(sessionId, listed.record);
      else if (listed.kind === 'missing') change(sessionId, null);
      else if (records === null) {
        // The load to come reads it for itself.
        pending.delete(sessionId);
      } else {
        if (records.delete(sessionId)) sorted = null;
        unreadable.set(sessionId, listed.fields);
      }
    },
  };
}

/** `task` over every item with at most `limit` running at once; results in the items' order. */
async function mapInOrder<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await task(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
