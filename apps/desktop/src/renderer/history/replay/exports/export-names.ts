// File names of an export: a stem from the call's local start time.
const two = (value: number): string => String(value).padStart(2, '0');

/** "nuvra-call-2026-03-07-0905" for a call started at 09:05 local time on 7 March 2026. */
export function exportBaseName(startedAt: number): string {
  const at = new Date(startedAt);
  return (
    `nuvra-call-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-` +
    `${two(at.getHours())}${two(at.getMinutes())}`
  );
}

/** The stem for a call with one playable part, else the stem with the part's number. */
export function audioExportName(stem: string, partIndex: number, playableParts: number): string {
  return playableParts > 1 ? `${stem}-part-${partIndex + 1}` : stem;
}
