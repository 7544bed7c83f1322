// The theme the app applies is the one worked out from the brand seed.
import { expect, it } from 'vitest';
import { colors } from './palette';
import { themeVariables } from './theme_scheme';
import variables from './theme_variables.json';

it('the stored theme is the scheme of the seed and the fixed colours (else run node scripts/make_theme.mjs)', () => {
  expect(variables).toEqual(themeVariables());
  expect(variables['--ion-background-color']).toBe(colors.pageBackground);
  // One primary: Ionic's (buttons, spinners, check boxes, the refresher) is the brand colour itself.
  expect(variables['--ion-color-primary'].toUpperCase()).toBe(colors.brandPrimary);
});
