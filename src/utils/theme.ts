/** The application palette; screens and shared elements take their colours from here only. */
export const palette = {
  brandBlue: '#144FA3',
  darkText: '#061962',
  greyText: '#B3B6BE',
  /** The grey for text that must be read (4.5:1 on white and the page); greyText is too faint for it. */
  readableGreyText: '#646873',
  pageBackground: '#F5F9FD',
  buttonGradientStart: '#2883D5',
  buttonGradientEnd: '#1D67BA',
  danger: '#D82148',
  online: '#2DB84C',
  offline: '#E53935',
  white: '#FFFFFF',
  /** Dark enough for white text at 4.5:1 (the flush bars). */
  success: '#1F7A3D',
  error: '#D32F2F',
  info: '#424242',
} as const;

/** The width the layouts were drawn for; elements that scale with the screen use it as their unit. */
const DESIGN_WIDTH = 360;

/**
 * A length that scales with the screen width W like `px / 360 × W`. W is capped (see `--zw` in the
 * stylesheet) so that a desktop window keeps phone proportions instead of giant buttons.
 */
export function scaled(px: number): string {
  return `calc(var(--zw) * ${px / DESIGN_WIDTH})`;
}
