/*
 * Pins export names to the local clock by switching the process's time zone between calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { audioExportName, exportBaseName } from './export-names.ts';

const saved = process.env.TZ;
afterEach(() => {
  process.env.TZ = saved;
});

describe('export file names', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('uses the local clock in %s', (zone) => {
    process.env.TZ = zone;
    // Built from local parts after TZ is set, so the instant differs by zone but the name doesn't.
    const start = new Date(2026, 2, 7, 9, 5, 30).getTime();
    const stem = exportBaseName(start);
    expect(stem).toBe('nuvra-call-2026-03-07-0905');
    expect(audioExportName(stem, 0, 1)).toBe('nuvra-call-2026-03-07-0905');
    expect(audioExportName(stem, 1, 2)).toBe('nuvra-call-2026-03-07-0905-part-2');
  });

  it('changes with the zone for the same instant', () => {
    const instant = Date.UTC(2026, 2, 7, 23, 30);
    process.env.TZ = 'UTC';
    expect(exportBaseName(instant)).toBe('nuvra-call-2026-03-07-2330');
    // Nine hours ahead of UTC: 23:30 on the 7th becomes 08:30 on the 8th.
    process.env.TZ = 'Asia/Tokyo';
    expect(exportBaseName(instant)).toBe('nuvra-call-2026-03-08-0830');
  });
});
