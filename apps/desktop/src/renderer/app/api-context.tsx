// The page's `api` for the views and hooks that reach the main process, so a page started over
// another transport (a test's) is reached the same way as the real one.
import { createContext, type ReactNode, useContext } from 'react';
import type { Api } from '../../bridge/create-api.ts';

const ApiContext = createContext<Api | null>(null);

export function ApiProvider({ api, children }: { api: Api; children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/** The page's `api`: the provider's, else the one the page entry installed on the window. */
export function useApi(): Api {
  return useContext(ApiContext) ?? window.api;
}
