// A session id: the start in ISO-8601 UTC with ":" and "." made "-" (so the id sorts by start and
// is a valid file name everywhere), then "-" and 8 hex digits from 4 secure random bytes.
import { randomBytes as secureRandomBytes } from 'node:crypto';

export function generateSessionId(
  startedAt: number,
  randomBytes: (size: number) => Uint8Array = secureRandomBytes,
): string {
  const stamp = new Date(startedAt).toISOString().replace(/[:.]/g, '-');
  return `${stamp}-${Buffer.from(randomBytes(4)).toString('hex')}`;
}
