// Where the cloud engines and the model hub are reached. Every client gets its vendor's own
// address explicitly: left to themselves the vendor SDKs take OPENAI_BASE_URL, ANTHROPIC_BASE_URL
// or GOOGLE_GEMINI_BASE_URL from the person's environment, and a variable left in a shell would
// silently send their key and prompts to another host.
import { DEFAULT_MODEL_HUB_BASE_URL } from '../../shared/models/model-download-url.ts';

export interface VendorAddresses {
  /** The OpenAI API, its version path included. */
  openai: string;
  anthropic: string;
  gemini: string;
  modelHub: string;
}

export const VENDOR_ADDRESSES: Readonly<VendorAddresses> = Object.freeze({
  openai: 'https://api.openai.com/v1',
  anthropic: 'https://api.anthropic.com',
  gemini: 'https://generativelanguage.googleapis.com',
  modelHub: DEFAULT_MODEL_HUB_BASE_URL,
});

/**
 * The addresses in use. Only the end-to-end test hooks change them (to point the app at the fake
 * vendors and the fake hub); no window, file or variable can.
 */
export interface VendorAddressSetting {
  get(): Readonly<VendorAddresses>;
  set(next: Partial<VendorAddresses>): void;
}

const LOOPBACK = /^http:\/\/127\.0\.0\.1:\d+(\/.*)?$/;

export function createVendorAddressSetting(): VendorAddressSetting {
  let current: Readonly<VendorAddresses> = VENDOR_ADDRESSES;
  return {
    get: () => current,
    set(next) {
      for (const [name, address] of Object.entries(next)) {
        // The hooks point the app at loopback fakes and nowhere else.
        if (typeof address !== 'string' || !LOOPBACK.test(address)) {
          throw new Error(`vendor-addresses: ${name} must be a loopback address`);
        }
      }
      current = Object.freeze({ ...current, ...next });
    },
  };
}
