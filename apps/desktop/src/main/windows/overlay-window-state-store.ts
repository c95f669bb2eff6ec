// One window's bounds kept in one file. The file is read once, when the store is made; after
// that the cache changes only through `update`, which writes the whole file at once.
import { parseJsonRecord } from '../../shared/parse-json-record.ts';
import type { Logger } from '../log/log-types.ts';
import { errorCodeOf, nodeSyncFiles, type SyncFiles, writeJsonFileSync } from './sync-json-file.ts';
import { DEFAULT_BOUNDS, sanitize, type WindowBounds } from './window-bounds.ts';

export interface OverlayWindowStateStoreOptions {
  filePath: string;
  /** `DEFAULT_BOUNDS` when none are given. */
  defaults?: Readonly<WindowBounds>;
  files?: SyncFiles;
  logger: Pick<Logger, 'log'>;
}

export class OverlayWindowStateStore {
  readonly #filePath: string;
  readonly #defaults: Readonly<WindowBounds>;
  readonly #files: SyncFiles;
  readonly #logger: Pick<Logger, 'log'>;
  #bounds: WindowBounds;

  constructor(options: OverlayWindowStateStoreOptions) {
    this.#filePath = options.filePath;
    this.#defaults = sanitize(options.defaults ?? DEFAULT_BOUNDS, DEFAULT_BOUNDS);
    this.#files = options.files ?? nodeSyncFiles;
    this.#logger = options.logger;
    this.#bounds = this.#read();
  }

  get(): WindowBounds {
    return { ...this.#bounds };
  }

  /** Sanitises, caches and writes; a failed write keeps the new bounds in memory. */
  update(bounds: unknown): WindowBounds {
    this.#bounds = sanitize(bounds, this.#defaults);
    try {
      writeJsonFileSync(this.#files, this.#filePath, this.#bounds);
    } catch (error) {
      this.#logger.log('warn', 'window-state.write-failed', {
        file: fileName(this.#filePath),
        reason: errorCodeOf(error),
      });
    }
    return this.get();
  }

  // Missing, unreadable or not JSON: the defaults, silently; anything else is sanitised field by field.
  #read(): WindowBounds {
    let text: string;
    try {
      text = this.#files.readText(this.#filePath);
    } catch {
      return { ...this.#defaults };
    }
    try {
      return sanitize(parseJsonRecord(text), this.#defaults);
    } catch {
      return { ...this.#defaults };
    }
  }
}

const fileName = (path: string) => path.split(/[\\/]/).pop() ?? path;
