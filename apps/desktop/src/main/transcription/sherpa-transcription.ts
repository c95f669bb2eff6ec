// The speech server's client: one WebSocket connection per utterance, the samples sent in
// slices, the first message back read as the result.
import WebSocket from 'ws';
import { parseSherpaResult } from './sherpa-result.ts';
import { decodeWav16, encodeUtterance, utteranceSlices } from './sherpa-utterance.ts';
import type { TranscriptionPort, TranscriptionResponse } from './transcription-port.ts';

function rawText(data: WebSocket.RawData): string {
  // The pieces are joined before decoding, so a UTF-8 character split across two of them stays
  // whole.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

export function createSherpaTranscription(baseUrl: string): TranscriptionPort {
  return {
    transcribe(wavBytes, signal) {
      let slices: Buffer[];
      let audioMs: number | undefined;
      try {
        const { sampleRate, samples } = decodeWav16(wavBytes);
        slices = utteranceSlices(encodeUtterance(samples, sampleRate));
        // The rate is still 0 when no fmt chunk came before the data, and dividing by it would
        // give Infinity or NaN. Normally 192000 samples at 16000 give 12000 ms.
        audioMs = sampleRate === 0 ? undefined : (samples.length / sampleRate) * 1000;
      } catch (error) {
        return Promise.reject(error);
      }
      // A signal that has already fired does not call listeners added later, so this must be
      // checked before connecting.
      if (signal?.aborted) return Promise.reject(new Error('sherpa: aborted'));

      return new Promise<TranscriptionResponse>((resolve, reject) => {
        const socket = new WebSocket(baseUrl);
        socket.binaryType = 'nodebuffer';
        let settled = false;
        // Only the first outcome counts, and the socket never outlives the call.
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          socket.removeAllListeners();
          // An "error" event without a listener throws in Node, and terminating a socket that is
          // still connecting emits one; this must come after removeAllListeners and before
          // terminate.
          socket.on('error', () => {});
          if (socket.readyState === WebSocket.OPEN) socket.close();
          else socket.terminate();
          outcome();
        };
        const fail = (message: string) => finish(() => reject(new Error(message)));
        const onAbort = () => fail('sherpa: aborted');
        signal?.addEventListener('abort', onAbort, { once: true });

        socket.on('open', () => {
          // Sent in order without waiting in between; the header is in the first slice, so the
          // order carries meaning.
          for (const slice of slices) socket.send(slice, { binary: true });
        });
        socket.on('message', (data: WebSocket.RawData) => {
          let response: TranscriptionResponse;
          try {
            response = parseSherpaResult(rawText(data), audioMs);
          } catch (error) {
            // A throw inside this handler would not reach the promise, so a parse failure is
            // passed on as a rejection.
            finish(() => reject(error));
            return;
          }
          finish(() => resolve(response));
        });
        socket.on('close', () => fail('sherpa: connection closed before a result'));
        // ws emits "close" after "error"; the first one settles the call, so a refused connection
        // reports this message.
        socket.on('error', () => fail('sherpa: websocket error'));
      });
    },
  };
}
