// Colours, icons and sizes of the screens as drawn, measured in the browser.
import type { Locator } from '@playwright/test';
import { loadSampleCatalogue } from '../../dev-server/catalogue.ts';
import { expect, readToken, seedStorage, signIn, test, typePin } from '../support/helpers';
import { cutTexts } from '../support/large_text';

/** The view box of the SVG an ion-icon draws: Material Symbols are drawn on "0 -960 960 960". */
function iconViewBox(icon: Locator): Promise<string | null> {
  // Runs in the page, because the SVG sits in the icon's shadow root and may be drawn late. It
  // looks up to 50 times, 20 ms apart, so about one second in all.
  return icon.evaluate(async (el) => {
    for (let i = 0; i < 50; i++) {
      const svg = el.shadowRoot?.querySelector('svg');
      if (svg) return svg.getAttribute('viewBox');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Null instead of an error lets expectMaterial's poll simply ask again, as it does when the
    // icon still shows an earlier drawing with another view box.
    return null;
  });
}
const MATERIAL = '0 -960 960 960';
/** The icon is (or becomes, once its element has taken the new icon) a Material symbol. */
const expectMaterial = (icon: Locator) => expect.poll(() => iconViewBox(icon)).toBe(MATERIAL);

/** Width and height, to the pixel. */
const size = async (l: Locator) => {
  // Layout can give fractions, so 19.6 by 20.3 counts as 20 by 20.
  const b = await box(l);
  return { width: Math.round(b.width), height: Math.round(b.height) };
};

/**
 * Playwright gives null for an element that is not visible. Throwing here fails the test at that
 * point and spares the callers a null check.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
};

test('a failed document action shows its message on red, with white text', async ({
  page,
  devServer: server,
}) => {
  // One 404 during the first sync leaves this document off the device, so the tap on its card
  // further down has to download it.
  server.setFaults([{ action: 'download', file: 'dnevni_red.pdf', times: 1, status: 404, body: 'x' }]);
  await signIn(page, { serverUrl: server.appUrl });
  // Waiting for the sync's own message first keeps the next fault from being set while the sync is
  // still running.
  await expect(page.locator('ion-toast')).toContainText('nije preuzeto');
  await page.locator('.session-card', { hasText: '6. sjednica' }).tap();
  server.setFaults([{ action: 'download', status: 500, body: 'x' }]);
  await page.locator('.doc-card', { hasText: 'Dnevni red' }).tap();
  // Matched by its text with the status 500, since the toast about the failed sync may still be on
  // the page.
  const toast = page.locator('ion-toast', { hasText: 'Preuzimanje nije uspjelo (500)' });
  await expect(toast).toBeVisible();
  // Background and text colour belong to two different elements inside the toast's shadow root, so
  // both are read there, as the browser computed them.
  const colours = await toast.evaluate((el) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
    const message = el.shadowRoot?.querySelector('.toast-message') as HTMLElement;
    return [getComputedStyle(wrapper).backgroundColor, getComputedStyle(message).color];
  });
  expect(colours).toEqual(['rgb(211, 47, 47)', 'rgb(255, 255, 255)']);
});

test('the Material icons, equal tiles, the menu and the logout dialog as written', async ({
  page,
  context,
  devServer: server,
}) => {
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('.stat-logo img')).toBeVisible();
  // The third tile's offline pin; the pills of sessions not fully on the device, "downloading".
  await expectMaterial(page.locator('.stat-tile').nth(2).locator('ion-icon'));
  // Four tiles of one width, 8 apart, at phone width.
  const tiles = await Promise.all(
    [0, 1, 2].map((i) => box(page.locator('.stat-tile').nth(i))).concat(box(page.locator('.stat-logo'))),
  );
  // Widths are compared to a tenth of a pixel: 84.74 and 84.66 both become 84.7 and count as one.
  // The joined list is the failure message, so a mismatch shows every width.
  const widths = tiles.map((t) => Math.round(t.width * 10) / 10);
  expect(new Set(widths).size, widths.join('/')).toBe(1);

  await context.setOffline(true);
  const banner = page.locator('.banner-offline');
  await expect(banner).toBeVisible();
  await expectMaterial(banner.locator('ion-icon'));
  // Back online before the rest of the test, which has no need of the offline banner.
  await context.setOffline(false);

  // The pull-to-refresh indicator: its arrow and both spinners in the brand blue.
  const refresher = await page.locator('ion-refresher-content').evaluate((content) => {
    // Collects one colour for each circle or path in the shadow roots of the spinners and the
    // arrow. A shape drawn by its outline gives its stroke; one with stroke "none" gives its fill.
    const drawn: string[] = [];
    for (const el of content.querySelectorAll('ion-spinner, ion-icon')) {
      for (const shape of el.shadowRoot?.querySelectorAll('circle, path') ?? []) {
        const style = getComputedStyle(shape);
        drawn.push(style.stroke !== 'none' ? style.stroke : style.fill);
      }
    }
    return drawn;
  });
  // Three parts with at least one shape each make three colours or more. Without this check a part
  // that was not found would go unnoticed, because the set below only shows that the colours found
  // are the same.
  expect(refresher.length).toBeGreaterThanOrEqual(3);
  expect(new Set(refresher)).toEqual(new Set(['rgb(76, 99, 210)']));

  // The menu's two entries start at the same x.
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  const awake = page.locator('ion-popover [data-value="keep_awake"]');
  const logout = page.locator('ion-popover [data-value="logout"]');
  await expect(awake).toBeVisible();
  // Measured once the popover has come to rest: it grows into place as it opens.
  const textStarts = () =>
    Promise.all(
      [awake, logout].map((entry) =>
        // The keep-awake entry's text is its check box's label.
        entry.locator('ion-label, ion-checkbox').evaluate((el) => {
          // A range around the contents measures where the text itself begins. The element's own
          // box could start further left because of padding, and the two entries are different
          // elements.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect().x;
        }),
      ),
    );
  await expect
    .poll(async () => {
      // The defaults differ by exactly 1, so if both values were missing the distance would be 1,
      // which is not below 1, and the poll would not pass by accident.
      const [awakeText = 0, logoutText = 1] = await textStarts();
      return Math.abs(awakeText - logoutText);
    })
    .toBeLessThan(1);

  await logout.tap();
  const dialog = page.locator('ion-alert');
  const buttons = dialog.locator('.alert-button');
  await expect(buttons).toHaveText(['Odustani', 'Odjava']);
  // The style and the rendered text are both checked: capitals could come from a text-transform or
  // from the label itself, and toHaveText above reads the text before any transform.
  expect(await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).textTransform))).toEqual([
    'none',
    'none',
  ]);
  // The text as rendered, after any text-transform.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is tested
  expect(await buttons.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText))).toEqual([
    'Odustani',
    'Odjava',
  ]);
});

test('share icons of 20 and 21 pixels, the page pill 14 from the edge, and the search icons', async ({
  page,
  devServer: server,
}) => {
  await signIn(page, { serverUrl: server.appUrl });
  await page.locator('.session-card', { hasText: '6. sjednica' }).tap();
  const card = page.locator('.doc-card', { hasText: 'Dnevni red' });
  const share = card.locator('.doc-share ion-icon');
  // The same share icon is measured again in the search results below, so both lists must draw it
  // at 20 by 20.
  expect(await size(share)).toEqual({ width: 20, height: 20 });
  await expectMaterial(card.locator('.doc-on-device'));

  await card.tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 1');
  const pdfMenu = page.locator('[data-screen="pdf"] ion-button[title="Više radnji"] ion-icon');
  expect((await size(pdfMenu)).width).toBe(21);
  const pill = await box(page.locator('.pdf-page-pill'));
  const bar = await box(page.locator('[data-screen="pdf"] ion-toolbar'));
  // The gap between the right edges of bar and pill. With a bar from 0 to 390 and a pill at 320
  // that is 56 wide, it is 390 - 376 = 14.
  expect(Math.round(bar.x + bar.width - (pill.x + pill.width))).toBe(14);

  // Two steps back, from the PDF to the session and from there to the home screen, where the
  // search field is.
  await page.locator('[data-screen="pdf"] ion-back-button').tap();
  await page.locator('[data-screen="session"] ion-back-button').tap();
  const search = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  await search.fill('dnevni');
  await expectMaterial(page.locator('.search-heading-icon'));
  expect(await size(page.locator('.doc-card .doc-share ion-icon').first())).toEqual({
    width: 20,
    height: 20,
  });
  // A query that matches nothing, to bring up the icon of the empty result; the one before it had
  // to find something for the heading icon.
  await search.fill('nema-toga');
  await expectMaterial(page.locator('.search-none-icon'));
});

test('the server dialog shows a server rack in the field and Wi-Fi search on the test', async ({ page }) => {
  // No address is stored before this start, so the dialog opens without a tap.
  await page.goto('/');
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Postavke servera')).toBeVisible();
  await expectMaterial(dialog.locator('.server-address ion-icon'));
  await expectMaterial(dialog.locator('ion-button', { hasText: 'Provjeri vezu' }).locator('ion-icon'));
});

test.describe('where the screens were poor for a user', () => {
  test('every statistics label reads whole from 360 pixels up; wide enough, the tiles stand in one row', async ({
    page,
    devServer: server,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, { serverUrl: server.appUrl });
    await expect(page.locator('.stat-logo img')).toBeVisible();
    const cut = () => cutTexts(page, '.stat-label, .stat-value');
    expect(await cut()).toEqual([]);
    // Counts the different top edges among the tiles: tops of 100, 100, 180 and 180 give a set of
    // 2, meaning two rows. It measures anew on each call, so it can be polled.
    const rows = () =>
      page
        .locator('.stats-row > *')
        .evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))).size);
    expect(await rows()).toBe(2);
    await page.setViewportSize({ width: 820, height: 1180 });
    // Polled because the new layout may come a moment after the viewport changes.
    await expect.poll(rows).toBe(1);
    expect(await cut()).toEqual([]);
  });

  test('four digits with no server address: the dialog itself says why it opened', async ({ page }) => {
    await page.goto('/');
    const dialog = page.locator('ion-modal');
    // A tap while the dialog is still sliding in may land beside its moving button: tapped again.
    await expect(async () => {
      // The short limits end a failed attempt after about two seconds, so that toPass can start
      // the block again.
      await dialog.locator('ion-button', { hasText: 'Odustani' }).tap({ timeout: 2000 });
      await expect(dialog).toBeHidden({ timeout: 2000 });
    }).toPass();
    // The dialog was closed without saving an address, so completing the PIN has to open it again,
    // this time with a reason.
    for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
    await expect(dialog.locator('.server-reason')).toHaveText(
      'Za prijavu je potrebna adresa servera. Upišite je i spremite.',
    );
    // Having the right text is not enough: the reason must also be within the visible part of the
    // page.
    await expect(dialog.locator('.server-reason')).toBeInViewport();
  });

  test('while the first run fetches the catalogue the empty state says the documents are coming, its button disabled; then the sessions show', async ({
    page,
    devServer: server,
  }) => {
    // The held catalogue answer keeps the home screen empty long enough for the checks on the
    // empty state. The held downloads keep the sync banner up until after the session cards have
    // appeared.
    server.setFaults([
      { action: 'sync', delayHeadMs: 1500, times: 1 },
      { action: 'download', delayHeadMs: 1500, times: 2 },
    ]);
    await signIn(page, { serverUrl: server.appUrl });
    await expect(page.locator('.banner-sync')).toContainText('Dohvaćanje popisa sjednica...');
    await expect(page.locator('.home-empty-text')).toHaveText(
      'Sjednice i dokumenti se preuzimaju.\nPričekajte trenutak.',
    );
    await expect(page.locator('.home-empty-button')).toHaveAttribute('disabled', '');
    await expect(page.locator('.session-card')).toHaveCount(3, { timeout: 20_000 });
    await expect(page.locator('.banner-sync')).toContainText('Preuzimanje');
  });

  test('an expired sign-in offers a way on: the banner signs out and opens the login screen', async ({
    page,
    devServer: server,
  }) => {
    await signIn(page, { serverUrl: server.appUrl });
    await expect(page.locator('.session-card')).toHaveCount(3);
    // The server forgets the tokens it issued while the app still holds its own, so the next sync
    // is refused as an expired sign-in.
    server.tokens.clear();
    await page.getByRole('button', { name: 'Sinkroniziraj' }).tap();
    const banner = page.locator('.banner-error');
    await expect(banner).toContainText('Prijava je istekla. Prijavite se ponovno.');
    await banner.getByRole('button', { name: 'Prijavi se ponovno' }).tap();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // Signing out must also remove the stored token, not merely change the screen.
    expect(await readToken(page)).toBeNull();
    // A new sign-in works at once.
    await typePin(page, '1234');
    await expect(page.locator('.session-card')).toHaveCount(3);
  });

  test('a long session name takes two lines in the bar and stands whole under it; a short one does not', async ({
    page,
    devServer: server,
  }) => {
    const long =
      '6. sjednica Gradskog vijeća Grada Velmore — izvanredna, s raspravom o proračunu i rebalansu za 2025. godinu';
    const catalogue = loadSampleCatalogue();
    const newest = catalogue.sessions.find((s) => s.id === 6);
    if (newest) newest.name = long;
    server.setCatalogue(catalogue);
    await signIn(page, { serverUrl: server.appUrl });
    await page.locator('.session-card', { hasText: 'izvanredna' }).tap();
    const title = page.locator('[data-screen="session"] .session-title');
    // Visible height divided by line height: 48 over "24px" gives 2, as parseFloat drops the unit.
    // Rounding absorbs fractions of a pixel.
    const lines = await title.evaluate((el) =>
      Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
    );
    expect(lines).toBe(2);
    await expect(page.locator('.session-full-name')).toHaveText(long);
    await page.locator('[data-screen="session"] ion-back-button').tap();
    await page.locator('.session-card', { hasText: '4. sjednica' }).tap();
    // Waits until the second session's document is drawn. The count of 0 below would otherwise
    // pass at once on a screen that had not been filled yet.
    await expect(page.locator('[data-screen="session"] .doc-card')).toHaveCount(1);
    await expect(page.locator('.session-full-name')).toHaveCount(0);
  });

  test('a phone on its side: every key of the pad in view, the tiles scroll away with the list, the banners stay', async ({
    page,
    context,
    devServer: server,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await seedStorage(page, { server_url: server.appUrl }, null);
    // This count waits for the pad to be complete. The all() below does not wait, and with no keys
    // found yet its loop would check nothing.
    await expect(page.locator('.pin-key:not(.blank)')).toHaveCount(11);
    // A ratio of 1 demands the whole key in view, not just an edge of it.
    for (const key of await page.locator('.pin-key:not(.blank), .login-keep').all())
      await expect(key).toBeInViewport({ ratio: 1 });
    await typePin(page, '1234');
    await expect(page.locator('.session-card')).toHaveCount(3);
    // The sync banner must be gone before scrolling, so that its disappearance does not move the
    // content during the checks that follow.
    await expect(page.locator('.banner-sync')).toHaveCount(0);
    const content = page.locator('[data-screen="home"] ion-content');
    // Scrolling goes through the ion-content's own method, since it scrolls an inner element. The
    // duration of 0 jumps to 140 without an animation to wait for.
    await content.evaluate(async (el) => {
      await (el as HTMLIonContentElement).scrollToPoint(0, 140, 0);
    });
    await expect(page.locator('.stats-row')).not.toBeInViewport();
    await expect(page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' })).toBeInViewport();
    // A banner that comes while the list is scrolled shows above the search field, whole.
    await context.setOffline(true);
    const banner = page.locator('.banner-offline');
    await expect(banner).toBeInViewport({ ratio: 1 });
    const [bannerBox, fieldBox] = await Promise.all(
      [banner, page.locator('.search-box')].map((l) => l.boundingBox()),
    );
    // The banner's bottom edge may touch the top of the search field but not pass it: a banner at
    // 56 that is 40 high ends at 96, so the field must start at 96 or lower down. A field without
    // a box counts as 0 and fails.
    expect((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0)).toBeLessThanOrEqual(fieldBox?.y ?? 0);
  });
});
