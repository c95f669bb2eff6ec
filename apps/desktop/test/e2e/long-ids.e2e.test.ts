// A page that sends an absurd id to every channel that takes one gets a refusal that names no
// folder of the machine, and the app goes on answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChannelSpec,
  IPC_CHANNEL_SPECS,
  type RequestChannelSpec,
} from '../../src/shared/ipc-channels.ts';
import { launchApp, type RunningApp, untilShown } from './harness.ts';

/**
 * Matched by exact parameter name against the channel specs. An id parameter under another name is
 * not covered until that name is added here.
 */
const ID_PARAMS = new Set([
  'sessionId',
  'slug',
  'profileSlug',
  'meetingSlug',
  'imageRef',
  'askId',
  'recapId',
  'itemId',
  'modelId',
]);
const HUGE = 2_000_000;

let app: RunningApp;

beforeAll(async () => {
  app = launchApp();
  await app.started;
  await untilShown(app);
});

afterAll(async () => {
  // The optional call covers a launch that failed before app was assigned.
  await app?.stop();
});

describe('ids far past any limit', () => {
  it('are refused by every channel without a path, and the main process stays up', async () => {
    const specs = (Object.values(IPC_CHANNEL_SPECS) as ChannelSpec[]).filter(
      (spec): spec is RequestChannelSpec =>
        spec.kind === 'request' && spec.params.some((p) => ID_PARAMS.has(p)),
    );
    // An empty or badly shrunken list would let the loop below pass without testing anything.
    expect(specs.length).toBeGreaterThan(10);
    // For parameters sessionId and version, args becomes [null, 1] and idIndexes [0]; the page
    // later puts the long id in place of the null.
    const calls = specs.map((spec) => ({
      channel: spec.channel,
      surface: spec.from === 'rail' ? ('widget' as const) : ('main' as const),
      group: spec.group,
      method: spec.method,
      // Every id gets the long one; other parameters something ordinary.
      args: spec.params.map((param) => (ID_PARAMS.has(param) ? null : param === 'version' ? 1 : 'x')),
      idIndexes: spec.params.flatMap((param, index) => (ID_PARAMS.has(param) ? [index] : [])),
    }));
    const outcomes: { channel: string; outcome: string }[] = [];
    for (const call of calls) {
      // The id is built inside the page, which keeps two million characters out of the expression
      // sent. Success and failure both become text, and a channel silent for 15 seconds gives "no
      // answer" instead of hanging the loop.
      const outcome = await app.evaluate<string>(
        call.surface,
        `(async () => {
          const id = 'a'.repeat(${HUGE});
          const args = ${JSON.stringify(call.args)};
          for (const index of ${JSON.stringify(call.idIndexes)}) args[index] = id;
          const settled = window.api[${JSON.stringify(call.group)}][${JSON.stringify(call.method)}](...args).then(
            (value) => 'resolved ' + JSON.stringify(value ?? null).slice(0, 300),
            (error) => 'rejected ' + String(error?.message ?? error),
          );
          const late = new Promise((done) => setTimeout(() => done('no answer'), 15000));
          return Promise.race([settled, late]);
        })()`,
      );
      outcomes.push({ channel: call.channel, outcome: outcome.slice(0, 500) });
    }
    // Collects the faults of all channels before asserting, so one failure shows every channel
    // concerned with its text.
    const faults = outcomes.filter(
      ({ outcome }) =>
        outcome.includes(app.userData) ||
        /\/(tmp|home|root|work)\//.test(outcome) ||
        outcome === 'no answer' ||
        outcome.includes('a'.repeat(300)),
    );
    expect(faults).toEqual([]);
    // The exit code stays null while the process runs; the settings read after it shows that
    // requests are still answered.
    expect(app.child.exitCode).toBeNull();
    expect(await app.evaluate('main', 'window.api.settings.get().then((s) => typeof s.theme)')).toBe(
      'string',
    );
  }, 240_000);
});
