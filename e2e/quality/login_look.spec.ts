/*
 * Compares the rendered login screen with fixed sizes, positions and colours. Each test first
 * stores a server address, so the login screen shows without the server dialog over it. The
 * backdrop is measured once per viewport size, from the geometry the browser reports. The card's
 * parts are read through computed styles, first in their resting state; the PIN is typed last,
 * because the error and the filled dot change what is measured.
 */
import { expect, SHARED_SERVER_URL as SHARED, seedStorage, test } from '../support/helpers';

test.describe('login screen look', () => {
  // Each entry becomes a test of its own. A box is left, top, width and height relative to the
  // backdrop, and the circle sits in its middle with the shorter side as diameter. For the first
  // orb on 400 x 800 that gives x = 0 + 400 / 2 = 200, y = -28 + 520 / 2 = 232, and a diameter of
  // 400.
  for (const { w, h, orbs } of [
    {
      w: 400,
      h: 800,
      orbs: [
        { box: [0, -28, 400, 520], centre: [200, 232], diameter: 400 },
        { box: [0, 270, 400, 560], centre: [200, 550], diameter: 400 },
      ],
    },
    {
      w: 1000,
      h: 1000,
      orbs: [
        { box: [-72, -48, 520, 520], centre: [188, 212], diameter: 520 },
        { box: [506, 495, 560, 560], centre: [786, 775], diameter: 560 },
      ],
    },
  ]) {
    test(`the orbs of the backdrop on ${w} x ${h}`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      await seedStorage(page, { server_url: SHARED }, null);
      // The backdrop measures itself after the first layout.
      await expect(page.locator('.login-background .orb').first()).toHaveAttribute(
        'data-box',
        /,[1-9][\d.]*,[1-9][\d.]*$/,
      );
      // All rectangles are read in one call, so they belong to the same layout. Subtracting the
      // parent's corner makes them independent of where the backdrop lies in the window.
      const measured = await page.locator('.login-background .orb').evaluateAll((orbs) => {
        const parent = orbs[0]?.parentElement;
        if (!parent) return [];
        const area = parent.getBoundingClientRect();
        return orbs.map((orb) => {
          const b = orb.getBoundingClientRect();
          const c = (orb.firstElementChild as HTMLElement).getBoundingClientRect();
          return {
            box: [b.left - area.left, b.top - area.top, b.width, b.height],
            centre: [c.left - area.left + c.width / 2, c.top - area.top + c.height / 2],
            diameter: c.width,
          };
        });
      });
      // Needed before the loop: with no orbs found the list is empty, and the loop would pass
      // without comparing anything.
      expect(measured.length).toBe(2);
      for (const [i, m] of measured.entries()) {
        const want = orbs[i] as (typeof orbs)[number];
        for (const [k, v] of m.box.entries()) expect(v).toBeCloseTo(want.box[k] as number, 1);
        for (const [k, v] of m.centre.entries()) expect(v).toBeCloseTo(want.centre[k] as number, 1);
        expect(m.diameter).toBeCloseTo(want.diameter, 1);
      }
    });
  }

  test('card, title, dots, keys and error slot have their sizes and colours', async ({ page }) => {
    await seedStorage(page, { server_url: SHARED }, null);
    // Returns the asked computed values as strings, plus the width and height of the first match
    // as numbers. The property names are passed as an argument because the inner function runs in
    // the page and cannot see the test's variables. The callers use toMatchObject, so a size they
    // do not name is not compared.
    const style = (selector: string, props: string[]) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, props) => {
          const cs = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return {
            ...Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)])),
            w: r.width,
            h: r.height,
          };
        }, props);
    expect(await style('.login-card', ['border-top-left-radius', 'background-color'])).toMatchObject({
      'border-top-left-radius': '22px',
      'background-color': 'rgb(255, 255, 255)',
    });
    expect(await style('.login-stripe', [])).toMatchObject({ h: 5 });
    expect(await style('.login-logo', [])).toMatchObject({ h: 76 });
    expect(
      await style('.login-title', ['color', 'font-size', 'font-weight', 'letter-spacing']),
    ).toMatchObject({
      color: 'rgb(35, 41, 70)',
      'font-size': '23px',
      'font-weight': '800',
      'letter-spacing': '-0.3px',
    });
    expect(await style('.login-subtitle', ['color', 'font-size'])).toMatchObject({
      color: 'rgb(117, 117, 117)',
      'font-size': '13px',
    });
    expect(await style('.login-status', [])).toMatchObject({ h: 18 });
    // Read before any PIN is typed: the slot takes its 34 pixels even without a message, which is
    // what lets the pad stay in place further down.
    expect(await style('.login-error', ['color', 'font-size'])).toMatchObject({
      h: 34,
      color: 'rgb(211, 47, 47)',
      'font-size': '12.5px',
    });
    expect(await style('.pin-dot', ['border-top-color'])).toMatchObject({
      w: 14,
      h: 14,
      'border-top-color': 'rgb(189, 189, 189)',
    });
    expect(
      await style('.pin-key.digit', [
        'background-color',
        'color',
        'font-size',
        'font-weight',
        'border-top-left-radius',
      ]),
    ).toMatchObject({
      w: 76,
      h: 64,
      'background-color': 'rgb(244, 245, 250)',
      color: 'rgb(35, 41, 70)',
      'font-size': '24px',
      'font-weight': '600',
      'border-top-left-radius': '14px',
    });
    expect(await style('.pin-key.back', ['background-color', 'color'])).toMatchObject({
      'background-color': 'rgb(231, 234, 244)',
      color: 'rgb(58, 66, 115)',
    });
    expect(await style('.login-keep-text', ['color', 'font-size', 'font-weight'])).toMatchObject({
      color: 'rgb(97, 97, 97)',
      'font-size': '12.5px',
      'font-weight': '600',
    });
    expect(await style('.login-cog', ['color'])).toMatchObject({ color: 'rgba(255, 255, 255, 0.7)' });
    // The pad keeps its place when an error shows (measured once the card has come in).
    await expect(page.locator('ion-checkbox')).toHaveClass(/hydrated/);
    await page.waitForTimeout(600);
    // The rectangle includes transforms, so a value taken while the card still moves would differ
    // from the later one. The comparison below is exact, without tolerance.
    const padTop = await page.locator('.pin-pad').evaluate((el) => el.getBoundingClientRect().top);
    // The fourth digit submits the PIN by itself; no other key is pressed before the error is
    // expected.
    for (const d of '0000') await page.locator('.pin-key.digit', { hasText: d }).tap();
    await expect(page.locator('.login-error')).toHaveText('Pogrešan PIN');
    expect(await page.locator('.pin-pad').evaluate((el) => el.getBoundingClientRect().top)).toBe(padTop);
    await page.locator('.pin-key.digit', { hasText: '1' }).tap();
    await page.waitForTimeout(300); // the dot grows over 150 ms
    expect(await style('.pin-dot.filled', ['background-color'])).toMatchObject({
      w: 18,
      h: 18,
      'background-color': 'rgb(76, 99, 210)',
    });
  });
});
