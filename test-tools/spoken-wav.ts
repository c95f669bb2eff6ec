// Spoken test audio made at test time (no large audio in the repository): espeak-ng speaks a
// sentence and sox turns it into 16 kHz mono 16-bit PCM, optionally with silence around it.
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpokenWavOptions {
  /** Folder for the file; a new temporary folder when absent. */
  dir?: string;
  fileName?: string;
  /** Silence before and after the speech, in seconds. */
  leadSeconds?: number;
  trailSeconds?: number;
  /** An espeak-ng voice such as "en-us". */
  voice?: string;
}

function run(command: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A command that reads no input gets none: writing to a pipe it never reads races its exit (EPIPE).
    const child = spawn(command, args, {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', (error) =>
      reject(new Error(`spoken-wav: ${command} could not start: ${error.message}`)),
    );
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`spoken-wav: ${command} exited with ${code}: ${stderr.trim()}`));
    });
    if (child.stdin) {
      // Its exit code tells what went wrong; a closed pipe on the way is not a second failure.
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    }
  });
}

/** Speaks a sentence into a 16 kHz mono WAV and answers its path. */
export async function makeSpokenWav(sentence: string, options: SpokenWavOptions = {}): Promise<string> {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'nuvra-spoken-')));
  const name = options.fileName ?? 'spoken-16k.wav';
  const raw = join(dir, `${name}.raw.wav`);
  const out = join(dir, name);
  // The sentence goes through stdin, so text that starts with "-" is never read as an option.
  const speak = ['--stdin', '-w', raw, ...(options.voice ? ['-v', options.voice] : [])];
  await run('espeak-ng', speak, sentence);
  const pad =
    options.leadSeconds || options.trailSeconds
      ? ['pad', String(options.leadSeconds ?? 0), String(options.trailSeconds ?? 0)]
      : [];
  // No dither, so the added silence stays digital zero.
  await run('sox', ['-D', raw, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', out, ...pad]);
  return out;
}
