// One running Nuvra per user-data folder. The first launch listens on a Unix socket in that folder;
// a later launch hands its arguments over through it and exits. A socket left by a process that
// died is found by a refused connection and taken over, under a lock file beside it, so that of two
// launches that find it at once exactly one takes it and the other hands over to that one.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';

/** Unix socket paths are limited to about 104 bytes; longer folders use a hashed name elsewhere. */
const MAX_SOCKET_PATH = 100;
/** A hand-over line larger than this is not from a launch of ours. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** A take-over lasts milliseconds; a lock file this old was left by a launch that died holding it. */
const STALE_LOCK_MS = 10_000;
const LOCK_POLL_MS = 15;

export interface SocketPlaceOptions {
  /** The per-user runtime folder (XDG_RUNTIME_DIR), when the session has one. */
  runtimeDir?: string;
  tmp?: string;
  uid?: number;
}

/**
 * Where the instance socket lives: in the user-data folder when the path fits a socket name;
 * otherwise a hashed name in the runtime folder, or in a folder of our own in the temporary folder
 * that only this user may enter. Never a shared folder, where another user could take the name first
 * and receive our arguments.
 */
export function instanceSocketPath(userData: string, options: SocketPlaceOptions = {}): string {
  const inFolder = join(userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const name = `nuvra-${createHash('sha256').update(userData).digest('hex').slice(0, 24)}.sock`;
  const runtime = options.runtimeDir;
  if (runtime && Buffer.byteLength(join(runtime, name)) <= MAX_SOCKET_PATH) return join(runtime, name);
  const uid = options.uid ?? process.getuid?.() ?? 0;
  return join(options.tmp ?? '/tmp', `nuvra-${uid}`, name);
}

/** A socket place this user cannot trust: someone else owns it, or others may write into it. */
export class ForeignSocketError extends Error {
  constructor(readonly path: string) {
    super(
      `single-instance: ${path} belongs to another user or is open to others, so Nuvra will not use it. ` +
        'Remove it, or start Nuvra with a shorter --user-data-dir.',
    );
    this.name = 'ForeignSocketError';
  }
}

/**
 * Makes sure the socket's folder and any socket already in it are this user's alone. The user-data
 * folder is the person's own; a folder of ours is made with 0700 and refused when it is not ours.
 */
export function checkSocketPlace(socketPath: string, userData: string, uid = process.getuid?.() ?? 0): void {
  const folder = dirname(socketPath);
  if (folder !== userData) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stats = lstatSync(folder);
    if (!stats.isDirectory() || stats.uid !== uid || (stats.mode & 0o077) !== 0) {
      throw new ForeignSocketError(folder);
    }
  }
  let socket: ReturnType<typeof lstatSync> | null = null;
  try {
    socket = lstatSync(socketPath);
  } catch {}
  if (socket && socket.uid !== uid) throw new ForeignSocketError(socketPath);
}

export interface HandOver {
  argv: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; release(): void } | { primary: false };

export interface SingleInstanceOptions {
  socketPath: string;
  /** The user-data folder; a socket elsewhere sits in a private folder of ours. */
  userData: string;
  uid?: number;
  argv: readonly string[];
  cwd: string;
  /** A later launch handed over; called in the running instance. */
  onSecondInstance: (handOver: HandOver) => void;
  /** How long a later launch waits for the running one to take its arguments. */
  timeoutMs?: number;
  /** Epoch milliseconds; for the age of a lock file. */
  now?: () => number;
}

export async function acquireSingleInstance(options: SingleInstanceOptions): Promise<InstanceLock> {
  const now = options.now ?? Date.now;
  // Checked before anything is sent: a socket someone else made would receive our arguments.
  checkSocketPlace(options.socketPath, options.userData, options.uid);
  const lockPath = `${options.socketPath}.lock`;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const server = await tryListen(options);
    if (server) return primary(server, options.socketPath);
    if ((await handOver(options)) === 'handed') return { primary: false };
    // Nobody answers: the process that made the socket is gone. Only the holder of the lock may
    // remove it, and it looks again first, since another launch may have taken it over meanwhile.
    const lock = takeLock(lockPath, now);
    if (!lock) {
      await untilUnlocked(lockPath, now);
      continue;
    }
    try {
      if ((await handOver(options)) === 'handed') return { primary: false };
      try {
        unlinkSync(options.socketPath);
      } catch {}
      const taken = await tryListen(options);
      // A launch that found no socket at all may have listened in between; the next round hands over.
      if (taken) return primary(taken, options.socketPath);
    } finally {
      lock();
    }
  }
  throw new Error('single-instance: could not take over the instance socket');
}

function primary(server: Server, socketPath: string): InstanceLock {
  return {
    primary: true,
    release: () => {
      server.close();
      try {
        unlinkSync(socketPath);
      } catch {}
    },
  };
}

async function tryListen(options: SingleInstanceOptions): Promise<Server | null> {
  try {
    const server = await listen(options.socketPath, options.onSecondInstance);
    // Only this user may hand arguments to the running instance.
    try {
      chmodSync(options.socketPath, 0o600);
    } catch {}
    return server;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw error;
  }
}

/** Creates the lock file; answers its release, or null while another launch holds it. */
function takeLock(lockPath: string, now: () => number): (() => void) | null {
  try {
    const fd = openSync(lockPath, 'wx', 0o600);
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    breakStaleLock(lockPath, now);
    return null;
  }
  return () => {
    try {
      unlinkSync(lockPath);
    } catch {}
  };
}

function breakStaleLock(lockPath: string, now: () => number): void {
  try {
    if (now() - statSync(lockPath).mtimeMs > STALE_LOCK_MS) unlinkSync(lockPath);
  } catch {}
}

async function untilUnlocked(lockPath: string, now: () => number): Promise<void> {
  const start = now();
  for (;;) {
    try {
      statSync(lockPath);
    } catch {
      return;
    }
    if (now() - start > STALE_LOCK_MS) {
      breakStaleLock(lockPath, now);
      return;
    }
    await new Promise((done) => setTimeout(done, LOCK_POLL_MS));
  }
}

function listen(path: string, onSecondInstance: (handOver: HandOver) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let buffered = '';
      socket.setEncoding('utf8');
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk: string) => {
        buffered += chunk;
        if (buffered.length > MAX_MESSAGE_BYTES) {
          socket.destroy();
          return;
        }
        const end = buffered.indexOf('\n');
        if (end < 0) return;
        const parsed = parseHandOver(buffered.slice(0, end));
        socket.end('ok\n');
        if (parsed) onSecondInstance(parsed);
      });
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve(server);
    });
  });
}

export function parseHandOver(line: string): HandOver | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((item) => typeof item === 'string') || typeof cwd !== 'string') {
    return null;
  }
  return { argv, cwd };
}

function handOver(options: SingleInstanceOptions): Promise<'handed' | 'stale'> {
  return new Promise((resolve) => {
    const socket = createConnection(options.socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      // It accepted the connection but never answered: treat it as running, not stale, so two
      // instances never share one folder.
      resolve('handed');
    }, options.timeoutMs ?? 2000);
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv: options.argv, cwd: options.cwd })}\n`));
    socket.on('data', () => {
      answered = true;
      clearTimeout(timer);
      socket.end();
      resolve('handed');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered) return;
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'handed');
    });
  });
}
