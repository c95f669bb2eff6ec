// Opening inputs and naming why one failed: shared by the start, reacquisition and switches.
import type { CaptureStream } from './capture-types.ts';
import type { EngineContext } from './engine-context.ts';

/** Its non-empty message, else the error as text. */
export function describeAcquisitionError(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/** The browser's refusal of a media permission. */
export function isPermissionRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

/** Opens the system sound for a display: under the legacy strategy through that display's screen source. */
export async function openSystemAudio(
  ctx: EngineContext,
  displayId: string | null,
  fallBackToFirstScreen: boolean,
): Promise<CaptureStream> {
  const { s } = ctx;
  let sourceId: string | null = null;
  if (s.strategy === 'desktop-capturer-legacy') {
    const capture = ctx.api().capture;
    let source = await capture.getScreenSource(displayId);
    if (!source && fallBackToFirstScreen && displayId !== null) source = await capture.getScreenSource(null);
    sourceId = source?.id ?? null;
  }
  return ctx.deps.acquireSystem(s.strategy, sourceId);
}
