// What every page reads of capture visibility and click-through before its first draw. The pushes
// are followed from before the reads, so a change that lands meanwhile wins over the read.
import type { Api } from '../../bridge/create-api.ts';
import type { CaptureVisibilityStatus } from '../../shared/ipc-types/shell.ts';

export interface OverlayStartValues {
  status: CaptureVisibilityStatus;
  clickThrough: boolean;
}

/** Where the reads fail the page still draws: taken as hidden, so it keeps the arrow cursor. */
export const FALLBACK_START_VALUES: OverlayStartValues = {
  status: { visible: false, canHide: true },
  clickThrough: false,
};

export async function readOverlayStartValues(
  overlay: Pick<
    Api['overlay'],
    'getCaptureVisibility' | 'getClickThrough' | 'onCaptureVisibilityChanged' | 'onClickThroughChanged'
  >,
): Promise<OverlayStartValues> {
  let pushedStatus: CaptureVisibilityStatus | null = null;
  let pushedClickThrough: boolean | null = null;
  const stops = [
    overlay.onCaptureVisibilityChanged((status) => {
      pushedStatus = status;
    }),
    overlay.onClickThroughChanged((enabled) => {
      pushedClickThrough = enabled;
    }),
  ];
  try {
    const [status, clickThrough] = await Promise.all([
      overlay.getCaptureVisibility(),
      overlay.getClickThrough(),
    ]);
    return { status: pushedStatus ?? status, clickThrough: pushedClickThrough ?? clickThrough };
  } finally {
    for (const stop of stops) stop();
  }
}
