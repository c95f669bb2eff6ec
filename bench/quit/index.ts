// The quit: from SIGTERM to the exit of the whole app, launched as the tests launch it. The
// baseline is a quit without a session, measured alternately in the same run; against it, a quit
// during a session whose speech server ignores SIGTERM (it is killed 3 s after being asked).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeechServer } from '@nuvra/test-tools/fake-speech-server/install-fake-speech-server.ts';
import { QUIT_TOTAL_MS } from '../../apps/desktop/src/main/startup/quit-steps.ts';
import setup from '../../apps/desktop/test/e2e/global-setup.ts';
import { launchApp, untilApi, untilShown } from '../../apps/desktop/test/e2e/harness.ts';

const RUNS = 3;

async function quit(withSession: boolean): Promise<number> {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-bench-quit-'));
  const speech = await installFakeSpeechServer(userData, { text: 'hello', ignoreSigterm: true });
  const app = launchApp({ userData });
  await app.started;
  await untilShown(app);
  if (withSession) {
    await untilApi(app, ['main']);
    const [profile] = await app.evaluate<{ slug: string }[]>('main', 'window.api.profiles.list()');
    await app.evaluate('main', `window.api.session.start(${JSON.stringify(profile?.slug)})`);
    // The session's speech server is up and answering before the quit is asked for.
    for (;;) {
      if ((await speech.events()).some((event) => event.event === 'utterance')) break;
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  const t0 = performance.now();
  const code = await app.stop();
  const ms = performance.now() - t0;
  if (code !== 0) throw new Error(`bench: the app exited with ${code}`);
  return ms;
}

setup();
const baseline: number[] = [];
const session: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  baseline.push(await quit(false));
  session.push(await quit(true));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const base = median(baseline);
const during = median(session);
console.log(`quit without a session (baseline):            ${base.toFixed(0).padStart(6)} ms`);
console.log(
  `quit during a session, server ignores SIGTERM: ${during.toFixed(0).padStart(6)} ms  ${(during / base).toFixed(2)}x baseline, baseline + ${((during - base) / 1000).toFixed(2)} s (budget + 4 s)`,
);
console.log(
  `slowest quit: ${(Math.max(...session, ...baseline) / 1000).toFixed(2)} s of the ${QUIT_TOTAL_MS / 1000} s cap`,
);
