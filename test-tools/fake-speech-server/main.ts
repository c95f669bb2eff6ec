// The fake speech server as a program. It takes the real server's command line, reads its
// script from the file named by FAKE_SPEECH_SERVER_SCRIPT, and appends its events as JSON lines
// to the script's record file. The launcher the tests install execs it under the install path's
// name, so the process list shows what it would show for the real server.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { createFakeSpeechServer, type FakeSpeechEvent, type FakeSpeechScript } from './fake-speech-server.ts';

const KNOWN_OPTIONS = new Set([
  'port',
  'num-work-threads',
  'num-io-threads',
  'tokens',
  'encoder',
  'decoder',
  'joiner',
  'model-type',
  'max-batch-size',
  'loop-interval-ms',
  'max-utterance-length',
  'log-file',
  'provider',
  'debug',
]);
const MODEL_FILE_OPTIONS = ['tokens', 'encoder', 'decoder', 'joiner'];

function fatal(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function readScript(): FakeSpeechScript {
  const path = process.env.FAKE_SPEECH_SERVER_SCRIPT;
  if (!path || !existsSync(path)) return {};
  return JSON.parse(readFileSync(path, 'utf8')) as FakeSpeechScript;
}

function parseArgs(argv: string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const arg of argv) {
    const match = /^--([a-z-]+)=(.*)$/.exec(arg);
    if (!match)
      fatal(`Unexpected argument: ${arg}\nUsage: sherpa-onnx-offline-websocket-server --port=6006 ...`, 2);
    const [, name, value] = match as unknown as [string, string, string];
    if (!KNOWN_OPTIONS.has(name)) fatal(`Unknown option: --${name}`, 2);
    options.set(name, value);
  }
  return options;
}

async function main(): Promise<void> {
  const script = readScript();
  const record = (event: FakeSpeechEvent) => {
    if (script.recordPath) appendFileSync(script.recordPath, `${JSON.stringify(event)}\n`);
  };
  const options = parseArgs(process.argv.slice(2));
  const port = Number(options.get('port'));
  if (!Number.isInteger(port) || port <= 0 || port > 65535) fatal('--port is required', 2);
  if (options.get('model-type') !== 'nemo_transducer')
    fatal('Please specify --model-type=nemo_transducer', 2);
  for (const name of MODEL_FILE_OPTIONS) {
    const file = options.get(name);
    if (!file) fatal(`--${name} is required`, 2);
    if (!existsSync(file)) fatal(`${file} does not exist`, 1);
  }
  record({
    event: 'start',
    pid: process.pid,
    argv: process.argv.slice(2),
    port,
    libraryPath: process.env.LD_LIBRARY_PATH ?? null,
  });

  process.on('SIGTERM', () => {
    record({ event: 'signal', signal: 'SIGTERM' });
    if (!script.ignoreSigterm) process.exit(143);
  });

  if (script.startup?.stderr) process.stderr.write(script.startup.stderr);
  if (script.startup?.delayMs) await new Promise((resolve) => setTimeout(resolve, script.startup?.delayMs));
  if (script.startup?.exitCode !== undefined) process.exit(script.startup.exitCode);
  if (script.neverReady === 'no-listen') {
    setInterval(() => {}, 60_000);
    return;
  }

  process.stderr.write(`Listening on: ${port}\n`);
  await createFakeSpeechServer({
    port,
    script,
    onEvent: record,
    onCrash: () => {
      process.stderr.write('fake speech server: crashed on purpose\n');
      process.exit(134);
    },
    onProbeAnswered: (socket) => {
      const code = script.exitAfterReady;
      if (code === undefined) return;
      // Let the answer reach the socket before the process goes.
      socket.once('close', () => process.exit(code));
      setTimeout(() => process.exit(code), 100);
    },
  }).catch((error: Error) => fatal(`fake speech server: ${error.message}`, 1));
}

void main();
