// The "credentials" channels: a window may store, clear and test a key and ask whether one is
// stored, but no channel ever answers a key. A test reads the stored key here in the main process.
import type { IpcRequestKey } from '../../shared/ipc-channels.ts';
import type { KeyVerification } from '../../shared/ipc-types/models.ts';
import { expects } from '../ipc/arg-checks.ts';
import type { IpcRegistry } from '../ipc/ipc-registry.ts';
import type { Logger } from '../log/log-types.ts';
import type { AppPlatform, Unsubscribe } from '../shell/port.ts';
import { CREDENTIAL_FIELDS, type CredentialsStore, type KeyVendor } from './credentials-store.ts';
import { failureMessage, scrubVerification } from './key-verification.ts';

/** One key test per vendor, over the key given; each answers a value and never throws. */
export type VendorKeyTests = Record<KeyVendor, (apiKey: string) => Promise<KeyVerification>>;

export interface CredentialsIpcOptions {
  ipc: Pick<IpcRegistry, 'handle'>;
  store: CredentialsStore;
  keyTests: VendorKeyTests;
  /** Names the machine in the sentences: "this Mac" only on a Mac. */
  platform: AppPlatform;
  logger: Pick<Logger, 'log' | 'logError'>;
}

const VENDOR_NAMES: Record<KeyVendor, string> = {
  gemini: 'Gemini',
  openai: 'OpenAI',
  anthropic: 'Anthropic',
};

type VendorChannels = {
  hasKey: IpcRequestKey;
  setKey: IpcRequestKey;
  clearKey: IpcRequestKey;
  verify: IpcRequestKey;
};

const CHANNELS = {
  gemini: {
    hasKey: 'credentialsGeminiHasKey',
    setKey: 'credentialsGeminiSetKey',
    clearKey: 'credentialsGeminiClearKey',
    verify: 'credentialsGeminiVerifyKey',
  },
  openai: {
    hasKey: 'credentialsOpenaiHasKey',
    setKey: 'credentialsOpenaiSetKey',
    clearKey: 'credentialsOpenaiClearKey',
    verify: 'credentialsOpenaiVerifyKey',
  },
  anthropic: {
    hasKey: 'credentialsAnthropicHasKey',
    setKey: 'credentialsAnthropicSetKey',
    clearKey: 'credentialsAnthropicClearKey',
    verify: 'credentialsAnthropicVerifyKey',
  },
} as const satisfies Record<KeyVendor, VendorChannels>;

const machineName = (platform: AppPlatform) => (platform === 'mac' ? 'this Mac' : 'this computer');

export function noKeyStoredMessage(vendor: KeyVendor, platform: AppPlatform): string {
  return `No ${VENDOR_NAMES[vendor]} API key is stored on ${machineName(platform)}.`;
}

/** A key was saved (here with another secret store, or on another machine) but cannot be opened now. */
export function keyUnreadableMessage(vendor: KeyVendor, platform: AppPlatform): string {
  return `Your ${VENDOR_NAMES[vendor]} API key is saved, but it cannot be read on ${machineName(platform)}. Enter the key again.`;
}

const isNonBlankString = ([value]: readonly unknown[]) => typeof value === 'string' && value.trim() !== '';

export function registerCredentialsIpc(options: CredentialsIpcOptions): Unsubscribe {
  const { ipc, store, keyTests, platform, logger } = options;
  const undo: Unsubscribe[] = [];

  for (const vendor of Object.keys(CHANNELS) as KeyVendor[]) {
    const field = CREDENTIAL_FIELDS[vendor];
    const channels = CHANNELS[vendor];

    undo.push(
      ipc.handle(channels.hasKey, () => store.hasKey(field)),
      ipc.handle(
        channels.setKey,
        expects('a non-empty string', isNonBlankString),
        async (_sender, apiKey) => {
          await store.setKey(field, (apiKey as string).trim());
          logger.log('info', 'credentials.key-saved', { engine: vendor });
          return undefined;
        },
      ),
      ipc.handle(channels.clearKey, async () => {
        await store.clearKey(field);
        logger.log('info', 'credentials.key-cleared', { engine: vendor });
        return undefined;
      }),
      ipc.handle(channels.verify, async (): Promise<KeyVerification> => {
        const stored = await store.readKey(field);
        if (stored.kind === 'unreadable')
          return {
            ok: false,
            message: keyUnreadableMessage(vendor, platform),
            refusal: { code: 'refusal.keyUnreadable', args: { provider: VENDOR_NAMES[vendor] } },
          };
        if (stored.kind === 'none' || stored.apiKey.trim() === '') {
          return {
            ok: false,
            message: noKeyStoredMessage(vendor, platform),
            refusal: { code: 'refusal.keyNotStored', args: { provider: VENDOR_NAMES[vendor] } },
          };
        }
        try {
          return scrubVerification(await keyTests[vendor](stored.apiKey));
        } catch (error) {
          // The tests answer values; this only keeps a broken one from failing the channel.
          logger.logError('credentials.ipc:verify', error, { engine: vendor });
          return scrubVerification({ ok: false, message: failureMessage(error) });
        }
      }),
    );
  }

  return () => {
    for (const stop of undo.splice(0)) stop();
  };
}
