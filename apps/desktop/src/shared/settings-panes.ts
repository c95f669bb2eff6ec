// The operating-system settings panes the application opens, by platform. A pane's address comes
// from this table once its kind is checked, never from a page.
import type { AppPlatform, PermissionKind } from './ipc-types/shell.ts';

const SETTINGS_PANES: Record<AppPlatform, Partial<Record<PermissionKind, string>>> = {
  mac: {
    microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    screen: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  },
  // Windows does not gate screen capture.
  windows: { microphone: 'ms-settings:privacy-microphone' },
  linux: {},
};

/** The pane where the person grants the permission, or null where the platform has none. */
export function settingsPaneOf(platform: AppPlatform, kind: PermissionKind): string | null {
  return SETTINGS_PANES[platform][kind] ?? null;
}

/** The macOS System Settings pane for sound input and output. */
export const MAC_SOUND_SETTINGS_PANE = 'x-apple.systempreferences:com.apple.preference.sound';
