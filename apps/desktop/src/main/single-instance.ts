// One running Nuvra per user-data folder. The first launch listens on a Unix socket in that folder;
// a later launch hands its arguments over through it and exits. A socket left by a process that
// died is found by a refused connection and taken over.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** Unix socket paths are limited to about 104 bytes; longer folders use a hashed name in /tmp. */
const MAX_SOCKET_PATH = 100;
/** A hand-over line larger than this is not from a launch of ours. */
const MAX_MESSAGE_BYTES = 64 * 1024;

export function instanceSocketPath(userData: string, tmp = '/tmp'): string {
  const inFolder = join(userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return join(tmp, `nuvra-${digest}.sock`);
}

export interface HandOver {
  argv: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; release(): void } | { primary: false };

export interface SingleInstanceOptions {
  socketPath: string;
  argv: readonly string[];
  cwd: string;
  /** A later launch handed over; called in the running instance. */
  onSecondInstance: (handOver: HandOver) => void;
  /** How long a later launch waits for the running one to take its arguments. */
  timeoutMs?: number;
}

export async function acquireSingleInstance(options: SingleInstanceOptions): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const server = await listen(options.socketPath, options.onSecondInstance).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') return null;
        throw error;
      },
    );
    if (server) {
      // Only this user may hand arguments to the running instance.
      try {
        chmodSync(options.socketPath, 0o600);
      } catch {}
      return {
        primary: true,
        release: () => {
          server.close();
          try {
            unlinkSync(options.socketPath);
          } catch {}
        },
      };
    }
    const handed = await handOver(options);
    if (handed === 'handed') return { primary: false };
    // Nobody answers on the socket: the process that made it is gone.
    try {
      unlinkSync(options.socketPath);
    } catch {}
  }
  throw new Error('single-instance: could not take over the instance socket');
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
