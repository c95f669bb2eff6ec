// A stand-in main process for orphan tests: it starts the speech server under the given
// user-data folder, prints the child's pid and then waits to be killed, leaving its record
// behind. Its child dies with it, as the app's do; with ORPHAN_HARNESS_UNTIED=1 it is spawned
// plainly, as by a launch whose child outlived it (an older build, a watcher killed first), and
// stays behind too.
import { spawn } from 'node:child_process';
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
  system: createNodeEngineSystem(
    process.env.ORPHAN_HARNESS_UNTIED === '1'
      ? { spawn: (command, args, options) => spawn(command, args, options) }
      : {},
  ),
  logger,
});
process.stdout.write(`ready ${handle.pid}\n`);
setInterval(() => {}, 60_000);
