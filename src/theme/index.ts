// The look: every colour of the app and the same as CSS custom properties --velmora-* (palette.ts),
// the light Material 3 theme on Ionic's variables (theme.ts, theme.css), the theme worked out from
// the brand seed (theme_scheme.ts; scripts/make_theme.mjs stores it in theme_variables.json so that
// the colour library stays out of the app), and the few Material Symbols beside Ionicons (icons.ts).

export {
  msDns,
  msDownloading,
  msInkEraser,
  msInkHighlighter,
  msManageSearch,
  msOfflinePin,
  msSearchOff,
  msWifiFind,
  msWifiOff,
} from './icons';
export { BRAND_GRADIENT, colors, rgbChannels } from './palette';
export { applyTheme } from './theme';
