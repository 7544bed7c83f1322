/*
 * Tests the search through the contents of stored documents, from the first reading of their text
 * to changed, removed and damaged index entries and the layout of the results. Before each test a
 * temporary folder is filled with generated documents, a dev server of its own offers them, and
 * the app signs in and downloads them. The tests then type queries and check the content section,
 * which is separate from the results by name. The folder, server and file paths are shared through
 * module variables that are set anew for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { DevCatalogue } from '../../dev-server/catalogue.ts';
import { makeDocx, makePdf, makeRtf, makeXlsx } from '../../dev-server/make_samples.ts';
import { type DevServer, freePort, startDevServer } from '../../dev-server/server.ts';
import { expectAccessible } from '../support/axe';
import { expect, seedStorage, test } from '../support/helpers';
import { emulateTextScale, layoutFaults } from '../support/large_text';

const field = (page: Page) => page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
const section = (page: Page) => page.locator('.content-section');
const cards = (page: Page) => section(page).locator('.doc-card');

/** Documents whose names hold none of the words searched for: they can be found by their text only. */
function files(dir: string) {
  const write = (name: string, data: Buffer) => {
    writeFileSync(join(dir, name), data);
    return join(dir, name);
  };
  // The street name is written without its accent, so the query "gundulić" also shows that accents
  // don't matter. The two DOCX texts have none of the searched words in common, so a hit tells
  // which version was indexed.
  return {
    pdf: write(
      'a.pdf',
      makePdf('Dokument A', [
        ['Uvodne napomene o radu.'],
        ['Druga stranica bez ikakvih posebnosti.'],
        ['Odluka o javnoj rasvjeti u Ulici Ivana Gundulica.'],
      ]),
    ),
    docx: write('b.docx', makeDocx(['Obrazloženje izmjena proračuna za sljedeću godinu.'])),
    docxChanged: write('b2.docx', makeDocx(['Novi prijedlog o uređenju tržnice i parkirališta.'])),
    xlsx: write(
      'c.xlsx',
      makeXlsx([
        ['Stavka', 'Iznos'],
        ['Vodovodni priključci Komunalca', 125000],
      ]),
    ),
    rtf: write('d.rtf', makeRtf(['Zaključak o kupnji zemljišta za dječji vrtić.'])),
  };
}

/**
 * `changed` gives b.docx a later upload time and another file on disk under the same safe name, so
 * to the app it is a new version of the same document. `withRtf: false` takes the RTF out of the
 * session.
 */
function catalogue(f: ReturnType<typeof files>, { changed = false, withRtf = true } = {}): DevCatalogue {
  const doc = (name: string, safe: string, path: string) => ({
    name,
    safe_name: safe,
    extension: safe.slice(safe.lastIndexOf('.') + 1),
    uploaded: changed && safe === 'b.docx' ? '2025-03-02 10:00:00' : '2025-03-01 10:00:00',
    path,
  });
  const documents = [
    doc('Prilog A', 'a.pdf', f.pdf),
    doc('Prilog B', 'b.docx', changed ? f.docxChanged : f.docx),
    doc('Prilog C', 'c.xlsx', f.xlsx),
  ];
  if (withRtf) documents.push(doc('Prilog D', 'd.rtf', f.rtf));
  return { sessions: [{ id: 7, name: '7. sjednica', created: '2025-03-01', documents }] };
}

let dir: string;
let server: DevServer;
let f: ReturnType<typeof files>;

test.beforeEach(async ({ page }) => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-content-'));
  f = files(dir);
  server = await startDevServer({ port: await freePort(), catalogue: catalogue(f) });
  // No token is stored, so the app opens at the PIN pad, already pointed at this test's server.
  await seedStorage(page, { server_url: server.appUrl }, null);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
});

// The server goes first, since its catalogue points at files in the folder that is then deleted.
test.afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Searches and waits until the index has every document, so that the count is final. */
async function search(page: Page, query: string) {
  await field(page).fill(query);
  await expect(page.locator('.content-progress')).toHaveCount(0, { timeout: 30_000 });
}

test('a word inside a stored PDF, DOCX, XLSX and RTF is found offline in its forms, with page and snippet', async ({
  page,
  context,
}) => {
  // The text is read as soon as the documents are stored; from then on no network is needed.
  await search(page, 'rasvjeta');
  await context.setOffline(true);
  await expect(page.getByText('OFFLINE NAČIN — dokumenti se otvaraju s uređaja')).toBeVisible();
  // Each row holds a query, the one document it should find and the first word set in bold. The
  // bold word is the document's own form, not the typed one: "zaključci" marks "Zaključak".
  for (const [query, name, bold] of [
    ['rasvjeta', 'Prilog A', 'rasvjeti'],
    ['proračun', 'Prilog B', 'proračuna'],
    ['vodovod komunalac', 'Prilog C', 'Vodovodni'],
    ['zaključci vrtić', 'Prilog D', 'Zaključak'],
  ] as const) {
    await search(page, query);
    await expect(section(page).locator('.content-heading')).toHaveText('U sadržaju (1)');
    await expect(cards(page).locator('.doc-name')).toHaveText([name]);
    await expect(cards(page).locator('.doc-session')).toHaveText(['7. sjednica']);
    await expect(cards(page).locator('.content-snippet b').first()).toHaveText(bold);
  }
  // The PDF's words are on its third page, which the result names and opens.
  await search(page, 'gundulić rasvjeti');
  await expect(cards(page).locator('.content-page')).toHaveText('str. 3');
  // The marked words come in the order of the text, not of the query, which has "gundulić" first.
  await expect(cards(page).locator('.content-snippet b')).toHaveText(['rasvjeti', 'Gundulica']);
  await page.screenshot({ path: test.info().outputPath('content-results.png') });
  await expectAccessible(page, 'content results');
  // The dev server has no service worker to keep the viewer's code: fetch it online.
  await context.setOffline(false);
  await cards(page).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('3 / 3');
  // The PDF screen's find marks the first word found, as the document writes it.
  await expect(page.locator('.pdf-find-input')).toHaveValue('rasvjeti');
  await expect(page.locator('.pdf-find-count')).toHaveText('1 / 1');
  // Opened from a result, the document is what back closes, as one opened from a session.
  await page.goBack();
  await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  await expect(section(page).locator('.content-heading')).toHaveText('U sadržaju (1)');
  // The name results stay as they were: none of these names holds the word; the heading's (0)
  // says so quietly, with no no-result text above what the contents found.
  await search(page, 'rasvjeta');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (0)');
  await expect(cards(page)).toHaveCount(1);
  await expect(page.locator('.search-none')).toHaveCount(0);
  // Found by neither, the no-result text stands.
  await search(page, 'rasvjetaxyz');
  await expect(page.locator('.search-none')).toHaveText('Nema dokumenata za "rasvjetaxyz"');
});

test('a changed document is found by its new text, not its old; a removed one is gone', async ({ page }) => {
  await search(page, 'proračun');
  await expect(cards(page)).toHaveCount(1);
  // The new catalogue is in place before the reload, whose run then finds one document to fetch,
  // Prilog B. The dropped RTF does not add to the count in the toast.
  server.setCatalogue(catalogue(f, { changed: true, withRtf: false }));
  await page.reload();
  await expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata: 1');
  await search(page, 'tržnica');
  await expect(cards(page).locator('.doc-name')).toHaveText(['Prilog B']);
  await search(page, 'proračun');
  // With no hit the whole section is missing, rather than shown with a count of zero.
  await expect(section(page)).toHaveCount(0);
  await search(page, 'vrtić');
  await expect(section(page)).toHaveCount(0);
});

test('an index entry cut short and a write left half done leave a usable index', async ({ page }) => {
  await search(page, 'komunalac');
  await expect(cards(page)).toHaveCount(1);
  // Damage the entries only once the background reading has written all four.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('search');
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        // Gives the count only when no temporary file is present. Four entries plus one .tmp give
        // -1, so the poll goes on until that write has been finished.
        return names.filter((n) => !n.endsWith('.tmp')).length === names.length ? names.length : -1;
      }),
    )
    .toBe(4);
  await expect(page.getByText(/Pretraživanje sadržaja/)).toHaveCount(0);
  const damaged = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const folder = await docs.getDirectoryHandle('search');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // The folder's listing order is not something to rely on; sorting fixes which entry gets the
    // leftover temporary file below.
    names.sort();
    // Every entry cut in half, as a crash in the middle of a plain write would leave it, and a
    // temporary file of a replacement that never finished.
    for (const name of names) {
      const handle = await folder.getFileHandle(name);
      const text = await (await handle.getFile()).text();
      // A writable opened without options starts from an empty file, so the half written here is
      // all that remains once it is closed. An odd length is fine, as `slice` drops the fraction:
      // 101 characters leave 50.
      const writable = await handle.createWritable();
      await writable.write(text.slice(0, text.length / 2));
      await writable.close();
    }
    const tmp = await (await folder.getFileHandle(`${names[0]}.tmp`, { create: true })).createWritable();
    await tmp.write('{"format":1,"key":"7/a.pdf"');
    await tmp.close();
    return names.length;
  });
  expect(damaged).toBe(4);
  // The reload makes the app start from the damaged folder. The documents themselves were not
  // touched, so their text can be read again.
  await page.reload();
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await search(page, 'komunalac');
  await expect(cards(page).locator('.doc-name')).toHaveText(['Prilog C']);
  // A second document of another type shows that more than one damaged entry was recovered.
  await search(page, 'rasvjeta');
  await expect(cards(page).locator('.doc-name')).toHaveText(['Prilog A']);
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('search');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.filter((n) => n.endsWith('.tmp')).length;
  });
  // Counted only after the searches, by when the app has been through its index; the unfinished
  // file must not stay behind.
  expect(left).toBe(0);
});

test('the content results fit at 130 % text', async ({ page, context }) => {
  await emulateTextScale(context, 1.3);
  // The page was opened and signed in before the scale was set, so it is loaded again; the stored
  // documents and the sign-in carry over.
  await page.reload();
  await search(page, 'gundulić rasvjeti');
  await expect(cards(page).locator('.content-page')).toHaveText('str. 3');
  await page.screenshot({ path: test.info().outputPath('content-results-130.png') });
  expect(await layoutFaults(page, '.content-section')).toEqual([]);
});

// One test for each screen size, the last combining a narrow phone with enlarged text.
for (const { name, width, height, scale } of [
  { name: 'phone', width: 390, height: 844, scale: 1 },
  { name: 'tablet', width: 820, height: 1180, scale: 1 },
  { name: 'landscape', width: 844, height: 390, scale: 1 },
  { name: 'small-130', width: 360, height: 740, scale: 1.3 },
]) {
  test(`content results alone as drawn: ${name}`, async ({ page, context }) => {
    await page.setViewportSize({ width, height });
    if (scale !== 1) {
      await emulateTextScale(context, scale);
      await page.reload();
    }
    // No document name holds this word, so the content section has to stand without name results
    // above it.
    await search(page, 'rasvjeta');
    await expect(cards(page)).toHaveCount(1);
    await expect(page.locator('.search-none')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`content-alone-${name}.png`) });
    // Checks the whole home list, not just the content section, so the space left by the absent
    // name results is covered too.
    expect(await layoutFaults(page, '[data-screen="home"] .home-list')).toEqual([]);
  });
}
