/*
 * Checks what tapping a document card or its share button does, with the document present or
 * missing. The devServer fixture serves one session of three files; each test passes it to
 * openSession, which refuses chosen downloads during sign-in and stops on the session screen.
 * Files leave the app as browser downloads, so the tests read their suggested names and, for
 * sharing, their content.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../../dev-server/server.ts';
import { expect, oneSession, signIn, test } from '../support/helpers';

test.use({
  devServerOptions: oneSession(
    'Sjednica',
    [
      { name: 'Zapisnik: 3. sjednica', safe_name: 'zapisnik.docx', text: 'docx content' },
      { name: 'Tablica', safe_name: 'tablica.xlsx', text: 'xlsx content' },
      { name: 'Poziv', safe_name: 'poziv.pdf', text: 'not really a pdf' },
    ],
    3,
  ),
});

/** Signs in with the documents of `missing` refused by the first synchronisation. */
async function openSession(page: Page, server: DevServer, missing: string[]) {
  // These rules must be in place before signIn, whose synchronisation uses them up: with times at
  // 1, ['zapisnik.docx'] fails once and a later tap gets the file.
  server.setFaults(missing.map((file) => ({ action: 'download', file, times: 1, status: 404, body: 'x' })));
  await signIn(page, { serverUrl: server.appUrl });
  // A refused file gives one text, a full run the other. Waiting for it keeps a test from changing
  // faults or connection mid-run.
  await expect(page.locator('ion-toast')).toContainText(
    missing.length ? 'nije preuzeto' : 'Preuzeto novih dokumenata',
  );
  await page.locator('.session-card').tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
}

const card = (page: Page, name: string) => page.locator('.doc-card', { hasText: name });

test('a missing document downloads with its spinner, its share button disabled, while the others react', async ({
  page,
  devServer: server,
}) => {
  await openSession(page, server, ['zapisnik.docx']);
  await expect(card(page, 'Zapisnik').locator('.doc-missing')).toBeVisible();
  // Without this delay the download could finish before the spinner and the disabled button are
  // looked at.
  server.setFaults([{ action: 'download', delayHeadMs: 1500 }]);
  const download = page.waitForEvent('download');
  await card(page, 'Zapisnik').tap();
  await expect(card(page, 'Zapisnik').locator('.doc-spinner')).toBeVisible();
  await expect(
    card(page, 'Zapisnik').getByRole('button', { name: 'Podijeli: Zapisnik: 3. sjednica' }),
  ).toBeDisabled();
  await expect(card(page, 'Tablica').getByRole('button', { name: 'Podijeli: Tablica' })).toBeEnabled();
  // Opened by handing it to the browser under its readable name.
  // Saved under its readable name with the file's own extension, so that the system knows it.
  expect((await download).suggestedFilename()).toBe('Zapisnik_ 3. sjednica.docx');
  await expect(card(page, 'Zapisnik').locator('.doc-on-device')).toBeVisible();
  // Back home, the session counts the document.
  await page.locator('[data-screen="session"] ion-back-button').tap();
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto');
});

test('offline, a missing document says so and a present one opens', async ({
  page,
  context,
  devServer: server,
}) => {
  await openSession(page, server, ['tablica.xlsx']);
  await page.locator('[data-screen="session"] ion-back-button').tap();
  await context.setOffline(true);
  await expect(page.getByText('OFFLINE NAČIN — dokumenti se otvaraju s uređaja')).toBeVisible();
  await page.locator('.session-card').tap();
  await card(page, 'Tablica').tap();
  await expect(page.locator('ion-toast')).toContainText(
    'Dokument nije preuzet, a nema internet veze. Pokrenite sinkronizaciju kad se veza uspostavi.',
  );
  await expect(card(page, 'Tablica').locator('.doc-missing')).toBeVisible();
  // Listening starts after the tap on 'Tablica', which yields no file, and before the one that
  // does; Zapisnik was stored at sign-in, so no network is needed.
  const download = page.waitForEvent('download');
  await card(page, 'Zapisnik').tap();
  expect((await download).suggestedFilename()).toBe('Zapisnik_ 3. sjednica.docx');
  // An earlier toast may still be in the page, hence last().
  await expect(page.locator('ion-toast').last()).toContainText(
    'Spremljeno u preuzimanja: Zapisnik_ 3. sjednica.docx',
  );
});

test('sharing hands over a copy under the cleaned name', async ({ page, devServer: server }) => {
  await openSession(page, server, []);
  const download = page.waitForEvent('download');
  await card(page, 'Zapisnik').getByRole('button', { name: 'Podijeli: Zapisnik: 3. sjednica' }).tap();
  const file = await download;
  // 'Zapisnik: 3. sjednica' has its colon turned into an underscore and takes .docx from
  // zapisnik.docx.
  expect(file.suggestedFilename()).toBe('Zapisnik_ 3. sjednica.docx');
  await expect(page.locator('ion-toast').last()).toContainText(
    'Spremljeno u preuzimanja: Zapisnik_ 3. sjednica.docx',
  );
  // path() waits for the download to finish, so the bytes compared are the whole file.
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  expect((await readFile(path)).toString()).toBe('docx content');
});
