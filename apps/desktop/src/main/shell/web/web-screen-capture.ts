// Screen capture on the web shell: a still comes from a page's own screen-capture request
// (getDisplayMedia) in a hidden page of the shell's own, never one of the windows' pages, so
// nothing flashes on screen and no window needs to exist for it. Where that
// request cannot be answered (no picker can be shown, the person or the platform refuses), the
// shell reports no screen source at all, never a fake one.
import type { DisplayStill, Displays, ScreenCapture, ScreenSource } from '../port.ts';

/** How long a page waits for the screen and its first frame before the capture counts as impossible. */
export const WEB_CAPTURE_TIMEOUT_MS = 5000;
/** The size of the still that only tells whether capture works. */
const PROBE_SIZE = { width: 16, height: 16 };

export interface WebScreenCaptureOptions {
  displays: Pick<Displays, 'getPrimaryDisplay'>;
  /** Runs a JavaScript expression in the shell's hidden capture page and answers its value. */
  evaluate(expression: string): Promise<unknown>;
  timeoutMs?: number;
}

type PageStill = { ok: true; png: string; width: number; height: number } | { ok: false; reason: string };

// Reasons after which every later request would fail the same way.
const LASTING_FAILURES = new Set(['unsupported', 'refused', 'timeout', 'not-a-screen']);

export function createWebScreenCapture(options: WebScreenCaptureOptions): ScreenCapture {
  const timeoutMs = options.timeoutMs ?? WEB_CAPTURE_TIMEOUT_MS;
  let state: 'unknown' | 'available' | 'unavailable' = 'unknown';
  // One request at a time: a second picker would only race the first.
  let queue: Promise<unknown> = Promise.resolve();

  const takeStill = (fit: { width: number; height: number } | null): Promise<DisplayStill | null> => {
    const run = queue.then(async (): Promise<DisplayStill | null> => {
      if (state === 'unavailable') return null;
      let answer: unknown;
      try {
        answer = await options.evaluate(stillExpression(fit, timeoutMs));
      } catch {
        // The page is loading or gone: no still this time, and nothing learnt about the platform.
        return null;
      }
      const still = readPageStill(answer);
      if (!still.ok) {
        if (LASTING_FAILURES.has(still.reason)) state = 'unavailable';
        return null;
      }
      state = 'available';
      return {
        png: Uint8Array.from(Buffer.from(still.png, 'base64')),
        width: still.width,
        height: still.height,
      };
    });
    queue = run.catch(() => undefined);
    return run;
  };

  const sourceFor = (displayId: string): ScreenSource => ({
    id: `screen:${displayId}:0`,
    name: 'Entire screen',
    displayId,
  });

  return {
    async getScreenSources(sourcesOptions = {}) {
      const displayId = String(options.displays.getPrimaryDisplay().id);
      const size = sourcesOptions.thumbnailSize;
      if (size === undefined && state === 'available') return [sourceFor(displayId)];
      const still = await takeStill(size ?? PROBE_SIZE);
      if (still === null) return [];
      return [size === undefined ? sourceFor(displayId) : { ...sourceFor(displayId), thumbnail: still }];
    },
    async captureDisplay(displayId) {
      if (displayId !== String(options.displays.getPrimaryDisplay().id)) return null;
      return takeStill(null);
    },
  };
}

function readPageStill(value: unknown): PageStill {
  if (typeof value !== 'object' || value === null) return { ok: false, reason: 'failed' };
  const answer = value as Record<string, unknown>;
  if (answer.ok === true) {
    const { png, width, height } = answer;
    if (typeof png === 'string' && png.length > 0 && isSize(width) && isSize(height)) {
      return { ok: true, png, width, height };
    }
    return { ok: false, reason: 'failed' };
  }
  return { ok: false, reason: typeof answer.reason === 'string' ? answer.reason : 'failed' };
}

const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * The page's side as one expression (a function would carry the bundler's helpers into the
 * page): the whole screen, its first frame drawn at no more than `fit`, as base64 PNG. The
 * stream ends whatever happens; a picker that never answers ends in "timeout".
 */
export function stillExpression(fit: { width: number; height: number } | null, timeoutMs: number): string {
  return `(async () => {
  const fit = ${JSON.stringify(fit)};
  const media = navigator.mediaDevices;
  if (!media || typeof media.getDisplayMedia !== 'function' || typeof MediaStreamTrackProcessor !== 'function'
      || typeof OffscreenCanvas !== 'function') {
    return { ok: false, reason: 'unsupported' };
  }
  let stream = null;
  let timedOut = false;
  let timer;
  const work = (async () => {
    const got = await media.getDisplayMedia({ video: true, audio: false });
    if (timedOut) {
      for (const track of got.getTracks()) track.stop();
      return { ok: false, reason: 'timeout' };
    }
    stream = got;
    const track = got.getVideoTracks()[0];
    if (!track) return { ok: false, reason: 'failed' };
    const surface = track.getSettings().displaySurface;
    if (surface && surface !== 'monitor') return { ok: false, reason: 'not-a-screen' };
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    const { value: frame } = await reader.read();
    reader.cancel().catch(() => {});
    if (!frame) return { ok: false, reason: 'failed' };
    try {
      const scale = fit ? Math.min(1, fit.width / frame.displayWidth, fit.height / frame.displayHeight) : 1;
      const width = Math.max(1, Math.round(frame.displayWidth * scale));
      const height = Math.max(1, Math.round(frame.displayHeight * scale));
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').drawImage(frame, 0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      return { ok: true, png: btoa(text), width, height };
    } finally {
      frame.close();
    }
  })();
  work.catch(() => {});
  const limit = new Promise((done) => {
    timer = setTimeout(() => {
      timedOut = true;
      done({ ok: false, reason: 'timeout' });
    }, ${Math.max(0, Math.round(timeoutMs))});
  });
  try {
    return await Promise.race([work, limit]);
  } catch (error) {
    const name = error && typeof error.name === 'string' ? error.name : '';
    return { ok: false, reason: name === 'NotAllowedError' ? 'refused' : name === 'NotSupportedError' ? 'unsupported' : 'failed' };
  } finally {
    clearTimeout(timer);
    if (stream) for (const track of stream.getTracks()) track.stop();
  }
})()`;
}
