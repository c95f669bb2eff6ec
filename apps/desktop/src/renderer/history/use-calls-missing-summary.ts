// The calls whose summary is missing: those waiting for a retry, and the complete ones whose digest
// file holds no text. The files are read again only when the calls or their statuses change.
import { useEffect, useMemo, useState } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import type { SessionMetadata } from '../../shared/ipc-types/sessions.ts';
import { digestAwaitsRetry } from '../../shared/sessions/digest-state.ts';
import { useApi } from '../app/api-context.tsx';

export type CallsDigestApi = Pick<Api['session'], 'getDigest'>;

type Call = Pick<SessionMetadata, 'sessionId' | 'digest'>;

const NONE: ReadonlySet<string> = new Set();

export function useCallsMissingSummary(calls: readonly Call[], given?: CallsDigestApi): string[] {
  const pageApi = useApi();
  const api = given ?? pageApi.session;
  const [withoutFile, setWithoutFile] = useState<ReadonlySet<string>>(NONE);
  // The (id, status) sequence; the same content in a new array asks nothing again.
  const sequence = JSON.stringify(calls.map((call) => [call.sessionId, call.digest.status]));

  useEffect(() => {
    const complete = (JSON.parse(sequence) as [string, string][])
      .filter(([, status]) => status === 'complete')
      .map(([id]) => id);
    let current = true;
    Promise.all(complete.map((id) => api.getDigest(id))).then(
      (texts) => {
        if (!current) return;
        setWithoutFile(new Set(complete.filter((_, index) => !texts[index])));
      },
      // A failed read keeps the set as it was.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [sequence, api]);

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
