/*
 * Checks how a page's display-media request is answered on each platform. The setup helper
 * registers the real handler against a small request port that keeps installed handlers in an
 * array, and collects logged errors in another. A test then plays the page by calling the
 * installed handler, after choosing the preferred display if it needs one. Requests therefore work
 * only in a Windows setup, the one case where a handler is installed.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../log/log-types.ts';
import type {
  AppPlatform,
  DisplayMediaGrant,
  DisplayMediaRequest,
  DisplayMediaRequests,
  ScreenSource,
} from '../shell/port.ts';
import { registerDisplayMediaHandler } from './display-media-handler.ts';

type Handler = (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>;

function setup(platform: AppPlatform, listSources: () => Promise<ScreenSource[]>) {
  const installed: Handler[] = [];
  const errors: { fn: string; message: string }[] = [];
  const requests: DisplayMediaRequests = {
    setDisplayMediaRequestHandler(handler) {
      installed.push(handler);
      // The removal takes the handler out of the array again, so a test can see it as a length of
      // 0.
      return () => {
        installed.splice(installed.indexOf(handler), 1);
      };
    },
  };
  const logger: Logger = {
    log() {},
    logError: (fn, error) => errors.push({ fn, message: (error as Error).message }),
  };
  let preferred: string | null = null;
  const remove = registerDisplayMediaHandler({
    platform,
    requests,
    screen: { getScreenSources: listSources },
    // The handler gets a getter, not a value, so a later `prefer` call changes the answer of the
    // next request.
    getPreferredDisplayId: () => preferred,
    logger,
  });
  // The first entry is assumed to exist; on a platform that installs nothing, this call would
  // throw.
  const request = () => installed[0]!({ videoRequested: true, audioRequested: true });
  return {
    installed,
    errors,
    remove,
    request,
    prefer: (id: string | null) => {
      preferred = id;
    },
  };
}

const screens: ScreenSource[] = [
  { id: 'screen:1:0', name: 'Screen 1', displayId: '1' },
  { id: 'screen:2:0', name: 'Screen 2', displayId: '2' },
];

describe('registerDisplayMediaHandler', () => {
  it.each<AppPlatform>(['linux', 'mac'])('installs nothing on %s', (platform) => {
    const world = setup(platform, async () => screens);
    expect(world.remove).toBeNull();
    expect(world.installed).toHaveLength(0);
  });

  it('on Windows grants the preferred screen with loopback audio, read at each request', async () => {
    const world = setup('windows', async () => screens);
    expect(world.installed).toHaveLength(1);
    world.prefer('2');
    expect(await world.request()).toEqual({ video: screens[1], audio: 'loopback' });
    // No screen has the id '9', so the grant falls back to the first screen rather than being
    // refused.
    world.prefer('9');
    expect(await world.request()).toEqual({ video: screens[0], audio: 'loopback' });
    world.remove?.();
    expect(world.installed).toHaveLength(0);
  });

  it.each<[string, () => Promise<ScreenSource[]>]>([
    ['no screen source', async () => []],
    [
      'a failed listing',
      async () => {
        throw new Error('no capturer');
      },
    ],
  ])('grants nothing, but answers, with %s', async (_name, listSources) => {
    // Both rows must resolve to null: a rejected listing is turned into a refusal and does not
    // reach the caller as an error.
    const world = setup('windows', listSources);
    expect(await world.request()).toBeNull();
  });

  it('logs a failed listing', async () => {
    const world = setup('windows', async () => {
      throw new Error('no capturer');
    });
    await world.request();
    // The exact comparison also shows that one failed request logs one error.
    expect(world.errors).toEqual([{ fn: 'capture.display-media:listSources', message: 'no capturer' }]);
  });
});
