// The calls whose summary is missing: those waiting for a retry, and the complete ones whose digest
// file holds no text. The files are read again only when the calls or their statuses change, and
// on the History page only once the page is idle after drawing, through the reads its summary
// cards share: the cards on screen are read first, and no call is read twice.
import { useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { digestAwaitsRetry } from '../../shared/sessions/digest-state.ts';
import { useApi } from '../app/api-context.tsx';
import { useDigestReads } from './digest-reads.ts';

export type CallsDigestApi = Pick<Api['session'], 'getDigest'>;

type Call = Pick<SessionMetadata, 'sessionId' | 'digest'>;

const NONE: ReadonlySet<string> = new Set();

/** Runs `then` once the page is idle after its next two frames (at most a second later); answers the undo. */
function afterDrawing(then: () => void): () => void {
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Two frames: the cards drawn in the first are found in view, and send their reads, by the next.
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(then, { timeout: 1000 });
      else timer = setTimeout(then, 0);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

export function useCallsMissingSummary(calls: readonly Call[], given?: CallsDigestApi): string[] {
  const pageApi = useApi();
  const api = given ?? pageApi.session;
  const pageReads = useDigestReads();
  const shared = given ? null : pageReads;
  const [withoutFile, setWithoutFile] = useState<ReadonlySet<string>>(NONE);
  // The (id, status) sequence; the same content in a new array asks nothing again.
  const sequence = JSON.stringify(calls.map((call) => [call.sessionId, call.digest.status]));

  useEffect(() => {
    const complete = (JSON.parse(sequence) as [string, string][])
      .filter(([, status]) => status === 'complete')
      .map(([id]) => id);
    let current = true;
    const readAll = () => {
      const read = (id: string) => (shared ? shared.read(id, 'complete') : api.getDigest(id));
      Promise.all(complete.map(read)).then(
        (texts) => {
          if (!current) return;
          setWithoutFile(new Set(complete.filter((_, index) => !texts[index])));
        },
        // A failed read keeps the set as it was.
        () => {},
      );
    };
    if (!shared) {
      readAll();
      return () => {
        current = false;
      };
    }
    // Behind the page's first draw and the reads of the cards on screen, and the drawing of their
    // answers.
    let quiet = () => {};
    let drawn = () => {};
    const idle = afterDrawing(() => {
      quiet = shared.whenQuiet(() => {
        drawn = afterDrawing(readAll);
      });
    });
    return () => {
      current = false;
      idle();
      quiet();
      drawn();
    };
  }, [sequence, api, shared]);

  return useMemo(
    () =>
      calls
        .filter(
          (call) =>
            digestAwaitsRetry(call.digest) ||
            (call.digest.status === 'complete' && withoutFile.has(call.sessionId)),
        )
        .map((call) => call.sessionId),
    [calls, withoutFile],
  );
}
