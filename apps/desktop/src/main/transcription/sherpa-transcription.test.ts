/*
 * Runs the speech client against a fake server on a real local socket and checks both what was
 * sent and how the call ended. Each case starts its own server through fake(), which records what
 * the server reports in an events array and returns the address to give to the client. The
 * server's script decides whether it answers or misbehaves. Servers are collected in a shared list
 * and closed after the case, so assertions on events must come before the case ends.
 */
import {
  createFakeSpeechServer,
  type FakeSpeechEvent,
  type FakeSpeechScript,
  type FakeSpeechServer,
} from '@nuvra/test-tools/fake-speech-server/fake-speech-server.ts';
import { makeWav16 } from '@nuvra/test-tools/fake-speech-server/make-wav.ts';
import { eventually } from '@nuvra/test-tools/fake-speech-server/test-support.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort } from './free-port.ts';
import { createSherpaTranscription } from './sherpa-transcription.ts';

const servers: FakeSpeechServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so a server from one case is not
  // closed again after the next.
  for (const server of servers.splice(0)) await server.close();
});

async function fake(script: FakeSpeechScript = {}, onEvent?: (event: FakeSpeechEvent) => void) {
  const events: FakeSpeechEvent[] = [];
  const server = await createFakeSpeechServer({
    port: 0,
    script,
    onEvent: (event) => {
      // Recorded before the callback runs, so a callback that aborts the call still finds the
      // event in the list.
      events.push(event);
      onEvent?.(event);
    },
  });
  servers.push(server);
  return { server, events, baseUrl: `ws://127.0.0.1:${server.port}` };
}

describe('transcribe against the fake speech server', () => {
  it('sends a 12 s utterance as one connection of 76 messages and reads the result', async () => {
    const { events, baseUrl } = await fake({ text: 'twelve seconds of talk' });
    const response = await createSherpaTranscription(baseUrl).transcribe(makeWav16(12));

    expect(events.filter((event) => event.event === 'connection')).toHaveLength(1);
    const utterances = events.filter((event) => event.event === 'utterance');
    expect(utterances).toHaveLength(1);
    const [utterance] = utterances;
    // toHaveLength does not narrow the type; this check does, so the fields of the utterance event
    // can be read below.
    if (utterance?.event !== 'utterance') throw new Error('no utterance');
    // 192000 samples of 4 bytes plus the 8-byte header make 768008 bytes: 75 messages of 10240 are
    // 768000, which leaves 8.
    expect(utterance.messageBytes).toHaveLength(76);
    expect(utterance.messageBytes.slice(0, 75).every((bytes) => bytes === 10240)).toBe(true);
    expect(utterance.messageBytes[75]).toBe(8);
    expect([utterance.sampleRate, utterance.byteCount, utterance.samples]).toEqual([16000, 768000, 192000]);
    expect(events.some((event) => event.event === 'protocol-error')).toBe(false);

    expect(response.text).toBe('twelve seconds of talk');
    const words = response.segments[0]?.words ?? [];
    expect(words.map((word) => word.text)).toEqual(['twelve', 'seconds', 'of', 'talk']);
    expect(words.at(-1)?.endMs).toBe(12000);
  });

  it('rejects with "sherpa: aborted" when aborted mid-upload, and closes the socket', async () => {
    const controller = new AbortController();
    const { server, baseUrl } = await fake({ faults: { 1: 'hang' } }, (event) => {
      // Aborting from the server's connection event guarantees that a socket exists when the
      // signal fires.
      if (event.event === 'connection') controller.abort();
    });
    await expect(
      createSherpaTranscription(baseUrl).transcribe(makeWav16(12), controller.signal),
    ).rejects.toThrow('sherpa: aborted');
    // The client rejects without waiting for its socket to finish closing, so the server's count
    // has to be polled.
    await eventually(() => server.openConnections() === 0, 'the client to close its socket');
  });

  it('fails at once for a signal already aborted, without connecting', async () => {
    const { events, baseUrl } = await fake();
    const controller = new AbortController();
    controller.abort();
    // The WAV is decoded before the signal is looked at, so the payload must be valid for the
    // abort to be the reported error.
    await expect(
      createSherpaTranscription(baseUrl).transcribe(makeWav16(1), controller.signal),
    ).rejects.toThrow('sherpa: aborted');
    expect(events).toEqual([]);
  });

  it.each<[string, FakeSpeechScript, string]>([
    ['garbage instead of JSON', { faults: { 1: 'garbage' } }, 'sherpa: server returned invalid JSON'],
    ['a close before the result', { faults: { 1: 'close' } }, 'sherpa: connection closed before a result'],
    [
      'a server that dies mid-utterance',
      { faults: { 1: 'crash' } },
      'sherpa: connection closed before a result',
    ],
  ])('fails on %s', async (_label, script, message) => {
    const { baseUrl } = await fake(script);
    await expect(createSherpaTranscription(baseUrl).transcribe(makeWav16(2))).rejects.toThrow(message);
  });

  it('fails with "sherpa: websocket error" when nothing listens', async () => {
    const port = await findFreePort();
    await expect(
      createSherpaTranscription(`ws://127.0.0.1:${port}`).transcribe(makeWav16(1)),
    ).rejects.toThrow('sherpa: websocket error');
  });

  it('refuses a payload that is not a WAV before connecting', async () => {
    const { events, baseUrl } = await fake();
    // 64 zero bytes pass the 12-byte length check and fail on the missing RIFF tag.
    await expect(createSherpaTranscription(baseUrl).transcribe(new Uint8Array(64))).rejects.toThrow(
      'sherpa: not a RIFF/WAVE payload',
    );
    expect(events).toEqual([]);
  });
});
