/*
 * Drives the session channels from the main window: starting, continuing, reading stored calls and
 * queuing digests. Each test gets a new rig with no session running. Typed calls go through api(),
 * while values of a wrong type or shape go through rig.fake.invoke, which takes a raw channel name
 * and arguments. A start or continue is judged by the step order in rig.log, by what the windows
 * were sent, and by what the manager or the stored record holds. A start refused for its arguments
 * must leave no folder and no log entry behind.
 */
import { existsSync, readdirSync } from 'node:fs';
import { settle } from '@nuvra/test-tools/manual-timers.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionIpcRig, type SessionIpcRig, SURFACES } from '../../../test/rigs/session-ipc-fixture.ts';
import type { SessionSettings } from '../../shared/ipc-types/settings.ts';
import type { SessionEvent } from '../../shared/session-events.ts';
import { FIXTURE_NOW } from '../digest/testing/digest-fixture.ts';
import { DEFAULT_SESSION_SETTINGS } from '../digest/testing/manager-fixture.ts';
import { START_SETTINGS_EXPECTS, START_SLUG_EXPECTS } from './session-ipc-checks.ts';
import { SESSION_ALREADY_ACTIVE_MESSAGE } from './session-manager.ts';

/**
 * A mode sent with the start and a mode taken from the app settings are refused with this same
 * text.
 */
const NOT_BUILT =
  'session:start refused: the "gemini-live" transcription mode is not built yet — choose the local model';
/**
 * A start and a continue share this order. The push to the windows comes after the last step, so
 * the tests append it.
 */
const STARTED_STEPS = ['rail.apply', 'display.clear', 'transcription.start', 'router.started'];

let rig: SessionIpcRig;
beforeEach(async () => {
  rig = await createSessionIpcRig();
});
afterEach(() => rig.dispose());

/**
 * A function, because rig is replaced before each test and an api kept in a constant would belong
 * to an earlier rig.
 */
const api = () => rig.pages.main.api.session;
/**
 * The folder may not exist before a first start, and readdirSync throws on a path that is not
 * there, so that case counts as empty.
 */
const folders = () => (existsSync(rig.fx.sessionsRoot) ? readdirSync(rig.fx.sessionsRoot) : []);
/**
 * The patch is laid over the defaults one level deep. A test that changes one field of answers
 * must spread settings().answers as well, or the other answer fields are lost.
 */
const settings = (patch: Partial<SessionSettings> = {}): SessionSettings => ({
  ...DEFAULT_SESSION_SETTINGS,
  ...patch,
});

describe('session:start', () => {
  // Each row spoils one argument of the pair, slug or settings, so the message can be traced to
  // it. Settings that are left out are accepted, but null is refused: the two are not
  // interchangeable.
  it.each([
    ['an empty slug', ['', undefined], START_SLUG_EXPECTS],
    ['a slug that is not a text', [7, undefined], START_SLUG_EXPECTS],
    ['a slug off the slug rule', ['../x', undefined], START_SLUG_EXPECTS],
    ['a 2 MB slug', ['a'.repeat(2_000_000), undefined], START_SLUG_EXPECTS],
    ['settings sent as null', ['hiring', null], START_SETTINGS_EXPECTS],
    [
      'settings of an unknown audio mode',
      ['hiring', { ...settings(), audioMode: 'loud' }],
      START_SETTINGS_EXPECTS,
    ],
    [
      'a transcription mode outside the known ones',
      ['hiring', { ...settings(), transcriptionMode: 'cloud' }],
      START_SETTINGS_EXPECTS,
    ],
    [
      'an own-key model the tree does not offer',
      [
        'hiring',
        settings({
          answers: { ...settings().answers, tier: 'BYOK', vendor: 'GEMINI', modelId: 'gemini-1.0-pro' },
        }),
      ],
      'session:start refused: the "BYOK" answer selection is not allowed right now',
    ],
    [
      'an unknown local model',
      ['hiring', settings({ answers: { ...settings().answers, localModelId: 'mystery-7b' } })],
      'session:start expects the local model to be a known catalog id, got "mystery-7b"',
    ],
    [
      'a transcription mode that is not built',
      ['hiring', settings({ transcriptionMode: 'gemini-live' })],
      NOT_BUILT,
    ],
  ])('refuses %s, and nothing changes', async (_name, args, message) => {
    await expect(rig.fake.invoke(rig.windows.main, 'session:start', ...args)).rejects.toThrow(message);
    // The refusal comes before anything is written or run: no session folder exists, and not even
    // rail.apply is in the log.
    expect(folders()).toEqual([]);
    expect(rig.log).toEqual([]);
  });

  it('refuses a start without settings while the app settings name a mode that is not built', async () => {
    // The call below carries no settings, so this app-wide mode is the one that gets checked.
    rig.appMode.current = 'gemini-live';
    await expect(api().start('hiring')).rejects.toThrow(NOT_BUILT);
    // The same rig can start once the mode is a built one, which shows that the refused try left
    // no session running.
    rig.appMode.current = 'local-parakeet';
    const { sessionId } = await api().start('hiring');
    // Started without settings, it records none and follows the app settings.
    expect(rig.fx.readRecord(sessionId).settings).toBeUndefined();
    expect(rig.m.manager.getCurrentSession()?.settings).toEqual(DEFAULT_SESSION_SETTINGS);
  });

  it('runs the start steps in order, then pushes the new session to every window', async () => {
    const { sessionId } = await api().start('hiring', settings({ audioMode: 'system' }));
    // The windows hear of the session after its start steps have run, not while they are under
    // way.
    expect(rig.log).toEqual([...STARTED_STEPS, 'push:sessionChanged', `changed:${sessionId}`]);
    const current = rig.m.manager.getCurrentSession();
    // startedAt can be compared exactly because the test does not advance the clock. Parts count
    // from 0.
    expect(current).toMatchObject({ sessionId, profileSlug: 'hiring', partIndex: 0, startedAt: FIXTURE_NOW });
    // The array has one entry, so a repeated push to a window fails here just as an absent one
    // does.
    for (const surface of SURFACES) expect(rig.changesTo(surface)).toEqual([current]);
    expect(await api().getCurrent()).toEqual(current);
    expect(rig.fx.readRecord(sessionId).settings?.audioMode).toBe('system');
  });

  it('records "microphone" for a solo session that asked for both voices', async () => {
    const { sessionId } = await api().start('hiring', settings({ audioMode: 'both', kind: 'solo' }));
    // The mode is changed to fit the kind instead of the start being refused, and the record holds
    // the changed value, not the one that was sent.
    expect(rig.fx.readRecord(sessionId).settings).toMatchObject({ audioMode: 'microphone', kind: 'solo' });
  });

  it('refuses a second start while one runs, with no second push', async () => {
    await api().start('hiring');
    await expect(api().start('hiring')).rejects.toThrow(SESSION_ALREADY_ACTIVE_MESSAGE);
    // The one change is that of the first start.
    expect(rig.changesTo('panel')).toHaveLength(1);
  });

  it('still switches every window to a session whose transcription could not start', async () => {
    // Throws at once instead of returning a rejected promise, so the start has to cope with a
    // synchronous failure.
    rig.script.transcriptionStart = () => {
      throw new Error('transcription-service: a run is already active; stop it first');
    };
    const { sessionId } = await api().start('hiring');
    // transcription.start is in the log although it threw, and router.started still follows it.
    expect(rig.log).toEqual([...STARTED_STEPS, 'push:sessionChanged', `changed:${sessionId}`]);
    // objectContaining lets the entry carry more properties than these two.
    expect(rig.fx.logged).toContainEqual(
      expect.objectContaining({ event: 'session.ipc:started.transcription.start', fields: { sessionId } }),
    );
  });
});

describe('session:continue', () => {
  // The last row is one character over the limit of 200. The test after this one takes the limit
  // itself.
  it.each([
    ['an empty id', ''],
    ['a number', 3],
    ['a climbing id', '../elsewhere'],
    ['a NUL', 'a\u0000b'],
    ['an absolute path', '/etc/passwd'],
    ['201 characters', 'a'.repeat(201)],
  ])('refuses %s with the channel message and pushes nothing', async (_name, id) => {
    await expect(rig.fake.invoke(rig.windows.main, 'session:continue', id)).rejects.toThrow(
      'session:continue expects a valid sessionId',
    );
    expect(rig.log).toEqual([]);
  });

  it('takes a 200-character id to the manager, which finds no such call', async () => {
    // A well-formed id with no stored call gets an answer with a reason, where a malformed id
    // makes the call reject.
    expect(await api().continue('a'.repeat(200))).toEqual({ ok: false, reason: 'not-found' });
  });

  it('continues a closed call as its next part with the start steps and a push', async () => {
    const { sessionId } = await api().start('hiring');
    await api().close();
    // Leaves the steps of the start and the close out of the comparison below.
    rig.log.length = 0;
    // Moves the clock by a minute so that the new part's start, FIXTURE_NOW + 60_000, differs from
    // the start of the session.
    await rig.fx.timers.advance(60_000);
    expect(await api().continue(sessionId)).toEqual({ ok: true, sessionId });
    expect(rig.log).toEqual([...STARTED_STEPS, 'push:sessionChanged', `changed:${sessionId}`]);
    // The widget has already been sent the start and the close, so the last change is the one to
    // look at.
    expect(rig.changesTo('widget').at(-1)).toMatchObject({
      sessionId,
      partIndex: 1,
      partStartedAt: FIXTURE_NOW + 60_000,
    });
  });
});

describe('the stored calls', () => {
  const SPEECH: SessionEvent = {
    kind: 'speech',
    t: FIXTURE_NOW - 1000,
    speaker: 'them',
    text: 'Hello there.',
  };

  it.each([
    ['an empty id', ''],
    ['a number', 12],
    ['a climbing id', '../sessions'],
    ['an id with a separator', 'a/b'],
    ['a NUL', 'a\u0000b'],
    ['201 characters', 'a'.repeat(201)],
  ])('refuses to read events or a digest, or to make one, for %s', async (_name, id) => {
    // The three channels apply the same id rule, and each message opens with the name of its own
    // channel.
    for (const channel of ['session:get-events', 'session:get-digest', 'session:generate-digest']) {
      await expect(rig.fake.invoke(rig.windows.main, channel, id)).rejects.toThrow(
        `${channel} expects a valid sessionId`,
      );
    }
  });

  it('reads a stored call: its events, its digest, and none or nothing where there are none', async () => {
    await rig.fx.seedSession({ sessionId: 'stored-1', events: [SPEECH] });
    await rig.fx.seedSession({ sessionId: 'stored-2' });
    rig.fx.writeFile('sessions/stored-1/digest.md', '## Digest\n');
    expect(await api().getEvents('stored-1')).toEqual([SPEECH]);
    // A call without events and an id that was not stored both give an empty list, so this answer
    // cannot tell them apart. An absent digest gives null instead.
    expect(await api().getEvents('stored-2')).toEqual([]);
    expect(await api().getEvents('never-stored')).toEqual([]);
    expect(await api().getDigest('stored-1')).toBe('## Digest\n');
    expect(await api().getDigest('stored-2')).toBeNull();
  });

  it('lists the history newest first', async () => {
    // Starts two hours (7,200,000 ms) before FIXTURE_NOW and is seeded first, so a list in seeding
    // order would fail the test.
    await rig.fx.seedSession({ sessionId: 'older', record: { startedAt: FIXTURE_NOW - 7_200_000 } });
    await rig.fx.seedSession({ sessionId: 'newer' });
    expect((await api().listHistory()).map((record) => record.sessionId)).toEqual(['newer', 'older']);
  });

  // A list is refused for a single bad entry: in the third row 'older' is well formed, but '../x'
  // fails the whole call. An empty list is an error too, not a request with nothing to do.
  it.each([
    ['an empty list', [], 'session:resummarize expects a non-empty array of session ids'],
    ['a text', 'older', 'session:resummarize expects a non-empty array of session ids'],
    ['one id off the pattern', ['older', '../x'], 'session:resummarize expects valid session ids'],
    ['one id that is not a text', ['older', 4], 'session:resummarize expects valid session ids'],
  ])('refuses a re-summary of %s as a whole', async (_name, ids, message) => {
    await expect(rig.fake.invoke(rig.windows.main, 'session:resummarize', ids)).rejects.toThrow(message);
  });

  it('queues digests: one generated, the failed ones again, a chosen list', async () => {
    await rig.fx.seedSession({
      sessionId: 'failed-1',
      digest: { status: 'failed', attempts: 3, lastError: 'x' },
    });
    await rig.fx.seedSession({ sessionId: 'done-1', digest: { status: 'complete', attempts: 1 } });
    // The call queues the digest and answers with nothing, so a caller does not learn the outcome
    // from it.
    expect(await api().generateDigest('done-1')).toBeUndefined();
    // Lets the queued work begin before the hooks are looked at.
    await settle();
    expect(rig.m.hooks).toContain('started:done-1');
    // The status decides: done-1 is complete and is left out, while failed-1 is taken although it
    // has 3 attempts behind it.
    expect(await api().redigestFailed()).toEqual({ sessionIds: ['failed-1'] });
    // unknown-id passes the id rule but names no stored call, so it is dropped and the rest goes
    // ahead. The answer can therefore be shorter than the list that was sent.
    expect(await api().resummarize(['failed-1', 'unknown-id'])).toEqual({ sessionIds: ['failed-1'] });
  });
});
