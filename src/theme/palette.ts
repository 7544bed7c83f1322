// The app's colours, as CSS text; the names say what they are for. This is the only place where a
// colour is written out: the theme (theme_scheme.ts), the CSS custom properties of the style sheets
// (`--velmora-*`, see paletteVariables) and the inline styles all take their colours from here.

export const colors = {
  /** The one primary: the seed of the scheme, Ionic's primary, progress indicators, accents. */
  brandPrimary: '#4C63D2',
  brandSecondary: '#2E9BD6',
  navy: '#232946',
  barLeft: '#1B2140',
  barRight: '#3A4273',
  backdropTop: '#1D2242',
  pageBackground: '#F4F5F8',
  border: '#E6E9F2',
  green: '#16A34A',
  amber: '#D97706',
  pdf: '#DC2626',
  text: '#2563EB',
  other: '#5A6478',
  pdfTint: '#FDEEEE',
  textTint: '#EAF2FD',
  sheetTint: '#EBF7EF',
  digitKey: '#F4F5FA',
  backspaceKey: '#E7EAF4',
  inactiveTile: '#EEF1FC',
  error: '#D32F2F',
  success: '#388E3C',
  // The standard shades the screens name beside the brand colours.
  white: '#FFFFFF',
  black: '#000000',
  grey50: '#FAFAFA',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  red50: '#FFEBEE',
  red800: '#C62828',
  // The inks of the user's own drawing on a document.
  inkRed: '#D32F2F',
  inkBlue: '#1565C0',
  inkGreen: '#2E7D32',
  inkBlack: '#212121',
  /** pdf.js's highlight over words. */
  highlightYellow: '#FFFF98',
} as const;

export type ColorName = keyof typeof colors;

export const BRAND_GRADIENT = `linear-gradient(135deg, ${colors.brandPrimary}, ${colors.brandSecondary})`;

/** "R, G, B" of a "#RRGGBB" colour, for `rgba(var(--velmora-x-rgb), alpha)` in the style sheets. */
export function rgbChannels(color: string): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The palette as CSS custom properties: `--velmora-brand-primary` and `--velmora-brand-primary-rgb`, ... */
export function paletteVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) {
    const css = `--velmora-${name.replace(/[A-Z]|\d+/g, (m) => `-${m.toLowerCase()}`)}`;
    vars[css] = value;
    vars[`${css}-rgb`] = rgbChannels(value);
  }
  return vars;
}
