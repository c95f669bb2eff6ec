// The names the shells and the application agree on: the icons in the resources folder, and the
// user-data folder's pinned name.

export const APP_ICON_FILE = 'icon.png';
/** Beside it the double-resolution tray@2x.png, which the platform picks by itself. */
export const TRAY_ICON_FILE = 'tray.png';
/** Equals the application package's name, so every tool agrees on the folder. */
export const PINNED_USER_DATA_DIR_NAME = 'desktop';
