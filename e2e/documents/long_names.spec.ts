// Names as the cards show them: at most two lines, cut with an ellipsis, whatever their length,
// and never reordered by the controls of bidirectional text; the whole name where it is opened.
import type { Locator } from '@playwright/test';
import type { DevCatalogue } from '../../dev-server/catalogue.ts';
import { expectAccessible } from '../support/axe';
import { expect, pdfAction, signIn, test } from '../support/helpers';
import { emulateTextScale, layoutFaults } from '../support/large_text';

/** A name of 9,500 characters: words first, then one word of 2,000 letters with no break. */
const LONG =
  `${'Odluka o izmjenama i dopunama proračuna Grada Velmore '.repeat(138)}${'ž'.repeat(2000)}`.slice(0, 9500);
const OVERRIDE = 'Odluka \u202Efdp.exe\u202C';

const catalogue: DevCatalogue = {
  logo: null,
  sessions: [
    {
      id: 1,
      name: LONG,
      created: '2025-01-02',
      documents: [
        { name: LONG, safe_name: 'duga.pdf', file: 'dnevni_red.pdf' },
        { name: OVERRIDE, safe_name: 'odluka.pdf', text: '%PDF-1.4 odluka' },
        { name: 'Kratko', safe_name: 'kratko.docx', text: 'kratko' },
      ],
    },
    { id: 2, name: 'Kratka sjednica', created: '2025-01-01', documents: [] },
  ],
};

/** Lines shown, lines the whole text would take, and whether it spills out sideways. */
const measure = (l: Locator) =>
  l.evaluate((el) => {
    const line = Number.parseFloat(getComputedStyle(el).lineHeight);
    return {
      lines: Math.round(el.getBoundingClientRect().height / line),
      whole: Math.round(el.scrollHeight / line),
      sideways: el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth,
    };
  });

/** The name takes two lines, cut with an ellipsis, and nothing spills sideways. */
async function expectTwoLines(name: Locator) {
  const cut = await measure(name);
  expect(cut.lines).toBe(2);
  expect(cut.whole).toBeGreaterThan(2);
  expect(cut.sideways).toBe(false);
  expect(await name.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');
}

test('a name of 9,500 characters takes two lines on every card and stands whole where it opens; a right-to-left override is dropped', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(catalogue);
  await signIn(page, { serverUrl: server.appUrl });
  const sessions = page.locator('.session-card .session-name');
  await expect(sessions).toHaveCount(2);
  const longSession = sessions.filter({ hasText: 'izmjenama' });
  await expectTwoLines(longSession);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  await page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' }).fill('odluka');
  const names = page.locator('[data-screen="home"] .doc-name');
  await expect(names.filter({ hasText: 'fdp.exe' })).toHaveText(['Odluka fdp.exe']);
  await expectTwoLines(names.filter({ hasText: 'izmjenama' }).first());
  await page.screenshot({ path: test.info().outputPath('search.png') });
  await page.getByRole('button', { name: 'Očisti' }).tap();

  await longSession.tap();
  const docs = page.locator('[data-screen="session"] .doc-name');
  await expect(docs).toHaveText([LONG, 'Odluka fdp.exe', 'Kratko']);
  await expectTwoLines(docs.first());
  // The whole name of the session is there to read, under the bar.
  const whole = page.locator('.session-full-name');
  await expect(whole).toHaveText(LONG);
  expect((await measure(whole)).sideways).toBe(false);
  await page.screenshot({ path: test.info().outputPath('session.png') });
  // A document's whole name is there on the PDF screen, at a tap, over the pages.
  await docs.first().tap();
  await expect(page.locator('.pdf-page-pill')).toBeVisible({ timeout: 30_000 });
  const pdf = page.locator('[data-screen="pdf"]');
  await expect(pdf.getByRole('region', { name: 'Cijeli naziv' })).toHaveCount(0);
  await pdfAction(page, 'Cijeli naziv');
  const panel = pdf.getByRole('region', { name: 'Cijeli naziv' });
  await expect(panel).toHaveText(LONG);
  await page.screenshot({ path: test.info().outputPath('pdf.png') });
  await pdfAction(page, 'Cijeli naziv');
  await expect(panel).toHaveCount(0);
  // No text on the screens carries a control that reorders what follows it.
  expect(
    await page.evaluate(() => /[\u202A-\u202E\u2066-\u2069]/.test(document.body.textContent ?? '')),
  ).toBe(false);
});

test('long names with text at 130 %: nothing overlaps or spills; on a phone on its side they still take two lines', async ({
  page,
  context,
  devServer: server,
}) => {
  await emulateTextScale(context, 1.3);
  server.setCatalogue(catalogue);
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto', { timeout: 30_000 });
  // The sessions show while the first run goes on: its outcome comes at its end, and goes.
  await expect(page.locator('ion-toast')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  const sessions = page.locator('.session-card .session-name');
  const search = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  const found = page.locator('[data-screen="home"] .doc-name');
  const docs = page.locator('[data-screen="session"] .doc-name');
  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ] as const) {
    await page.setViewportSize({ width, height });
    // On its side the list scrolls under the footer: there only the cards are measured.
    const upright = height > width;
    if (upright) expect(await layoutFaults(page), 'home').toEqual([]);
    await expectTwoLines(sessions.filter({ hasText: 'izmjenama' }));
    await page.screenshot({ path: test.info().outputPath(`home-${width}.png`) });
    await search.fill('odluka');
    await expect(found.first()).toBeVisible();
    if (upright) expect(await layoutFaults(page), 'search').toEqual([]);
    await expectTwoLines(found.filter({ hasText: 'izmjenama' }).first());
    await page.getByRole('button', { name: 'Očisti' }).tap();
    await sessions.filter({ hasText: 'izmjenama' }).tap();
    await expect(docs).toHaveCount(3);
    if (upright) expect(await layoutFaults(page, '[data-screen="session"]'), 'session').toEqual([]);
    await expectTwoLines(docs.first());
    await page.screenshot({ path: test.info().outputPath(`session-${width}.png`) });
    await page.locator('[data-screen="session"] ion-back-button').tap();
  }
});

/** How many of the element's characters are drawn inside its box (above the ellipsis' cut). */
const shownCharacters = (l: Locator) =>
  l.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const text = el.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return 0;
    const range = document.createRange();
    let shown = 0;
    for (let i = 0; i < (text.textContent ?? '').length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const r = range.getBoundingClientRect();
      if (r.bottom > box.bottom + 1 || r.right > box.right + 1) break;
      shown++;
    }
    return shown;
  });

for (const { width, height, scale } of [
  { width: 390, height: 844, scale: 1 },
  { width: 844, height: 390, scale: 1 },
  { width: 360, height: 740, scale: 1.3 },
]) {
  test(`the PDF bar leaves a long name two lines at ${width}x${height} with text at ${scale * 100} %; its actions are in one menu`, async ({
    page,
    context,
    devServer: server,
  }) => {
    if (scale !== 1) await emulateTextScale(context, scale);
    await page.setViewportSize({ width, height });
    server.setCatalogue(catalogue);
    await signIn(page, { serverUrl: server.appUrl });
    await page.locator('.session-card .session-name', { hasText: 'izmjenama' }).tap();
    await page.locator('[data-screen="session"] .doc-name').first().tap();
    await expect(page.locator('.pdf-page-pill')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    const title = page.locator('.pdf-title-text');
    await expectTwoLines(title);
    // "Odluka o izmjenama i dopunama..." reads as a name, not as "Pr o...".
    expect(await shownCharacters(title)).toBeGreaterThanOrEqual(15);
    await page.screenshot({ path: test.info().outputPath(`pdf-bar-${width}.png`) });

    await page.locator('[data-screen="pdf"]').getByRole('button', { name: 'Više radnji' }).tap();
    const menu = page.getByRole('dialog', { name: 'Više radnji' });
    await expect(menu.locator('ion-item')).toHaveText([
      'Uredi',
      'Traži u dokumentu',
      'Sadržaj i stranice',
      'Podijeli',
      'Cijeli naziv',
    ]);
    expect(await layoutFaults(page, 'ion-popover.pdf-menu')).toEqual([]);
    await expectAccessible(page, 'PDF menu');
    await page.screenshot({ path: test.info().outputPath(`pdf-menu-${width}.png`) });
    await menu.getByRole('button', { name: 'Cijeli naziv' }).tap();
    await expect(page.getByRole('region', { name: 'Cijeli naziv' })).toHaveText(LONG);
  });
}
