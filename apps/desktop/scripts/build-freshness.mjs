// Whether a build output is older than any of its sources. Tests, installed packages and build
// output never count as sources, so running the tests or a build does not make the next start
// build again.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SKIPPED = new Set(['node_modules', 'dist', '__screenshots__', '.vitest-attachments']);
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/** The newest modification time of the files under the paths; 0 when there are none. */
export function newestSourceMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    let stats;
    try {
      stats = statSync(path);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      for (const name of readdirSync(path)) if (!SKIPPED.has(name)) visit(join(path, name));
    } else if (!TEST_FILE.test(path)) {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

/** True when the output is missing or some source changed after it was written. */
export function isStale(sources, output) {
  let built;
  try {
    built = statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return newestSourceMtime(sources) > built;
}
