// Device ids that follow the operating system's current default input instead of naming a device.
// Storing one would silently switch microphones whenever the system default changes.

export const ALIAS_DEVICE_IDS: readonly string[] = Object.freeze(['default', 'communications', '']);

/** The id a menu sends for "System default": the microphone is unpinned and follows the system. */
export const SYSTEM_DEFAULT_INPUT_ID = 'default';

export function isAliasDeviceId(deviceId: string | null | undefined): boolean {
  return deviceId === undefined || deviceId === null || ALIAS_DEVICE_IDS.includes(deviceId);
}
