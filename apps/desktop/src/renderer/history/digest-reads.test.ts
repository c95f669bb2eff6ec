/*
 * Checks the shared digest reads through a fake `getDigest` whose promises the tests settle by
 * hand. Each test builds its own store, so no held answer or waiting count carries over. The ids
 * recorded in `asked` show whether a read was shared or sent anew, and settling the answers one by
 * one shows when the quiet callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../hooks/testing/scripted-transport.ts';
import { createDigestReads } from './digest-reads.ts';

/**
 * `asked` and `answers` grow together, so `answers[n]` settles the request recorded at `asked[n]`.
 */
function reads() {
  const asked: string[] = [];
  const answers: ReturnType<typeof deferred<string | null>>[] = [];
  const shared = createDigestReads((sessionId) => {
    asked.push(sessionId);
    const answer = deferred<string | null>();
    answers.push(answer);
    return answer.promise;
  });
  return { shared, asked, answers };
}

describe("the History page's digest reads", () => {
  it('asks once per call and state: a second reader shares the answer, a new state asks again', async () => {
    const { shared, asked, answers } = reads();
    const first = shared.read('a', 'complete');
    const second = shared.read('a', 'complete');
    expect(asked).toEqual(['a']);
    answers[0]?.resolve('Summary');
    await expect(Promise.all([first, second])).resolves.toEqual(['Summary', 'Summary']);
    expect(await shared.read('a', 'complete')).toBe('Summary');
    // Summarised again: pending, then complete with a new text, each read anew.
    void shared.read('a', 'pending');
    // The store holds one entry per call, so the pending read has displaced the first complete
    // answer and this one makes a third request.
    void shared.read('a', 'complete');
    expect(asked).toEqual(['a', 'a', 'a']);
  });

  it('asks again after a failed read', async () => {
    const { shared, asked, answers } = reads();
    const failed = shared.read('a', 'complete');
    answers[0]?.reject(new Error('session:get-digest failed'));
    await expect(failed).rejects.toThrow('session:get-digest failed');
    // The store's own rejection handler was attached inside `read`, ahead of the one `expect`
    // adds, so the failed entry is already dropped here.
    void shared.read('a', 'complete');
    expect(asked).toEqual(['a', 'a']);
  });

  it('runs what waits for quiet once every read in flight has its answer, at once when none is', async () => {
    const { shared, answers } = reads();
    const ran: string[] = [];
    shared.whenQuiet(() => ran.push('idle'));
    expect(ran).toEqual(['idle']);
    void shared.read('a', 'complete');
    void shared.read('b', 'complete').catch(() => {});
    shared.whenQuiet(() => ran.push('after both'));
    const undo = shared.whenQuiet(() => ran.push('undone'));
    undo();
    answers[0]?.resolve('A');
    await Promise.resolve();
    // One of two answers is in: the waiting count went from 2 to 1, so nothing runs yet.
    expect(ran).toEqual(['idle']);
    answers[1]?.reject(new Error('gone'));
    // The timer lets all queued promise handlers finish first. A rejection counts as an answer
    // too, which brings the count to 0.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['idle', 'after both']);
  });
});
