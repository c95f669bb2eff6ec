// A screenshot reference as the image part of a request, when its file can still be read.
import type { ProviderImagePart } from '@nuvra/overlay-core/provider-port';
import type { AskSessionDeps } from './ask-session-deps.ts';
import { parseDataUrl } from './parse-data-url.ts';

export async function readScreenshotPart(
  deps: Pick<AskSessionDeps, 'readScreenshotAsDataUrl'>,
  imageRef: string,
): Promise<ProviderImagePart | null> {
  const dataUrl = await deps.readScreenshotAsDataUrl(imageRef);
  return dataUrl === null ? null : parseDataUrl(dataUrl);
}
