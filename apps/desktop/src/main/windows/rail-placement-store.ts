// rail-placement.json: the rail placement memory, read once when the store is made and written
// whole, at once, every time the person finishes a drag. Written from a window event, where
// nothing may be awaited, so it goes through the same synchronous writer as the bounds stores.
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import { isPlainRecord } from '../ipc/arg-checks.ts';
import type { Logger } from '../log/log-types.ts';
import {
  placementFor,
  type RailMemory,
  type RailPlacement,
  remember,
  sanitizeRailMemory,
} from './rail-placement-memory.ts';
import { errorCodeOf, nodeSyncFiles, type SyncFiles, writeJsonFileSync } from './sync-json-file.ts';

export interface RailPlacementStoreOptions {
  filePath: string;
  files?: SyncFiles;
  logger: Pick<Logger, 'log'>;
}

export class RailPlacementStore {
  readonly #filePath: string;
  readonly #files: SyncFiles;
  readonly #logger: Pick<Logger, 'log'>;
  #memory: RailMemory;

  constructor(options: RailPlacementStoreOptions) {
    this.#filePath = options.filePath;
    this.#files = options.files ?? nodeSyncFiles;
    this.#logger = options.logger;
    this.#memory = this.#read();
  }

  /** A copy of the memory. */
  get(): RailMemory {
    return sanitizeRailMemory(this.#memory);
  }

  placementFor(displayId: string): RailPlacement {
    return placementFor(this.#memory, displayId);
  }

  /** The person put the rail there; a failed write keeps the new memory for the run. */
  remember(displayId: string, placement: RailPlacement): RailMemory {
    this.#memory = sanitizeRailMemory(remember(this.#memory, displayId, placement));
    try {
      writeJsonFileSync(this.#files, this.#filePath, this.#memory);
    } catch (error) {
      this.#logger.log('warn', 'rail-placement.write-failed', { reason: errorCodeOf(error) });
    }
    return this.get();
  }

  // Missing, unreadable or not JSON: the empty memory, silently. Entries dropped from a file that
  // could be read are noted once, without their content.
  #read(): RailMemory {
    let stored: unknown;
    try {
      stored = parseJsonRecord(this.#files.readText(this.#filePath));
    } catch {
      return sanitizeRailMemory(null);
    }
    const memory = sanitizeRailMemory(stored);
    const read = isPlainRecord(stored) && isPlainRecord(stored.placements) ? stored.placements : {};
    const dropped = Object.keys(read).length - Object.keys(memory.placements).length;
    if (dropped > 0) this.#logger.log('warn', 'rail-placement.entries-dropped', { dropped });
    return memory;
  }
}
