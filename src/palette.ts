// The app's colours, as CSS text; the names say what they are for.

export const colors = {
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
} as const;

export const BRAND_GRADIENT = `linear-gradient(135deg, ${colors.brandPrimary}, ${colors.brandSecondary})`;
