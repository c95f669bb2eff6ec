// A refusal or failure a person can meet, as it crosses to a page: a code (the message key of the
// sentence that tells it) and the values that sentence needs. The words a store or channel gives
// stay in the main process's log; the page says it in its own language from the catalogue.

/** The message keys of the "refusal" namespace; a page shows `t(code, args)`. */
export const REFUSAL_CODES = [
  'refusal.failed',
  'refusal.diskFull',
  'refusal.storageUnwritable',
  'refusal.profileExists',
  'refusal.profileNameLineBreak',
  'refusal.profileNameEmpty',
  'refusal.profileLocked',
  'refusal.profileGone',
  'refusal.profileChanged',
  'refusal.checklistChanged',
  'refusal.noteChanged',
  'refusal.noteGone',
  'refusal.scriptChanged',
  'refusal.scriptGone',
  'refusal.scriptTitleUnusable',
  'refusal.scriptTooLong',
  'refusal.threadNameEmpty',
  'refusal.threadNameTooLong',
  'refusal.threadNameLineBreak',
  'refusal.threadGone',
  'refusal.threadNoFreeName',
  'refusal.runningCallDelete',
  'refusal.keyStoreUnavailable',
  'refusal.keyNotStored',
  'refusal.keyUnreadable',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export type RefusalArgs = Readonly<Record<string, string | number>>;

export interface Refusal {
  code: RefusalCode;
  args?: RefusalArgs;
}

export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && (REFUSAL_CODES as readonly string[]).includes(value);
}

/** A refusal as it arrived over the wire: a known code and plain string or number values. */
export function isRefusal(value: unknown): value is Refusal {
  if (typeof value !== 'object' || value === null) return false;
  const { code, args } = value as { code?: unknown; args?: unknown };
  if (!isRefusalCode(code)) return false;
  if (args === undefined) return true;
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return false;
  return Object.values(args).every((arg) => typeof arg === 'string' || typeof arg === 'number');
}

/** An error thrown with the refusal it stands for; its message stays the store's, for the log. */
export class RefusalError extends Error {
  override readonly name: string = 'RefusalError';

  constructor(
    message: string,
    readonly refusal: Refusal,
  ) {
    super(message);
  }
}

export const refusal = (code: RefusalCode, args?: RefusalArgs): Refusal =>
  args === undefined ? { code } : { code, args };

// The file-system errors a person can meet and act on; any other is a plain failure.
const BY_ERRNO: Readonly<Record<string, RefusalCode>> = {
  ENOSPC: 'refusal.diskFull',
  EDQUOT: 'refusal.diskFull',
  EROFS: 'refusal.storageUnwritable',
  EACCES: 'refusal.storageUnwritable',
  EPERM: 'refusal.storageUnwritable',
};

/** The refusal an error stands for: its own, a disk's (looked for along its causes), else a plain failure. */
export function refusalOf(error: unknown): Refusal {
  for (let cause = error, depth = 0; cause !== undefined && depth < 5; depth += 1) {
    if (cause instanceof RefusalError) return cause.refusal;
    if (typeof cause !== 'object' || cause === null) break;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && Object.hasOwn(BY_ERRNO, code))
      return { code: BY_ERRNO[code] as RefusalCode };
    cause = (cause as { cause?: unknown }).cause;
  }
  return { code: 'refusal.failed' };
}
