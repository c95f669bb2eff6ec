// The messages between the page and a mixing worker. The worker has no bridge of its own: every
// byte it reads of a part is asked of the page, which reads it over "call-audio:read". Bytes move
// between them by transfer, never by copy: the page hands on each read as it came off the socket
// and each window's samples go back to their worker to be mixed into again, so the page's own
// heap holds only what is on its way.
import type { WindowJob } from './mix-window.ts';

export interface PartInfo {
  key: string;
  /** The part's duration from the manifest, so the file is not scanned for its end. */
  durationMs: number | null;
  /** The rate the mix is written at: the decoder hands out blocks at it where it can. */
  sampleRate: number;
}

export type ToWorker =
  /** `buffer`: a window's samples the page has written, to mix this window into. */
  | { type: 'mix'; id: number; job: WindowJob; parts: PartInfo[]; buffer?: ArrayBuffer }
  | { type: 'answer'; id: number; bytes: Uint8Array | null; size?: number }
  | { type: 'failed'; id: number; message: string };

export type FromWorker =
  | { type: 'size'; id: number; key: string }
  | { type: 'read'; id: number; key: string; offset: number; length: number }
  | { type: 'seek-index'; id: number; key: string }
  | { type: 'mixed'; id: number; samples: Int16Array }
  | { type: 'error'; id: number; message: string };
