// Applies the app's light theme: the palette as CSS custom properties (`--velmora-*`, palette.ts)
// and the Material 3 tonal-spot scheme of the brand seed on Ionic's colour variables, plus the
// fixed colours of the screens (theme_scheme.ts), worked out ahead by scripts/make_theme.mjs so
// that the colour library stays out of the app. There is no dark theme.
import { paletteVariables } from './palette';
import variables from './theme_variables.json';

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries({ ...paletteVariables(), ...variables })) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = 'light';
}
