// A stored file this build cannot read is moved aside before a fresh one takes its place, so what
// the person had in it can still be recovered by hand: "<name>.bad-<epoch>", then "-2" and so on
// when two land in the same millisecond.
import { errorCode, type FileSystem } from './file-system.ts';

const MAX_ASIDE_SUFFIX = 100;

/** Renames the file to its first free ".bad-<epoch>" name and answers that path. */
export async function keepFileAside(fs: FileSystem, path: string, epochMs: number): Promise<string> {
  const stamp = `${path}.bad-${epochMs}`;
  for (let suffix = 1; suffix <= MAX_ASIDE_SUFFIX; suffix += 1) {
    const target = suffix === 1 ? stamp : `${stamp}-${suffix}`;
    if (await exists(fs, target)) continue;
    await fs.rename(path, target);
    return target;
  }
  throw new Error(`keep-file-aside: no free name to keep ${path} aside`);
}

async function exists(fs: FileSystem, path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}
