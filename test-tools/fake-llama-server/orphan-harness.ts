// A stand-in main process for orphan tests: it sends one local request under the given user-data
// folder, prints "streaming" with the server's pid once the first text arrives, and then waits to
// be killed mid-answer, leaving its record behind. Its server dies with it, as the app's does;
// with ORPHAN_HARNESS_UNTIED=1 the server is spawned plainly, as by a launch whose child outlived
// it (an older build, a watcher killed first), and stays behind too.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { llamaRecordPath } from '../../apps/desktop/src/main/ai/local/llama-paths.ts';
import { registerLocalReasoning } from '../../apps/desktop/src/main/ai/local/register-local-reasoning.ts';
import { createNodeEngineSystem } from '../../apps/desktop/src/main/transcription/engine-system.ts';

const userData = process.argv[2];
const model = process.argv[3] ?? 'qwen3.5-4b-instruct';
if (!userData) {
  process.stderr.write('usage: orphan-harness <userData> [model]\n');
  process.exit(2);
}
const logger = { log() {}, logError() {} };
const system = createNodeEngineSystem(
  process.env.ORPHAN_HARNESS_UNTIED === '1'
    ? { spawn: (command, args, options) => spawn(command, args, options) }
    : {},
);
const local = await registerLocalReasoning({ userData, logger, system });
const stream = local.port.sendToProvider({
  model,
  systemPrompt: 'You are terse.',
  messages: [{ role: 'user', content: 'Say something long.' }],
});
for await (const event of stream) {
  if (event.type === 'text-delta') {
    const record = JSON.parse(readFileSync(llamaRecordPath(userData), 'utf8')) as { pid: number };
    process.stdout.write(`streaming ${record.pid}\n`);
    // Leaving the loop would stop the server; the answer is held open until the kill.
    await new Promise(() => setInterval(() => {}, 60_000));
  }
  process.stdout.write(`unexpected ${JSON.stringify(event)}\n`);
}
