// A stand-in main process for orphan tests: it starts the speech server under the given
// user-data folder, prints the child's pid and then waits to be killed, leaving its record
// and its child behind.
import { createNodeEngineSystem } from '../../apps/desktop/src/main/transcription/engine-system.ts';
import { startSherpaServer } from '../../apps/desktop/src/main/transcription/sherpa-server.ts';

const userData = process.argv[2];
if (!userData) {
  process.stderr.write('usage: orphan-harness <userData>\n');
  process.exit(2);
}
const logger = { log() {}, logError() {} };
const handle = await startSherpaServer({
  userData,
  engineRunId: 'feedfacefeedface',
  system: createNodeEngineSystem(),
  logger,
});
process.stdout.write(`ready ${handle.pid}\n`);
setInterval(() => {}, 60_000);
