/*
 * Fixes the numbers of the free-space rule, first as plain arithmetic and then through the whole
 * check. An injected query stands in for the volume to test the exact boundary, and the last test
 * uses the real one on the temporary folder.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkDiskSpace, downloadMargin, requiredDiskSpaceBytes, statfsFreeBytes } from './disk-space.ts';

describe('the free-space rule', () => {
  // A tenth of 3013027808 is below the 1 GiB minimum, so the minimum applies: 3013027808 +
  // 1073741824 = 4086769632. With 500 bytes held of 100, the part still to come is 0, not
  // negative, and just the margin is left.
  it.each([
    { total: 3013027808, held: 0, margin: 1073741824, required: 4086769632 },
    { total: 3013027808, held: 1000000000, margin: 1073741824, required: 3086769632 },
    { total: 21474836480, held: 0, margin: 2147483648, required: 23622320128 },
    // The margin is taken on the whole size, not on what is left.
    { total: 21474836480, held: 21474836480, margin: 2147483648, required: 2147483648 },
    { total: 100, held: 500, margin: 1073741824, required: 1073741824 },
    // A tenth is rounded up.
    { total: 10737418241, held: 0, margin: 1073741825, required: 11811160066 },
  ])('$total bytes with $held held need $required', ({ total, held, margin, required }) => {
    expect(downloadMargin(total)).toBe(margin);
    expect(requiredDiskSpaceBytes(total, held)).toBe(required);
  });

  // Free space equal to the requirement fits; one byte less does not.
  it.each([
    { free: 4086769632, fits: true },
    { free: 4086769631, fits: false },
  ])('$free free bytes fit: $fits, asking the volume of the given path', async ({ free, fits }) => {
    const asked: string[] = [];
    const check = await checkDiskSpace(
      { totalBytes: 3013027808, existingPartialBytes: 0, volumePath: '/data/user' },
      async (path) => {
        asked.push(path);
        return free;
      },
    );
    expect(check).toEqual({ requiredBytes: 4086769632, freeBytes: free, fits });
    expect(asked).toEqual(['/data/user']);
  });

  it('asks the real volume by default, and a path that does not exist fails the check', async () => {
    const free = await statfsFreeBytes(tmpdir());
    expect(Number.isSafeInteger(free) && free > 0).toBe(true);
    // A failing query rejects the check with the system's own error instead of answering that the
    // file does not fit.
    await expect(
      checkDiskSpace({ totalBytes: 1, existingPartialBytes: 0, volumePath: '/no/such/volume/here' }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
