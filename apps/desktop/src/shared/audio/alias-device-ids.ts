// Device ids that follow the operating system's current default input instead of naming a device.
// Storing one would silently switch microphones whenever the system default changes.

export const ALIAS_DEVICE_IDS: readonly string[] = Object.freeze(['default', 'communications', '']);

export function isAliasDeviceId(deviceId: string | null | undefined): boolean {
  return deviceId === undefined || deviceId === null || ALIAS_DEVICE_IDS.includes(deviceId);
}
