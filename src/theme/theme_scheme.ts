// The app's light theme: the Material 3 tonal-spot scheme of the brand seed, mapped onto Ionic's
// colour variables, plus the fixed colours of the screens. There is no dark theme. The scheme is
// worked out ahead by scripts/make_theme.mjs, so the colour library stays out of the app.
import {
  argbFromHex,
  MaterialDynamicColors as C,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { colors, rgbChannels } from './palette';

export const SEED_COLOR = argbFromHex(colors.brandPrimary);
const BLACK = argbFromHex(colors.black);
const WHITE = argbFromHex(colors.white);

function rgbOf(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

function mix(argb: number, toward: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (argb >> shift) & 255;
    const b = (toward >> shift) & 255;
    return Math.round(a + (b - a) * amount);
  };
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/** The CSS variables of the theme, by name. */
export function themeVariables(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const vars: Record<string, string> = {};
  const ionColor = (name: string, base: number, contrast: number) => {
    vars[`--ion-color-${name}`] = hexFromArgb(base);
    vars[`--ion-color-${name}-rgb`] = rgbOf(base);
    vars[`--ion-color-${name}-contrast`] = hexFromArgb(contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = rgbOf(contrast);
    // Ionic's convention: shade 12 % toward black, tint 10 % toward white.
    vars[`--ion-color-${name}-shade`] = hexFromArgb(mix(base, BLACK, 0.12));
    vars[`--ion-color-${name}-tint`] = hexFromArgb(mix(base, WHITE, 0.1));
  };
  const get = (c: typeof C.primary) => c.getArgb(scheme);
  // The brand colour itself is the primary, not the scheme's darker tone of it: buttons, spinners,
  // progress bars, check boxes and the refresher all show the one primary of the palette.
  ionColor('primary', SEED_COLOR, get(C.onPrimary));
  ionColor('secondary', get(C.secondary), get(C.onSecondary));
  ionColor('tertiary', get(C.tertiary), get(C.onTertiary));
  ionColor('danger', get(C.error), get(C.onError));
  ionColor('light', get(C.surfaceContainerHighest), get(C.onSurface));
  ionColor('medium', get(C.outline), get(C.surface));
  ionColor('dark', get(C.inverseSurface), get(C.inverseOnSurface));
  const text = get(C.onSurface);
  vars['--ion-text-color'] = hexFromArgb(text);
  vars['--ion-text-color-rgb'] = rgbOf(text);
  vars['--ion-background-color'] = colors.pageBackground;
  vars['--ion-background-color-rgb'] = rgbChannels(colors.pageBackground);
  vars['--ion-toolbar-background'] = colors.navy;
  vars['--ion-toolbar-color'] = colors.white;
  vars['--ion-item-background'] = colors.white;
  vars['--ion-card-background'] = colors.white;
  vars['--ion-border-color'] = colors.border;
  return vars;
}
