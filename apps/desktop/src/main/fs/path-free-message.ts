// A file-system error's message names the paths it failed on ("ENOENT: no such file or
// directory, open '/home/ann/.config/desktop/sessions/…'"). What a window is told names the
// file, never where the user-data folder lives; the log keeps the whole error.
// No node:path: the registry that uses this also runs in a page under test.
const lastPart = (path: string): string => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

const pathsOf = (error: object): string[] =>
  (['path', 'dest'] as const)
    .map((key) => (error as Record<string, unknown>)[key])
    .filter((value): value is string => typeof value === 'string' && value.length > 0);

/** The error's message with each path it carries replaced by that path's last part. */
export function pathFreeMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  let message = error.message;
  // Longest first, so a path that holds another is replaced whole.
  for (const path of pathsOf(error).sort((a, b) => b.length - a.length)) {
    message = message.split(path).join(lastPart(path));
  }
  return message;
}
