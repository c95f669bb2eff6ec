// Puts `api` on a page. An isolated page (a desktop shell with a context bridge) gets it through
// the shell's exposure; a page that shares its context with the bridge (the web shell) gets the
// object set directly on its global.
import { type Api, createApi } from './create-api.ts';
import type { Transport } from './transport.ts';

declare global {
  interface Window {
    /** The page's one way to the main process. */
    readonly api: Api;
  }
}

/** A shell's way of handing an object to an isolated page's own context. */
export interface IsolatedExposure {
  exposeInMainWorld(name: string, value: unknown): void;
}

export interface InstallApiOptions {
  /** The page's global object. */
  target: object;
  /** Given when the page runs isolated from the bridge. */
  isolated?: IsolatedExposure | null;
  console?: Pick<Console, 'error'>;
}

/** Builds `api` over the transport and exposes it under the global name `api`; answers it. */
export function installApi(transport: Transport, options: InstallApiOptions): Api {
  const api = createApi(transport);
  exposeApi(api, options);
  return api;
}

/**
 * A failed exposure is written to the console and the page runs on without `api`. The object and
 * each group are frozen and the global cannot be replaced, so no script in the page can swap a
 * method for its own.
 */
export function exposeApi(api: Api, options: InstallApiOptions): void {
  try {
    for (const group of Object.values(api)) if (typeof group === 'object' && group) Object.freeze(group);
    Object.freeze(api);
    if (options.isolated) options.isolated.exposeInMainWorld('api', api);
    else
      Object.defineProperty(options.target, 'api', {
        value: api,
        enumerable: true,
        writable: false,
        configurable: false,
      });
  } catch (error) {
    (options.console ?? console).error('bridge: could not expose api', error);
  }
}
