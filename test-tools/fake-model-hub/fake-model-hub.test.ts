/*
 * Checks the fake hub over real HTTP: ranges, the order of scripted behaviours, and bodies that
 * pause, end early or break off. A fresh 200,000-byte fixture per test lets assertions count
 * requests from index 0. One helper fetches and reads the whole body, and results are compared
 * with the generated file or the hub's request log.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../fake-speech-server/test-support.ts';
import { type HubFixture, hubServing } from './hub-fixtures.ts';

let fixture: HubFixture;

beforeEach(async () => {
  fixture = await hubServing([['file.bin', 200_000]]);
});
afterEach(() => fixture.hub.close());

const file = () => fixture.files[0]!;
const get = async (headers: Record<string, string> = {}) => {
  const response = await fetch(fixture.urlOf(file()), { headers });
  return { response, body: new Uint8Array(await response.arrayBuffer()) };
};

describe('the fake model hub', () => {
  it('serves the generated file whole with the digest it announces, and by range with 206', async () => {
    const whole = await get();
    expect(whole.response.status).toBe(200);
    expect(createHash('sha256').update(whole.body).digest('hex')).toBe(file().sha256);

    const tail = await get({ Range: 'bytes=150000-' });
    expect(tail.response.status).toBe(206);
    expect(tail.response.headers.get('content-range')).toBe('bytes 150000-199999/200000');
    expect(tail.body).toEqual(whole.body.subarray(150000));

    // Offsets run from 0 to 199999, so a start equal to the size is already past the end.
    const past = await get({ Range: 'bytes=200000-' });
    expect(past.response.status).toBe(416);
    expect(past.response.headers.get('content-range')).toBe('bytes */200000');
    expect(fixture.hub.requests().map((r) => [r.range, r.status])).toEqual([
      [null, 200],
      ['bytes=150000-', 206],
      ['bytes=200000-', 416],
    ]);
  });

  it('consumes one scripted behaviour per request, then falls back to its standing one', async () => {
    // The first two requests empty this queue; the third gets the standing 500.
    fixture.hub.script(file().name, { kind: 'status', status: 404 }, { kind: 'ignore-range' });
    fixture.hub.setStanding(file().name, { kind: 'status', status: 500 });
    expect((await get()).response.status).toBe(404);
    expect((await get({ Range: 'bytes=10-' })).response.status).toBe(200);
    expect((await get()).response.status).toBe(500);
  });

  it('a stall resumes with the very next byte, and a short body ends cleanly early', async () => {
    let open = () => {};
    const until = new Promise<void>((resolve) => {
      open = resolve;
    });
    fixture.hub.script(file().name, { kind: 'stall', afterBytes: 70_000, until });
    // Not awaited here: the body cannot finish until open() settles the stall.
    const pending = get();
    // requests() returns copies, so each poll must call it again to see sentBytes grow.
    await eventually(() => fixture.hub.requests()[0]?.sentBytes === 70_000, 'the bytes before the stall');
    open();
    const stalled = await pending;
    expect(stalled.body).toEqual(file().slice(0, file().size));

    // Without a Content-Length, fetch takes the early end as a complete body.
    fixture.hub.script(file().name, { kind: 'short', afterBytes: 1000 });
    expect((await get()).body).toEqual(file().slice(0, 1000));
  });

  it('a cut drops the connection after the given bytes', async () => {
    fixture.hub.script(file().name, { kind: 'cut', afterBytes: 1000 });
    // The headers promise 200,000 bytes, so losing the connection after 1000 makes the body read
    // reject.
    await expect(get()).rejects.toThrow();
    expect(fixture.hub.requests()[0]?.sentBytes).toBe(1000);
  });
});
