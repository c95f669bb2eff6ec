// The fake llama-server as a program. It takes the real server's command line, reads its script
// from the file named by FAKE_LLAMA_SERVER_SCRIPT and appends its events as JSON lines to the
// script's record file. The launcher the tests install execs it under the install path's name,
// so the process list shows what it would show for the real server.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { createFakeLlamaServer, type FakeLlamaEvent, type FakeLlamaScript } from './fake-llama-server.ts';

// The options of the real server that the system may pass, with whether they take a value.
const OPTIONS: Record<string, { name: string; value: boolean }> = {
  '-m': { name: 'model', value: true },
  '--model': { name: 'model', value: true },
  '--host': { name: 'host', value: true },
  '--port': { name: 'port', value: true },
  '-t': { name: 'threads', value: true },
  '--threads': { name: 'threads', value: true },
  '-c': { name: 'ctx-size', value: true },
  '--ctx-size': { name: 'ctx-size', value: true },
  '--no-webui': { name: 'no-webui', value: false },
  '--reasoning': { name: 'reasoning', value: true },
};

// Once the parent that read stderr is gone, a write must not take the fake down with it.
process.stderr.on('error', () => {});

function fatal(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function readScript(): FakeLlamaScript {
  const path = process.env.FAKE_LLAMA_SERVER_SCRIPT;
  if (!path || !existsSync(path)) return {};
  return JSON.parse(readFileSync(path, 'utf8')) as FakeLlamaScript;
}

function parseArgs(argv: string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const known = OPTIONS[arg];
    if (!known) fatal(`error: invalid argument: ${arg}`, 1);
    if (!known.value) {
      options.set(known.name, 'true');
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined) fatal(`error: expected value for argument: ${arg}`, 1);
    options.set(known.name, value);
    i += 1;
  }
  return options;
}

function positiveInteger(options: Map<string, string>, name: string, fallback: number): number {
  const text = options.get(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value <= 0) fatal(`error: invalid value for --${name}: ${text}`, 1);
  return value;
}

async function main(): Promise<void> {
  const script = readScript();
  const record = (event: FakeLlamaEvent) => {
    if (script.recordPath) appendFileSync(script.recordPath, `${JSON.stringify(event)}\n`);
  };
  const argv = process.argv.slice(2);
  if (argv.length === 1 && argv[0] === '--version') {
    // The real server prints its build to stderr and exits; the local setup's check runs it so.
    record({ event: 'version', pid: process.pid });
    if (script.version?.hang) {
      setInterval(() => {}, 1000);
      return;
    }
    process.stderr.write(`${script.version?.text ?? 'version: 10865 (fake)\nbuilt with fake for arm64'}\n`);
    process.exit(script.version?.exitCode ?? 0);
  }
  const options = parseArgs(argv);
  const model = options.get('model');
  if (!model) fatal('error: --model is required', 1);
  const host = options.get('host') ?? '127.0.0.1';
  const port = positiveInteger(options, 'port', 8080);
  positiveInteger(options, 'threads', 4);
  positiveInteger(options, 'ctx-size', 4096);
  const reasoning = options.get('reasoning');
  if (reasoning !== undefined && !['on', 'off', 'auto'].includes(reasoning)) {
    fatal(`error: unknown value for --reasoning: '${reasoning}'`, 1);
  }
  record({ event: 'start', pid: process.pid, argv, port, model });

  process.on('SIGTERM', () => {
    record({ event: 'signal', signal: 'SIGTERM' });
    if (!script.ignoreSigterm) process.exit(143);
  });

  if (script.startup?.stderr) process.stderr.write(script.startup.stderr);
  if (script.startup?.delayMs) await new Promise((resolve) => setTimeout(resolve, script.startup?.delayMs));
  if (script.startup?.exitCode !== undefined) process.exit(script.startup.exitCode);
  if (!existsSync(model)) fatal(`gguf_init_from_file: failed to open GGUF file '${model}'`, 1);

  await createFakeLlamaServer({
    port,
    host,
    script,
    onEvent: record,
    onCrash: () => {
      process.stderr.write('fake llama-server: crashed on purpose\n');
      process.exit(134);
    },
  }).catch(() => fatal(`couldn't bind HTTP server socket, hostname: ${host}, port: ${port}`, 1));
  process.stderr.write(`main: server is listening on http://${host}:${port} - starting the main loop\n`);
}

void main();
