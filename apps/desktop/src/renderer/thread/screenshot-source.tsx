// Where the thread's screenshots come from: "thread:get-screenshot" on the page's bridge, for the
// running session or, on a stored call's page, for that call's session.
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Api } from '../../bridge/create-api.ts';
import { createWindowLogger, type WindowLogger } from '../../shared/log/window-logger.ts';

/** The part of the page's `api` the thread uses. */
export interface ThreadViewApi {
  thread: Pick<Api['thread'], 'getScreenshot'>;
  log: Pick<Api['log'], 'record'>;
}

export interface ScreenshotSource {
  /** A data address, or null when the image cannot be given. */
  get(imageRef: string): Promise<string | null>;
  logger: WindowLogger;
}

const ScreenshotSourceContext = createContext<ScreenshotSource | null>(null);

function sourceOf(api: ThreadViewApi, sessionId: string | undefined): ScreenshotSource {
  return {
    get: (imageRef) =>
      sessionId === undefined
        ? api.thread.getScreenshot(imageRef)
        : api.thread.getScreenshot(imageRef, sessionId),
    logger: createWindowLogger((record) => api.log.record(record)),
  };
}

export function ScreenshotSourceProvider({
  api,
  sessionId,
  children,
}: {
  api: ThreadViewApi;
  sessionId?: string;
  children?: ReactNode;
}) {
  const source = useMemo(() => sourceOf(api, sessionId), [api, sessionId]);
  return <ScreenshotSourceContext.Provider value={source}>{children}</ScreenshotSourceContext.Provider>;
}

/** The nearest provider's source, else the page's own bridge for the running session. */
export function useScreenshotSource(): ScreenshotSource {
  const provided = useContext(ScreenshotSourceContext);
  return useMemo(() => provided ?? sourceOf(window.api, undefined), [provided]);
}
