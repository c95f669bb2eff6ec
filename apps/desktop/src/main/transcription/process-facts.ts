// What the operating system tells about a process id: whether it lives, when it started, what it
// runs, and whether it owns the socket listening on a port. Engine run records and the readiness
// check compare these facts, so they must be stable text for one process.
import { execFile } from 'node:child_process';
import { readdir, readFile, readlink } from 'node:fs/promises';

/** Who listens on a loopback port: the given pid, nobody yet, someone else, or cannot be told. */
export type ListenerOwnership = 'child' | 'none' | 'foreign' | 'unknown';

export interface ProcessFacts {
  isAlive(pid: number): boolean;
  /** Stable text for the process's start, or null when the process list says nothing. */
  startTime(pid: number): Promise<string | null>;
  /** The process's command as started (not cut short), or null. */
  command(pid: number): Promise<string | null>;
  /** The user the process runs as (its real user id), or null when that cannot be read. */
  userId(pid: number): Promise<number | null>;
  listenerOwnership(port: number, pid: number): Promise<ListenerOwnership>;
  /** Whether anything listens where a loopback connection to the port lands; null when unknown. */
  loopbackListenerPresent(port: number): Promise<boolean | null>;
}

export interface ProcessFactsOptions {
  platform?: NodeJS.Platform;
  /** The proc file system's root on Linux. */
  procRoot?: string;
}

export function createProcessFacts(options: ProcessFactsOptions = {}): ProcessFacts {
  const platform = options.platform ?? process.platform;
  const proc = options.procRoot ?? '/proc';
  const linux = platform === 'linux';

  return {
    isAlive(pid) {
      try {
        process.kill(pid, 0);
        return true;
      } catch (error) {
        // The process exists but belongs to someone else.
        return (error as NodeJS.ErrnoException).code === 'EPERM';
      }
    },
    startTime: (pid) => (linux ? linuxStartTime(proc, pid) : psColumn(pid, 'lstart')),
    command: (pid) => (linux ? linuxCommand(proc, pid) : psColumn(pid, 'comm')),
    async userId(pid) {
      const text = linux ? await linuxRealUid(proc, pid) : await psColumn(pid, 'uid');
      const uid = text === null ? Number.NaN : Number(text);
      return Number.isInteger(uid) && uid >= 0 ? uid : null;
    },
    listenerOwnership(port, pid) {
      if (linux) return linuxListenerOwnership(proc, port, pid);
      if (platform === 'darwin') return lsofListenerOwnership(port, pid);
      return Promise.resolve('unknown');
    },
    async loopbackListenerPresent(port) {
      if (linux) {
        const inodes = await linuxLoopbackListeners(proc, port);
        return inodes === null ? null : inodes.length > 0;
      }
      if (platform === 'darwin') {
        const owners = await lsofLoopbackListeners(port);
        return owners === null ? null : owners.length > 0;
      }
      return null;
    },
  };
}

function validPid(pid: number): boolean {
  return Number.isInteger(pid) && pid > 0;
}

function psColumn(pid: number, column: 'lstart' | 'comm' | 'uid'): Promise<string | null> {
  if (!validPid(pid)) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('ps', ['-o', `${column}=`, '-p', String(pid)], { timeout: 5000 }, (error, stdout) => {
      const text = error ? '' : stdout.trim();
      resolve(text === '' ? null : text);
    });
  });
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

// `ps -o comm` on Linux is the kernel's 15-character name, which cuts most install paths; the
// start field of /proc/<pid>/stat (clock ticks since boot, with the boot time) and argv[0] from
// /proc/<pid>/cmdline are exact.
async function linuxStartTime(proc: string, pid: number): Promise<string | null> {
  if (!validPid(pid)) return null;
  const stat = await readText(`${proc}/${pid}/stat`);
  if (!stat) return null;
  // The command name in parentheses may hold spaces and parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = fields[19];
  if (!ticks) return null;
  const boot = (await readText(`${proc}/stat`))?.match(/^btime (\d+)$/m)?.[1] ?? '0';
  return `${boot}+${ticks}`;
}

// The "Uid:" line of /proc/<pid>/status: real, effective, saved and file-system ids.
async function linuxRealUid(proc: string, pid: number): Promise<string | null> {
  if (!validPid(pid)) return null;
  const status = await readText(`${proc}/${pid}/status`);
  return status?.match(/^Uid:\s+(\d+)/m)?.[1] ?? null;
}

async function linuxCommand(proc: string, pid: number): Promise<string | null> {
  if (!validPid(pid)) return null;
  const cmdline = await readText(`${proc}/${pid}/cmdline`);
  const first = cmdline?.split('\0')[0]?.trim();
  return first ? first : null;
}

// Addresses a connection to 127.0.0.1 can land on, as /proc/net/tcp{,6} prints them.
const LOOPBACK_REACHABLE = new Set([
  '0100007F',
  '00000000',
  '00000000000000000000000000000000',
  '0000000000000000FFFF00000100007F',
]);
const TCP_LISTEN = '0A';

/** The socket inodes listening where a loopback connection to the port lands; null when unreadable. */
async function linuxLoopbackListeners(proc: string, port: number): Promise<string[] | null> {
  const inodes: string[] = [];
  let readAny = false;
  for (const table of ['tcp', 'tcp6']) {
    const text = await readText(`${proc}/net/${table}`);
    if (text === null) continue;
    readAny = true;
    for (const line of text.split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      const [address, portHex] = (columns[1] ?? '').split(':');
      if (columns[3] !== TCP_LISTEN || !address || !portHex) continue;
      if (Number.parseInt(portHex, 16) !== port || !LOOPBACK_REACHABLE.has(address)) continue;
      if (columns[9]) inodes.push(columns[9]);
    }
  }
  return readAny ? inodes : null;
}

async function linuxListenerOwnership(proc: string, port: number, pid: number): Promise<ListenerOwnership> {
  const inodes = await linuxLoopbackListeners(proc, port);
  if (inodes === null || !validPid(pid)) return 'unknown';
  if (inodes.length === 0) return 'none';
  let fds: string[];
  try {
    fds = await readdir(`${proc}/${pid}/fd`);
  } catch {
    return 'unknown';
  }
  const owned = new Set<string>();
  for (const fd of fds) {
    const target = await readlink(`${proc}/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) owned.add(inode);
  }
  // Every listener a loopback connection could reach must be the child's: the most specific bind
  // wins, so one foreign socket on the port is enough to receive the audio.
  return inodes.every((inode) => owned.has(inode)) ? 'child' : 'foreign';
}

/** The pids listening where a loopback connection to the port lands; null when lsof cannot tell. */
function lsofLoopbackListeners(port: number): Promise<number[] | null> {
  return new Promise((resolve) => {
    execFile('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fpn'], { timeout: 5000 }, (error, stdout) => {
      // lsof exits 1 when nothing matches.
      if (error && (error as { code?: unknown }).code !== 1) return resolve(null);
      const owners: number[] = [];
      let current = -1;
      for (const line of stdout.split('\n')) {
        if (line.startsWith('p')) current = Number(line.slice(1));
        if (
          line.startsWith('n') &&
          /^(\*|127\.0\.0\.1|\[::\]|\[::ffff:127\.0\.0\.1\]):/.test(line.slice(1))
        ) {
          owners.push(current);
        }
      }
      resolve(owners);
    });
  });
}

async function lsofListenerOwnership(port: number, pid: number): Promise<ListenerOwnership> {
  const owners = await lsofLoopbackListeners(port);
  if (owners === null) return 'unknown';
  if (owners.length === 0) return 'none';
  return owners.every((owner) => owner === pid) ? 'child' : 'foreign';
}
