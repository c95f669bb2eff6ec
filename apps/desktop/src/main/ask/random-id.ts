// Ask, recap and request ids: 16 lower-case hexadecimal characters from 8 random bytes.
export function hexId(randomBytes: (size: number) => Uint8Array): string {
  return Array.from(randomBytes(8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
