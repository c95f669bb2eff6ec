// A screenshot's data address as the image part of a request.
import type { ProviderImagePart } from '@nuvra/overlay-core/provider-port';

const DATA_URL = /^data:([^;,]+);base64,([\s\S]+)$/;

export function parseDataUrl(dataUrl: string): ProviderImagePart | null {
  const match = DATA_URL.exec(dataUrl);
  if (match === null) return null;
  return { type: 'image', mimeType: match[1] as string, base64Data: match[2] as string };
}

/** The byte count a base64 text decodes to. */
export function decodedBase64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}
