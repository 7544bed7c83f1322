// A councillor's first synchronisation: the sessions are on screen while the documents come down,
// one of them opened on demand beside the run.
import type { Page } from '@playwright/test';
import type { DevCatalogue } from '../../dev-server/catalogue.ts';
import { expectAccessible } from '../support/axe';
import { expect, signIn, test } from '../support/helpers';
import { emulateTextScale, layoutFaults } from '../support/large_text';

/** Three sessions of three real PDFs each, in a council server's order: oldest first. */
function council(): DevCatalogue {
  return {
    logo: null,
    sessions: [1, 2, 3].map((id) => ({
      id,
      name: `${id}. sjednica Gradskog vijeća`,
      created: `2025-0${id}-10`,
      documents: ['Poziv', 'Zapisnik', 'Prilog'].map((name) => ({
        name: `${name} ${id}`,
        safe_name: `${name.toLowerCase()}_${id}.pdf`,
        file: 'dnevni_red.pdf',
      })),
    })),
  };
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
const banner = (page: Page) => page.locator('.banner-sync');
const resultCard = (page: Page, name: string) => page.locator('.doc-card', { hasText: name });

test('the first run lists the sessions at once; a tapped document comes on demand and only once', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(council());
  // Each download takes a second; the one the search below watches, long enough for the steps
  // before it on a busy machine.
  server.setFaults([
    { action: 'download', file: 'zapisnik_3.pdf', delayHeadMs: 20_000 },
    { action: 'download', delayHeadMs: 1000 },
  ]);
  await signIn(page, { serverUrl: server.appUrl });
  // The newest session first, each counting what of it is on the device so far.
  await expect(page.locator('.session-card .session-name')).toHaveText([
    '3. sjednica Gradskog vijeća',
    '2. sjednica Gradskog vijeća',
    '1. sjednica Gradskog vijeća',
  ]);
  await expect(banner(page)).toContainText(/Preuzimanje \d\/9/);
  await expect(page.locator('.stat-value').nth(1)).toHaveText('9');
  await expect(field(page)).toBeVisible();
  await expect(page.locator('.session-card').first().locator('.status-pill')).toHaveText('0/3');
  await expect(page.locator('.session-card').last().locator('.status-pill')).toHaveText('Preuzeto');
  // Nothing is stored yet: no time of a last synchronisation.
  await expect(page.locator('.home-footer')).toHaveCount(0);

  // A document the run reaches last, opened now.
  await field(page).fill('prilog 3');
  await expect(resultCard(page, 'Prilog 3').locator('.doc-missing')).toBeVisible();
  await resultCard(page, 'Prilog 3').locator('.doc-open').tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
  await page.goBack();
  await expect(resultCard(page, 'Prilog 3').locator('.doc-on-device')).toBeVisible();
  await expect(banner(page)).toBeVisible();
  // A card turns to the on-device mark as the run's download of it ends.
  await field(page).fill('zapisnik 3');
  await expect(resultCard(page, 'Zapisnik 3').locator('.doc-missing')).toBeVisible();
  await expect(resultCard(page, 'Zapisnik 3').locator('.doc-on-device')).toBeVisible({ timeout: 30_000 });
  await field(page).fill('');

  await expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata: 9', { timeout: 20_000 });
  await expect(page.locator('.status-pill')).toHaveText(['Preuzeto', 'Preuzeto', 'Preuzeto']);
  await expect(page.locator('.stat-value')).toHaveText(['3', '9', '9']);
  await expect(page.locator('.home-footer')).toContainText('Zadnja sinkronizacija: ');
  const downloads = server.requests.filter((r) => r.action === 'download').map((r) => r.file);
  expect(downloads.filter((f) => f === 'prilog_3.pdf')).toEqual(['prilog_3.pdf']);
  expect(downloads).toHaveLength(9);
});

test('a run that fails once it has listed the sessions leaves the screen as it was: empty', async ({
  page,
  devServer: server,
}) => {
  const MiB = 1 << 20;
  server.setCatalogue({
    logo: null,
    sessions: [1, 2].map((id) => ({
      id,
      name: `${id}. sjednica`,
      created: '2025-01-01',
      documents: [
        { name: `Proračun ${id}`, safe_name: `p${id}.pdf`, generated: { size: 3 * MiB, seed: id } },
      ],
    })),
  });
  server.setFaults([{ action: 'download', delayHeadMs: 1500 }]);
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('.session-card')).toHaveCount(2);
  // The phone's disk is nearly full: the first document does not fit, which ends the run.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + MiB });
  await expect(page.locator('.banner-error')).toContainText('Nema dovoljno prostora', { timeout: 30_000 });
  await expect(page.locator('.session-card')).toHaveCount(0);
  await expect(page.locator('.home-empty')).toBeVisible();
  // With room again, the banner's action runs again, and this time it completes.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  server.setFaults([]);
  await page.locator('.banner-error').getByRole('button', { name: 'Pokušaj ponovno' }).tap();
  await expect(page.locator('.status-pill')).toHaveText(['Preuzeto', 'Preuzeto'], { timeout: 30_000 });
  await expect(page.locator('.banner-error')).toHaveCount(0);
});

for (const { name, width, height, scale } of [
  { name: 'phone', width: 390, height: 844, scale: 1 },
  { name: 'tablet', width: 820, height: 1180, scale: 1 },
  { name: 'landscape', width: 844, height: 390, scale: 1 },
  { name: 'small-130', width: 360, height: 740, scale: 1.3 },
]) {
  test(`the first run as drawn: ${name}`, async ({ page, context, devServer: server }) => {
    await page.setViewportSize({ width, height });
    if (scale !== 1) await emulateTextScale(context, scale);
    server.setCatalogue(council());
    server.setFaults([{ action: 'download', delayHeadMs: 1500 }]);
    await signIn(page, { serverUrl: server.appUrl });
    await expect(page.locator('.session-card')).toHaveCount(3);
    await expect(banner(page)).toContainText(/Preuzimanje [1-4]\/9/);
    await page.screenshot({ path: test.info().outputPath(`first-run-${name}.png`) });
    expect(await layoutFaults(page, '[data-screen="home"]')).toEqual([]);
    if (name === 'phone') await expectAccessible(page, 'the first run');
  });
}
