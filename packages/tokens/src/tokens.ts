// The design tokens of every page, as data. The style sheet `tokens.css` is generated from these
// (`npm run -w @nuvra/tokens build`), and a test keeps the two equal.

/**
 * The windows' own background colours, set by the main process when it creates them: the solid one
 * where no glass material is available, and the fully transparent one of the session windows, whose
 * pages paint their own shells.
 */
export const windowBackground = {
  solid: '#121318',
  transparent: '#00000000',
} as const;

/** Colours of the light theme; the dark theme must name the same ones. */
const light = {
  // Surfaces, from the window's own background up to layers that float above it.
  surfaceWindow: '#f4f4f7',
  surface: '#ffffff',
  surfaceSunken: '#ececf1',
  surfaceRaised: '#ffffff',
  surfaceHover: '#e9e9ef',
  surfaceActive: '#e1e1e8',
  surfaceInverse: '#1b1c22',
  surfaceDisabled: '#e6e6ec',
  backdrop: 'rgba(14, 15, 20, 0.42)',

  // Text levels.
  textPrimary: '#17181d',
  textSecondary: '#4b4d58',
  textTertiary: '#61636e',
  textDisabled: '#a4a6b1',
  textOnBrand: '#ffffff',
  textOnInverse: '#ffffff',

  // Borders.
  border: '#dadbe2',
  borderStrong: '#c2c4cd',
  hairline: '#e7e7ed',

  // The brand and the keyboard-focus accent. `brand` is the accent as text, border and mark on
  // the surfaces; `brandFill` is the same hue under text (the primary button), dark enough for
  // white text at 4.5:1 and more in its hover and pressed states.
  brand: '#5b4cf5',
  brandFill: '#5b4cf5',
  brandHover: '#4d3ee6',
  brandPressed: '#4233cf',
  brandTint: 'rgba(91, 76, 245, 0.1)',
  focusRing: 'rgba(91, 76, 245, 0.8)',

  // Destructive actions: the colour as text and outline, and the fill under white text.
  danger: '#c42836',
  dangerFill: '#c42836',
  dangerFillHover: '#a81e2b',
  dangerTint: 'rgba(209, 47, 61, 0.1)',

  // The windows are visible to screen capture.
  shareVisible: '#d9630b',
  shareVisibleTint: 'rgba(217, 99, 11, 0.12)',

  // StatusPill tones: text and fill of each.
  pillOkText: '#17763f',
  pillOkFill: 'rgba(31, 150, 84, 0.12)',
  pillWarnText: '#93560a',
  pillWarnFill: 'rgba(214, 140, 20, 0.16)',
  pillDangerText: '#b5202d',
  pillDangerFill: 'rgba(209, 47, 61, 0.11)',
  pillAccentText: '#a8480a',
  pillAccentFill: 'rgba(217, 99, 11, 0.13)',
  pillNeutralText: '#4b4d58',
  pillNeutralFill: 'rgba(23, 24, 29, 0.07)',

  // The mascot.
  faceBody: '#5b4cf5',
  faceEyes: '#ffffff',
  faceSpark: '#f0a21a',

  // Inline links in answers (drawn, never followed) and the sources an answer used: the screen's
  // accent and the call's accent, each with a tint.
  link: '#4a3de0',
  accentScreen: '#0f7fa8',
  accentScreenTint: 'rgba(15, 127, 168, 0.12)',
  accentCall: '#1f8a5c',
  accentCallTint: 'rgba(31, 138, 92, 0.12)',
  // The two voices of a call: the replay's waveform lanes and transcript rows.
  voiceMe: '#2f7de1',
  voiceThem: '#d9527c',

  switchThumb: '#ffffff',
  shadowLayer: '0 12px 32px rgba(14, 15, 20, 0.16), 0 2px 6px rgba(14, 15, 20, 0.08)',
  shadowThumb: '0 1px 3px rgba(14, 15, 20, 0.28)',
} as const;

export type ColorToken = keyof typeof light;

const dark: Record<ColorToken, string> = {
  // The page of a solid window matches the window's own background.
  surfaceWindow: windowBackground.solid,
  surface: '#1a1b21',
  surfaceSunken: '#0e0f13',
  surfaceRaised: '#23242b',
  surfaceHover: '#2b2c34',
  surfaceActive: '#34353e',
  surfaceInverse: '#f1f1f5',
  surfaceDisabled: '#26272e',
  backdrop: 'rgba(5, 5, 8, 0.6)',

  textPrimary: '#f1f1f5',
  textSecondary: '#b3b5c1',
  textTertiary: '#9fa1ac',
  textDisabled: '#5d5f6b',
  textOnBrand: '#ffffff',
  textOnInverse: '#121318',

  border: '#30313a',
  borderStrong: '#41424d',
  hairline: '#26272f',

  brand: '#9287ff',
  brandFill: '#6252ff',
  brandHover: '#5a48ff',
  brandPressed: '#513eff',
  brandTint: 'rgba(122, 108, 255, 0.16)',
  focusRing: 'rgba(160, 150, 255, 0.9)',

  danger: '#ff6b72',
  dangerFill: '#d12f3d',
  dangerFillHover: '#b5202d',
  dangerTint: 'rgba(255, 107, 114, 0.14)',

  shareVisible: '#ff9142',
  shareVisibleTint: 'rgba(255, 145, 66, 0.15)',

  pillOkText: '#5bd693',
  pillOkFill: 'rgba(91, 214, 147, 0.13)',
  pillWarnText: '#ffc857',
  pillWarnFill: 'rgba(255, 200, 87, 0.13)',
  pillDangerText: '#ff7a80',
  pillDangerFill: 'rgba(255, 107, 114, 0.14)',
  pillAccentText: '#ff9f5c',
  pillAccentFill: 'rgba(255, 145, 66, 0.15)',
  pillNeutralText: '#b3b5c1',
  pillNeutralFill: 'rgba(241, 241, 245, 0.08)',

  faceBody: '#8a7eff',
  faceEyes: '#121318',
  faceSpark: '#ffc857',

  link: '#a79dff',
  accentScreen: '#4cc3ec',
  accentScreenTint: 'rgba(76, 195, 236, 0.15)',
  accentCall: '#5bd693',
  accentCallTint: 'rgba(91, 214, 147, 0.14)',
  voiceMe: '#5ea8ff',
  voiceThem: '#ff7fa6',

  switchThumb: '#ffffff',
  shadowLayer: '0 14px 36px rgba(0, 0, 0, 0.5), 0 2px 8px rgba(0, 0, 0, 0.35)',
  shadowThumb: '0 1px 3px rgba(0, 0, 0, 0.45)',
};

export const colors = { light, dark } as const;

export type ThemeName = keyof typeof colors;

/** Spacing steps on a 4-pixel grid. */
export const space = {
  '0-5': '2px',
  '1': '4px',
  '1-5': '6px',
  '2': '8px',
  '3': '12px',
  '4': '16px',
  '5': '20px',
  '6': '24px',
  '8': '32px',
  '10': '40px',
} as const;

export const type = {
  fontSans: 'system-ui, -apple-system, "Segoe UI", "Noto Sans", "Helvetica Neue", Arial, sans-serif',
  fontMono: 'ui-monospace, "SF Mono", "Cascadia Mono", "JetBrains Mono", "DejaVu Sans Mono", monospace',
  sizeXs: '11px',
  sizeSm: '12px',
  sizeMd: '13px',
  sizeLg: '15px',
  sizeXl: '18px',
  size2xl: '22px',
  weightRegular: '400',
  weightMedium: '500',
  weightSemibold: '600',
  lineTight: '1.25',
  lineNormal: '1.45',
} as const;

export const radius = {
  sm: '6px',
  md: '8px',
  lg: '12px',
  xl: '16px',
  pill: '999px',
} as const;

/** Sizes the controls share, so every row of a page lines up. */
export const size = {
  control: '32px',
  controlSm: '26px',
  icon: '16px',
  switchTrackWidth: '40px',
  switchTrackHeight: '24px',
  switchThumb: '18px',
  switchTravel: '16px',
  focusRing: '2px',
  popoverWidthMin: '160px',
  dialogWidth: '420px',
} as const;

export const motion = {
  easing: 'cubic-bezier(0.16, 1, 0.3, 1)',
  easingInOut: 'cubic-bezier(0.45, 0, 0.55, 1)',
  durationHover: '140ms',
  durationPop: '280ms',
} as const;

/** Stacking order of the layers a page draws over its content. */
export const layer = {
  dialog: '900',
  popover: '1000',
} as const;

export const opacity = {
  disabled: '0.45',
  switchDisabled: '0.5',
} as const;

/** Motion tokens that are durations; under reduced motion each of them is 0. */
export const DURATION_TOKENS = [
  'durationHover',
  'durationPop',
] as const satisfies readonly (keyof typeof motion)[];
