// The subtitle files read back by Chromium's own WebVTT parser, and SubRip against its block grammar.
import { describe, expect, it } from 'vitest';
import { toSrt, toVtt } from './transcript-export.ts';

const labels = { me: 'Me', them: 'Them' };
/**
 * Covers a folded line break, characters that need escaping, and a correction that must replace
 * its text.
 */
const segments = [
  { track: 'me' as const, startMs: 0, endMs: 1500, text: 'hello\nthere' },
  { track: 'them' as const, startMs: 2000, endMs: 4250, text: 'a <b> & c' },
  { track: 'me' as const, startMs: 3_723_004, endMs: 3_725_000, text: 'x', editedText: 'fixed' },
];

/**
 * Loads the text through a real track element, so the browser's parser decides what counts as a
 * cue.
 */
async function cuesOf(vtt: string) {
  const video = document.createElement('video');
  const track = document.createElement('track');
  track.kind = 'subtitles';
  // A track that is not enabled is not fetched, and then neither load nor error would fire and the
  // wait below would hang.
  track.default = true;
  track.src = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
  video.append(track);
  document.body.append(video);
  try {
    await new Promise<void>((resolve, reject) => {
      track.addEventListener('load', () => resolve(), { once: true });
      track.addEventListener('error', () => reject(new Error('the track did not load')), { once: true });
    });
    return [...(track.track.cues ?? [])].map((cue) => {
      // The parsed fragment has the voice tag turned into a node and the escapes decoded, so its
      // text is the bare sentence without the speaker.
      const text = (cue as VTTCue).getCueAsHTML().textContent;
      return { start: cue.startTime, end: cue.endTime, text };
    });
  } finally {
    // Runs on a failed load as well, so no video element stays in the document for a later test.
    video.remove();
  }
}

describe('the subtitle exports read back', () => {
  it('WebVTT gives Chromium the same cues, times and texts', async () => {
    expect(await cuesOf(toVtt(segments, labels))).toEqual([
      { start: 0, end: 1.5, text: 'hello there' },
      { start: 2, end: 4.25, text: 'a <b> & c' },
      { start: 3723.004, end: 3725, text: 'fixed' },
    ]);
  });

  it('SubRip is numbered blocks of a time line and one text line, with the same times', () => {
    // The split takes the line break that ends a block, except for the last one, hence the
    // optional break at the end of the grammar.
    const blocks = toSrt(segments, labels).split('\n\n');
    const grammar =
      /^(\d+)\n(\d{2}):(\d{2}):(\d{2}),(\d{3}) --> (\d{2}):(\d{2}):(\d{2}),(\d{3})\n([^\n]+)\n?$/;
    const read = blocks.map((block) => {
      const match = grammar.exec(block);
      expect(match, block).not.toBeNull();
      // Undoes the cue time: 01, 02, 03 and 004 give 3723 * 1000 + 4 = 3_723_004.
      const ms = (h: string, m: string, s: string, f: string) => ((+h * 60 + +m) * 60 + +s) * 1000 + +f;
      const [, n, h1, m1, s1, f1, h2, m2, s2, f2] = match as unknown as string[];
      return [Number(n), ms(h1!, m1!, s1!, f1!), ms(h2!, m2!, s2!, f2!)];
    });
    expect(read).toEqual(segments.map((segment, i) => [i + 1, segment.startMs, segment.endMs]));
  });
});
