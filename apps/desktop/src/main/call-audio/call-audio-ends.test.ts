// The parts no recorder will end, over a real store on a disk that can be made to fail.
import { describe, expect, it } from 'vitest';
import { fsError } from '../fs/testing/faulty-file-system.ts';
import { createCallAudioEnds } from './call-audio-ends.ts';
import { beginInput, createCallAudioFixture } from './testing/call-audio-fixture.ts';

/**
 * Builds the object under test over a real store. The 50 ms default keeps a close that nobody
 * answers short, and isActive reads fixture.active at each call, so a test can make the call
 * active or idle halfway through.
 */
function ends(options: { waitMs?: number } = {}) {
  const fixture = createCallAudioFixture();
  const store = fixture.newStore();
  const changed: string[] = [];
  const calls = createCallAudioEnds({
    store,
    isActive: (id) => fixture.active.id === id,
    changed: (id) => changed.push(id),
    logger: fixture.logger,
    waitMs: options.waitMs ?? 50,
  });
  return { fixture, store, changed, calls };
}

describe('call-audio ends', () => {
  it("gives the rail its time after a close, then ends what is still open: no closed call stays 'recording'", async () => {
    const { fixture, store, changed, calls } = ends();
    await store.beginPart(beginInput('s1'));
    await calls.callClosed('s1');
    expect(store.isRecording('s1')).toBe(false);
    expect(fixture.manifest('s1').status).toBe('complete');
    expect(changed).toEqual(['s1']);
  });

  it("lets the rail's own end land when it comes in time, and ends nothing itself", async () => {
    // With 5000 ms to spare, the rail's end below settles the wait long before the limit does.
    const { fixture, store, changed, calls } = ends({ waitMs: 5000 });
    await store.beginPart(beginInput('s1'));
    // Left unawaited on purpose: the close has to be waiting while endPart runs. Awaited here, it
    // would use up the whole wait and then end the part itself.
    const closed = calls.callClosed('s1');
    await store.endPart({ sessionId: 's1', partIndex: 0, durationMs: 1234, gaps: [] });
    await closed;
    expect(fixture.manifest('s1').parts[0]?.durationMs).toBe(1234);
    expect(changed).toEqual([]);
  });

  it('leaves a call that was continued meanwhile to its new recorder', async () => {
    const { fixture, store, calls } = ends();
    await store.beginPart(beginInput('s1'));
    // isActive is asked only after the wait, so a call that became active by then makes callClosed
    // return without touching its part.
    fixture.active.id = 's1';
    await calls.callClosed('s1');
    expect(store.isRecording('s1')).toBe(true);
  });

  it("ends a lost page's parts at once, and one whose manifest the full disk refused once writes succeed", async () => {
    const { fixture, store, changed, calls } = ends();
    await store.beginPart(beginInput('s1'));
    // The call counts as active here, yet recorderLost ends its part, since it never asks
    // isActive.
    fixture.active.id = 's1';
    // The manifest saying 'recording' is already on disk, so failing writes from here on leave
    // that one in place.
    fixture.failWhen((call) =>
      call.operation === 'handle.write' ? fsError('ENOSPC', 'write', call.path) : undefined,
    );
    await calls.recorderLost();
    expect(store.isRecording('s1')).toBe(false);
    expect(fixture.manifest('s1').status).toBe('recording');
    // storageRecovered passes over active calls, so the retry needs the call idle first.
    fixture.active.id = null;
    fixture.failWhen(() => undefined);
    await calls.storageRecovered();
    expect(fixture.manifest('s1').status).toBe('complete');
    // One entry, not two: the failed attempt threw before it could report a change.
    expect(changed).toEqual(['s1']);
    expect(fixture.logged.filter((entry) => entry.event === 'call-audio:endOpenParts')).toHaveLength(1);
  });
});
