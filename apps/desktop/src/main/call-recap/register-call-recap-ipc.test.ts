// The call-recap channels as the call page and the History page reach them: `api.callRecap`
// over the fake shell, against the real stores and runner on a temporary folder.

import { fakeScripts } from '@nuvra/test-tools/fake-provider-port.ts';
import { waitUntil } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type CallRecapFixture,
  createCallRecapFixture,
  createRunnerHarness,
  FIXTURE_NOW,
  type RunnerHarness,
  recapState,
} from '../../../test/rigs/call-recap-fixture.ts';
import { recapReply, speechEvery } from '../../../test/rigs/recap-events.ts';
import type { CallRecapFile } from '../../shared/ipc-types/sessions.ts';

const ID = '2026-03-04T08-00-00-000Z-0a1b2c3d';
const OTHER = '2026-03-04T08-00-00-000Z-0000000b';
const SHORT_CALL = speechEvery(4, 10_000);

let fx: CallRecapFixture;
let h: RunnerHarness;
beforeEach(async () => {
  fx = createCallRecapFixture();
  await fx.profiles.createProfile({ name: 'Hiring' });
  h = createRunnerHarness(fx);
});
afterEach(() => fx.dispose());

/**
 * Number, time and text all follow from the version, so comparing a whole file shows which version
 * was read: version 2 has createdAt 1002 and the body "Version 2."
 */
const versionFile = (version: number): CallRecapFile => ({
  version,
  createdAt: 1_000 + version,
  engine: { tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-3.8-flash' },
  coversParts: [0],
  segmentKeys: [],
  markerKeys: [],
  body: { unstructured: `Version ${version}.` },
});
/**
 * A function rather than a constant, since the harness is rebuilt before every test.
 */
const api = () => h.channels.api.callRecap;
/**
 * Takes unknown arguments, so tests can send a channel values that the typed api would not compile
 * with.
 */
const invoke = (channel: string, ...args: unknown[]) =>
  h.channels.fake.invoke(h.channels.main, channel, ...args);

describe('call-recap:get and call-recap:list-versions', () => {
  // The state names version 1 as the latest while version 2 is also on disk. That gap lets the
  // tests tell a version chosen by the state from one chosen by the highest number.
  beforeEach(async () => {
    await fx.seedCall({
      sessionId: ID,
      recap: recapState('complete', 1, { latestVersion: 1, completedAt: 5 }),
    });
    for (const version of [1, 2]) await fx.versions.writeCallRecapVersion(ID, versionFile(version));
  });

  it('answers the latest version by default, an asked one, and none for a number not on disk', async () => {
    expect(await api().get(ID)).toEqual({
      state: recapState('complete', 1, { latestVersion: 1, completedAt: 5 }),
      recap: versionFile(1),
      versions: [1, 2],
    });
    expect((await api().get(ID, 2)).recap).toEqual(versionFile(2));
    // A version that is not on disk gives a null recap, not an error, and the list of versions
    // still comes along.
    expect(await api().get(ID, 7)).toMatchObject({ recap: null, versions: [1, 2] });
    expect(await api().listVersions(ID)).toEqual([1, 2]);
  });

  it('answers the highest version on disk for a state that names none, and none when nothing reads', async () => {
    // This state names no latest version, so the highest on disk, 2, is answered.
    await fx.store.updateSessionMetadata(ID, (record) => ({ ...record, recap: recapState('pending', 0) }));
    expect((await api().get(ID)).recap).toEqual(versionFile(2));
    // Version 1 is still readable, yet the answer is null: an unreadable highest version does not
    // fall back to an older one.
    fx.writeFile(`sessions/${ID}/recaps/v2.json`, 'not json');
    expect((await api().get(ID)).recap).toBeNull();
    // This session was never seeded. Reading its recap rejects, with the message turned into a
    // value here for comparison, while listing its versions answers an empty list.
    expect(
      await api()
        .get(OTHER)
        .catch((error: Error) => error.message),
    ).toBe(`call-recap:get: no stored session ${OTHER}`);
    expect(await api().listVersions(OTHER)).toEqual([]);
  });

  // Null is refused like the other values; only leaving the version out asks for the default.
  it.each<[unknown]>([[0], [1.5], [-1], ['1'], [null]])('refuses the version %j', async (version) => {
    await expect(invoke('call-recap:get', ID, version)).rejects.toThrow(
      'call-recap:get expects a positive version number or none',
    );
  });

  // Every channel names itself in the refusal, so the expected message is built from the channel
  // under test.
  it.each<[string, unknown]>([
    ['call-recap:get', '../outside'],
    ['call-recap:list-versions', 'a/b'],
    ['call-recap:regenerate', ''],
    ['call-recap:get', 7],
  ])('%s refuses the session id %j', async (channel, sessionId) => {
    await expect(invoke(channel, sessionId)).rejects.toThrow(`${channel} expects a valid session id`);
  });
});

describe('call-recap:regenerate', () => {
  it('writes v2 for a complete call and leaves v1 untouched', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    // Scripts are used in order: the run after the digest takes the first, the regeneration the
    // second.
    fx.port.enqueue(fakeScripts.reply(recapReply('First.')), fakeScripts.reply(recapReply('Second.')));
    await h.runner.runAfterDigest(ID);
    const v1 = fx.readFile(`sessions/${ID}/recaps/v1.json`);
    // The answer says only that a run was started. The recap is written later, hence the wait for
    // a second outcome before anything is checked.
    expect(await api().regenerate(ID)).toEqual({ started: true });
    await waitUntil(() => h.outcomes().length === 2, 'the regenerated recap');
    expect(h.outcomes()[1]?.outcome).toEqual({
      kind: 'complete',
      version: 2,
      structured: true,
      droppedEvidence: 0,
    });
    // The text was captured before the regeneration, so this compares the file's whole content,
    // not just its presence.
    expect(fx.readFile(`sessions/${ID}/recaps/v1.json`)).toBe(v1);
    expect((await api().get(ID)).recap?.body).toMatchObject({ summary: 'Second.' });
    expect(await api().listVersions(ID)).toEqual([1, 2]);
    expect(fx.recapOf(ID)).toEqual(recapState('complete', 1, { latestVersion: 2, completedAt: FIXTURE_NOW }));
  });

  it.each(['failed', 'refused', 'not-started'] as const)(
    'starts a fresh cycle for a %s recap',
    async (status) => {
      // Seeded with 3 and an error. The finished state holds 1 and no error, so nothing of the
      // earlier cycle carries over.
      await fx.seedCall({
        sessionId: ID,
        recap: recapState(status, 3, { lastError: 'e' }),
        events: SHORT_CALL,
      });
      fx.port.enqueue(fakeScripts.reply(recapReply('Fresh.')));
      expect(await api().regenerate(ID)).toEqual({ started: true });
      await waitUntil(() => h.outcomes().length === 1, 'the recap');
      expect(fx.recapOf(ID)).toEqual(
        recapState('complete', 1, { latestVersion: 1, completedAt: FIXTURE_NOW }),
      );
    },
  );

  it('does not start for a queued call, an open call, an unknown call, or during the quit', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    await fx.seedCall({ sessionId: OTHER, events: SHORT_CALL, record: { endedAt: null } });
    // A reply that never comes keeps the first call in the runner while the refusals are checked.
    fx.port.enqueue(fakeScripts.hang());
    // Not awaited yet: the run cannot settle until it is aborted below.
    const running = h.runner.runAfterDigest(ID);
    expect(await api().regenerate(ID)).toEqual({ started: false });
    expect(await api().regenerate(OTHER)).toEqual({ started: false });
    expect(await api().regenerate('2026-01-01T00-00-00-000Z-00000000')).toEqual({ started: false });
    // A refused regeneration leaves the stored state of the open call as it was.
    expect(fx.recapOf(OTHER)).toEqual(recapState('pending', 0));
    h.runner.abortAll();
    // Waiting for the aborted run first means the call is no longer in progress, so the last
    // refusal comes from the quit and not from a queued call.
    await running;
    expect(await api().regenerate(ID)).toEqual({ started: false });
  });

  it('shows a queued call as generating through call-recap:get', async () => {
    await fx.seedCall({
      sessionId: ID,
      recap: recapState('complete', 1, { latestVersion: 0 }),
      events: SHORT_CALL,
    });
    fx.port.enqueue(fakeScripts.hang());
    await api().regenerate(ID);
    // The seeded state was complete, so generating can only come from the regeneration just
    // requested.
    expect((await api().get(ID)).state.status).toBe('generating');
    // Aborted once it asks the vendor: a quit before its turn drops it without an outcome.
    await waitUntil(() => fx.port.openCount() === 1, 'the run to reach the vendor');
    h.runner.abortAll();
    await waitUntil(() => h.outcomes().length === 1, 'the aborted run');
    // An aborted run goes back to pending with 0, where the finished runs above end with 1, so the
    // interruption does not use up an attempt.
    expect((await api().get(ID)).state).toEqual(recapState('pending', 0));
  });
});

describe('call-recap:ensure', () => {
  it('scans every call without an argument, queues nothing with an empty list, and answers how many it queued', async () => {
    await fx.seedCall({ sessionId: ID, events: SHORT_CALL });
    await fx.seedCall({ sessionId: OTHER, events: SHORT_CALL, record: { startedAt: 1 } });
    // Has to come before the full scan: an empty list means no calls, not every call. Had it
    // queued them, the scan below would not find two left to queue.
    expect(await api().ensure([])).toEqual({ queued: 0 });
    fx.port.enqueue(fakeScripts.reply(recapReply('A.')), fakeScripts.reply(recapReply('B.')));
    expect(await api().ensure()).toEqual({ queued: 2 });
    await waitUntil(() => h.outcomes().length === 2, 'the two recaps');
    // The call given a startedAt of 1 finishes second.
    expect(h.outcomes().map((entry) => entry.sessionId)).toEqual([ID, OTHER]);
  });

  // One bad entry refuses the whole list, and null does not count as leaving the argument out. The
  // 501 ids have the same form as the 500 accepted below, so it is their number that is refused.
  it.each<[string, unknown]>([
    ['501 ids', Array.from({ length: 501 }, (_, i) => `call-${i}`)],
    ['a number among the ids', [ID, 7]],
    ['a text that is not a session id', [ID, '../x']],
    ['a text instead of a list', ID],
    ['null', null],
  ])('refuses %s', async (_name, ids) => {
    await expect(invoke('call-recap:ensure', ids)).rejects.toThrow(
      'call-recap:ensure expects valid session ids or nothing',
    );
  });

  it('accepts 500 ids', async () => {
    // These ids are well formed but belong to no stored call, so they are passed over and the
    // count is 0 instead of an error.
    expect(await api().ensure(Array.from({ length: 500 }, (_, i) => `call-${i}`))).toEqual({ queued: 0 });
  });
});
