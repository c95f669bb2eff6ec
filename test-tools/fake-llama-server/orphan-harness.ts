// A stand-in main process for orphan tests: it sends one local request under the given user-data
// folder, prints "streaming" with the server's pid once the first text arrives, and then waits to
// be killed mid-answer, leaving its record and its server behind.
import { readFileSync } from 'node:fs';
import { llamaRecordPath } from '../../apps/desktop/src/main/ai/local/llama-paths.ts';
import { registerLocalReasoning } from '../../apps/desktop/src/main/ai/local/register-local-reasoning.ts';

const userData = process.argv[2];
const model = process.argv[3] ?? 'qwen3.5-4b-instruct';
if (!userData) {
  process.stderr.write('usage: orphan-harness <userData> [model]\n');
  process.exit(2);
}
const logger = { log() {}, logError() {} };
const local = await registerLocalReasoning({ userData, logger });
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
