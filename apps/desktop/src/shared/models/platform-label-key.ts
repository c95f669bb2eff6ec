// The local engine's labels name the machine. The catalogue's own keys say "This Mac", which is
// right only on macOS; elsewhere the tree carries keys whose texts name "this computer".

const MAC_PLATFORMS: readonly string[] = ['mac', 'darwin'];

/** The macOS key → the key used on every other platform (and when the platform is not known). */
export const NON_MAC_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'answering.tierLocalTitle': 'answering.tierLocalTitleComputer',
  'answering.vendorLlamaCpp': 'answering.vendorLlamaCppComputer',
});

/** The label key that fits the platform; keys that name no machine come back unchanged. */
export function platformLabelKey(labelKey: string, platform: string | undefined): string {
  if (platform !== undefined && MAC_PLATFORMS.includes(platform)) return labelKey;
  return Object.hasOwn(NON_MAC_LABEL_KEYS, labelKey) ? (NON_MAC_LABEL_KEYS[labelKey] as string) : labelKey;
}
