// Names as the cards show them: at most two lines, cut with an ellipsis, whatever their length,
// and never reordered by the controls of bidirectional text; the whole name where it is opened.
import type { Locator } from '@playwright/test';
import type { DevCatalogue } from '../dev-server/server.ts';
import { expect, signIn, test } from './helpers';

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
        { name: LONG, safe_name: 'duga.docx', text: 'duga' },
        { name: OVERRIDE, safe_name: 'odluka.pdf', text: '%PDF-1.4 odluka' },
        { name: 'Kratko', safe_name: 'kratko.docx', text: 'kratko' },
      ],
    },
    { id: 2, name: 'Kratka sjednica', created: '2025-01-01', documents: [] },
  ],
};

/** Height, the height its whole text would take, and whether it spills out sideways. */
const measure = (l: Locator) =>
  l.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    full: el.scrollHeight,
    sideways: el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth,
  }));

/** The long name takes two lines of the short one's height, cut, and nothing spills sideways. */
async function expectTwoLines(long: Locator, short: Locator) {
  const one = (await measure(short)).height;
  const cut = await measure(long);
  expect(Math.abs(cut.height - 2 * one)).toBeLessThanOrEqual(2);
  expect(cut.full).toBeGreaterThan(cut.height * 3);
  expect(cut.sideways).toBe(false);
  expect(await long.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');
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
  await expectTwoLines(longSession, sessions.filter({ hasText: 'Kratka sjednica' }));
  await page.screenshot({ path: test.info().outputPath('home.png') });

  await page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' }).fill('odluka');
  const names = page.locator('[data-screen="home"] .doc-name');
  await expect(names.filter({ hasText: 'fdp.exe' })).toHaveText(['Odluka fdp.exe']);
  await expectTwoLines(names.filter({ hasText: 'izmjenama' }).first(), names.filter({ hasText: 'fdp.exe' }));
  await page.screenshot({ path: test.info().outputPath('search.png') });
  await page.getByRole('button', { name: 'Očisti' }).tap();

  await longSession.tap();
  const docs = page.locator('[data-screen="session"] .doc-name');
  await expect(docs).toHaveText([LONG, 'Odluka fdp.exe', 'Kratko']);
  await expectTwoLines(docs.first(), docs.last());
  // The whole name of the session is there to read, under the bar.
  const whole = page.locator('.session-full-name');
  await expect(whole).toHaveText(LONG);
  expect((await measure(whole)).sideways).toBe(false);
  await page.screenshot({ path: test.info().outputPath('session.png') });
  // No text on the screens carries a control that reorders what follows it.
  expect(
    await page.evaluate(() => /[\u202A-\u202E\u2066-\u2069]/.test(document.body.textContent ?? '')),
  ).toBe(false);
});
