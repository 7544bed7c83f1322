// A councillor's own marks found again and passed on, on real documents: "Moje bilješke" lists
// them and opens the page, the home search finds their text, another councillor on the same
// device sees none of it; the share sheet gets the PDF with the marks as its own annotations
// (read back with pdf.js as any reader would), or with "Bez bilješki" the stored bytes untouched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Mark } from '../../src/notes';
import { expectAccessible } from '../support/axe';
import { expect, oneSession, PROTECTED_PDF_SESSION, pdfAction, signIn, test } from '../support/helpers';
import { emulateTextScale, layoutFaults } from '../support/large_text';
import { chooseTool, finishEditing, startEditing, writeNote } from '../support/marks';

const DIR = join(import.meta.dirname, '..', 'fixtures', 'pdfs');
const PAPER = join(DIR, 'tracemonkey.pdf');
const BOOK = join(DIR, 'freeculture.pdf');

// The tests in this file get this one session unless a describe below sets its own. The name is
// what the screens show; safe_name is what the file is stored under and what markThePaper looks
// up.
test.use({
  devServerOptions: oneSession('Sjednica o proračunu', [
    { name: 'Rad o tragovima', safe_name: 'tracemonkey.pdf', path: PAPER },
    { name: 'Slobodna kultura', safe_name: 'freeculture.pdf', path: BOOK },
    { name: 'Skenirani zapisnik', safe_name: 'scan.pdf', path: join(DIR, 'jbig2_symbol_offset.pdf') },
  ]),
});

/** A note on page 3 and a highlight on page 1 of the paper, as pdf.js's editors serialize them. */
const MARKS: Mark[] = [
  {
    id: 'n1',
    page: 3,
    kind: 'note',
    text: 'Pitati za proračun škole',
    data: {
      annotationType: 3,
      color: [0, 0, 0],
      fontSize: 10,
      value: 'Pitati za proračun škole',
      pageIndex: 2,
      rect: [60, 500, 220, 520],
      rotation: 0,
      structTreeParentId: null,
    },
  },
  {
    id: 'h1',
    page: 1,
    kind: 'highlight',
    text: 'Trace-based Just-in-Time',
    data: {
      annotationType: 9,
      color: [255, 239, 0],
      opacity: 0.4,
      thickness: 12,
      quadPoints: [100, 700, 300, 700, 100, 686, 300, 686],
      outlines: [[100, 700, 100, 686, 300, 686, 300, 700]],
      pageIndex: 0,
      rect: [100, 686, 300, 700],
      rotation: 0,
      structTreeParentId: null,
    },
  },
];

/** Stores `marks` on the paper for the signed-in user, through the notes' own store, as the PDF screen does. */
async function markThePaper(page: Page, marks: Mark[], safeName = 'tracemonkey.pdf') {
  // evaluate hands over one serializable value, hence the pair. The function runs in the page, so
  // nothing of this file's scope is there and the modules are loaded inside it; the casts give
  // them back the types that a path held in a variable loses.
  await page.evaluate(
    async ([marks, safeName]) => {
      // The dev server's own modules, the very ones the app runs.
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { LocalStore } = (await load('/src/local_store.ts')) as typeof import('../../src/local_store');
      const { NoteStore } = (await load('/src/notes/index.ts')) as typeof import('../../src/notes');
      const { documentKey, documentVersion } = (await load(
        '/src/models.ts',
      )) as typeof import('../../src/models');
      const store = await LocalStore.open();
      const manifest = await store.loadManifest();
      // The documents must already be listed here, so a sign-in with its first download has to
      // come before. The session taken is the first, and in these tests the only one.
      const session = manifest?.folders[0];
      const doc = session?.documents.find((d) => d.safeName === safeName);
      if (!session || !doc) throw new Error(`${safeName} is not listed`);
      await NoteStore.of(store).save({
        key: documentKey(session.id, doc.safeName),
        version: documentVersion(doc),
        marks,
        previous: [],
        pages: {},
      });
    },
    [marks, safeName] as const,
  );
}

/**
 * The pill is addressed without first(), and Playwright refuses a locator that matches several
 * elements: this works for one session. Waiting for Preuzeto puts the manifest and the files on
 * the device, which markThePaper and the share tests build on.
 */
async function signedInWithDocuments(page: Page, serverUrl: string, pin = '1234') {
  await signIn(page, { serverUrl, pin });
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
}

/**
 * Starts wherever the menu button is, here the home screen, and returns once the notes screen is
 * visible, so that the checks after it do not look at the screen being left.
 */
async function openMyNotes(page: Page) {
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover').getByRole('button', { name: 'Moje bilješke' }).tap();
  await expect(page.locator('[data-screen="notes"]')).toBeVisible();
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });

/**
 * The popover and the question both have a button named Odjava, so each is looked up inside its
 * own container; the first asks, the second signs out.
 */
async function logout(page: Page) {
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover').getByRole('button', { name: 'Odjava' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Odjava' }).tap();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
}

test('a mark is found by "Moje bilješke" and by the search, and by no other councillor', async ({
  page,
  devServer,
}) => {
  // Two sign-ins and two openings of the paper: a busy machine takes its time.
  test.setTimeout(150_000);
  await signedInWithDocuments(page, devServer.appUrl);
  await markThePaper(page, MARKS);
  await openMyNotes(page);
  const card = page.locator('.notes-card');
  // Two marks, one document: marks are grouped into a card per document. MARKS holds the note
  // before the highlight, so the order checked below cannot be just the order of saving.
  await expect(card).toHaveCount(1);
  await expect(card.locator('.notes-doc')).toHaveText('Rad o tragovima');
  await expect(card.locator('.notes-session')).toHaveText('Sjednica o proračunu');
  // By page: the highlight on page 1 before the note on page 3.
  await expect(card.locator('.notes-mark')).toHaveText([
    'Označeno · str. 1Trace-based Just-in-Time',
    'Bilješka · str. 3Pitati za proračun škole',
  ]);
  await expectAccessible(page, 'Moje bilješke');
  // NOTES_SHOTS names a folder for pictures; without it none are taken, and the test checks the
  // same things.
  if (process.env.NOTES_SHOTS) await page.screenshot({ path: `${process.env.NOTES_SHOTS}/notes.png` });
  await card.getByRole('button', { name: 'Bilješka · str. 3 Pitati za proračun škole' }).tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
  // The tap opened the paper at the mark's own page, 3 of 14, rather than at the beginning. The
  // two steps back lead over the notes list to the home screen.
  await expect(page.locator('.pdf-page-pill')).toHaveText('3 / 14', { timeout: 20_000 });
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();

  // The search: folded, a beginning of a word is enough; marked as one's own note, with its page.
  await searchField(page).fill('proracun sko');
  const hit = page.locator('.content-section .note-hit');
  await expect(hit).toHaveCount(1);
  await expect(hit.locator('.note-label')).toHaveText('Moja bilješka');
  await expect(hit.locator('.content-page')).toHaveText('str. 3');
  // The words are shown whole and as written, though the search was folded and cut short: proracun
  // lights up proračun, and sko lights up škole.
  await expect(hit.locator('.note-snippet b')).toHaveText(['proračun', 'škole']);
  await expect(page.locator('.content-heading')).toContainText('U sadržaju (');
  // Once the index of the contents is made (its progress line is not the point here).
  await expect(page.locator('.content-progress')).toHaveCount(0, { timeout: 30_000 });
  await expectAccessible(page, 'a note found by the search');
  if (process.env.NOTES_SHOTS) await page.screenshot({ path: `${process.env.NOTES_SHOTS}/search.png` });
  await hit.locator('.doc-open').tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('3 / 14', { timeout: 20_000 });
  await page.goBack();
  await searchField(page).fill('');

  // Another councillor on this device: no list, no hit.
  await logout(page);
  await signIn(page, { serverUrl: devServer.appUrl, pin: '1357' });
  await openMyNotes(page);
  // The empty message is awaited before the cards are counted: a count of 0 would also hold while
  // the list is still being loaded.
  await expect(page.locator('.notes-empty')).toBeVisible();
  await expect(page.locator('.notes-card')).toHaveCount(0);
  await page.goBack();
  await searchField(page).fill('proracun sko');
  await expect(page.locator('.content-section .note-hit')).toHaveCount(0);
});

/** A share sheet that keeps every file it is given. */
async function recordingShareSheet(page: Page) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before signIn navigates. A new load would start the list empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: File[] };
    w.__shared = [];
    // Own properties of navigator shadow the browser's methods. canShare agrees to everything;
    // share resolves like a completed one after appending its files, so the list stays in order of
    // sharing and grows from one share to the next.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        w.__shared.push(...data.files);
      },
    });
  });
}

const sharedNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: File[] }).__shared.map((f) => f.name));

/** The bytes of the `index`th file shared. */
async function sharedBytes(page: Page, index: number): Promise<Uint8Array> {
  const url = await page.evaluate(async (index) => {
    const file = (window as unknown as { __shared: File[] }).__shared[index];
    if (!file) throw new Error('not shared');
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(file);
    });
  }, index);
  // What follows the first comma is the base64 content: data:application/pdf;base64,JVBERi0= gives
  // the five bytes of %PDF-.
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

async function annotationsOf(bytes: Uint8Array, password?: string) {
  // The bytes are copied because pdf.js transfers the array it is given to its worker and leaves
  // the caller's empty, while the tests read the same bytes twice or compare them later. The copy
  // also turns a Node Buffer, which pdf.js refuses, into a plain Uint8Array.
  const task = getDocument({
    data: new Uint8Array(bytes),
    verbosity: 0,
    ...(password !== undefined && { password }),
  });
  // A protected document opened without its password rejects here with a PasswordException; the
  // last test relies on that reaching it.
  const pdf = await task.promise;
  const out: { page: number; subtype: string; contents: string }[] = [];
  // Pages count from 1. The result runs by page, so expected lists are written in page order; an
  // annotation without text gets ''.
  for (let n = 1; n <= pdf.numPages; n++)
    for (const a of await (await pdf.getPage(n)).getAnnotations())
      out.push({ page: n, subtype: a.subtype, contents: a.contentsObj?.str ?? '' });
  await task.destroy();
  return out;
}

/** The stored paper's bytes, as the app keeps them. */
async function storedPaper(page: Page): Promise<Uint8Array> {
  const url = await page.evaluate(async () => {
    // Read straight from the origin private file system, past the app. Without the create option a
    // missing folder or file rejects, so a changed storage layout fails the test instead of giving
    // empty bytes.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const docs = await (await root.getDirectoryHandle('docs')).getDirectoryHandle('1');
    const file = await (await docs.getFileHandle('tracemonkey.pdf')).getFile();
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(file);
    });
  });
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

test('shared with the marks, the PDF carries them as annotations; without, the stored bytes go', async ({
  page,
  devServer,
}) => {
  const original = readFileSync(PAPER);
  await recordingShareSheet(page);
  await signedInWithDocuments(page, devServer.appUrl);
  await markThePaper(page, MARKS);
  await page.locator('.session-card').tap();
  const shareButton = page.getByRole('button', { name: 'Podijeli: Rad o tragovima' });
  const sheet = page.locator('ion-action-sheet');

  await shareButton.tap();
  await expect(sheet).toContainText('Dokument ima vaše bilješke');
  await expectAccessible(page, 'the question whether the marks go with the share');
  if (process.env.NOTES_SHOTS) await page.screenshot({ path: `${process.env.NOTES_SHOTS}/sheet.png` });
  await sheet.getByRole('button', { name: 'S mojim bilješkama' }).tap();
  // Polled with a long limit, because the copy with the marks has to be made before anything is
  // shared.
  await expect.poll(() => sharedNames(page), { timeout: 20_000 }).toEqual(['Rad o tragovima']);
  const withMarks = await sharedBytes(page, 0);
  expect(withMarks.length).toBeGreaterThan(original.length);
  const annotations = await annotationsOf(withMarks);
  // Read back, the note is a FreeText annotation carrying its text; for the highlight, page and
  // kind are checked and its contents left open.
  expect(annotations).toEqual([
    expect.objectContaining({ page: 1, subtype: 'Highlight' }),
    { page: 3, subtype: 'FreeText', contents: 'Pitati za proračun škole' },
  ]);
  // The paper has no annotations of its own, so the two found above come from the marks.
  expect(await annotationsOf(original)).toEqual([]);
  // The stored document is the one the server sent.
  expect(Buffer.from(await storedPaper(page)).equals(original)).toBe(true);

  await shareButton.tap();
  await sheet.getByRole('button', { name: 'Bez bilješki' }).tap();
  await expect.poll(async () => (await sharedNames(page)).length).toBe(2);
  expect(Buffer.from(await sharedBytes(page, 1)).equals(original)).toBe(true);

  // Given up: nothing is shared. A document without marks is shared without a question.
  await shareButton.tap();
  await sheet.getByRole('button', { name: 'Odustani' }).tap();
  await page.getByRole('button', { name: 'Podijeli: Slobodna kultura' }).tap();
  // The whole list is compared, so this also settles the share given up before: had it gone
  // through, its name would stand between the second and the last.
  await expect
    .poll(() => sharedNames(page), { timeout: 20_000 })
    .toEqual(['Rad o tragovima', 'Rad o tragovima', 'Slobodna kultura']);
  await expect(sheet).toBeHidden();
});

test('"Moje bilješke" at 130 % text, upright and on its side, keeps every text in its place', async ({
  page,
  context,
  devServer,
}) => {
  await emulateTextScale(context, 1.3);
  await signedInWithDocuments(page, devServer.appUrl);
  // A third mark, with a text of 34 × 8 + 4 = 276 characters. What follows the spread overrides
  // the copied note, so id, page and text are new and the rest stays.
  await markThePaper(page, [
    ...MARKS,
    {
      ...(MARKS[0] as Mark),
      id: 'long',
      page: 12,
      text: `${'Vrlo dugačka bilješka o proračunu '.repeat(8)}kraj`,
    },
  ]);
  await openMyNotes(page);
  await expect(page.locator('.notes-mark')).toHaveCount(3);
  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ] as const) {
    // The open screen is turned, not opened anew, and the pause lets the layout settle before it
    // is measured.
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    expect(await layoutFaults(page, '[data-screen="notes"]'), `${width}x${height}`).toEqual([]);
    if (process.env.NOTES_SHOTS)
      await page.screenshot({ path: `${process.env.NOTES_SHOTS}/notes_${width}.png` });
  }
});

test('a note written in "Uredi" and shared at once goes with the PDF, and is found again', async ({
  page,
  devServer,
}) => {
  await recordingShareSheet(page);
  await signedInWithDocuments(page, devServer.appUrl);
  await page.locator('.session-card').tap();
  await page.locator('.doc-card', { hasText: 'Rad o tragovima' }).locator('.doc-open').tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 14', { timeout: 20_000 });
  await startEditing(page);
  const tools = page.getByRole('toolbar', { name: 'Alati za bilješke' });
  await tools.getByRole('button', { name: 'Bilješka', exact: true }).tap();
  const first = page.locator('.pdfViewer .page[data-page-number="1"]');
  const box = await first.boundingBox();
  if (!box) throw new Error('page 1 is not laid out');
  // touchscreen.tap takes viewport coordinates, so the point is worked out from the page's box: a
  // page at 10, 100 of 370 by 480 is tapped at 121, 244.
  await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.3);
  const editor = first.locator('.freeTextEditor .internal[contenteditable="true"]').last();
  // Keys go to whatever has the focus, so typing has to wait until the new note has it.
  await expect(editor).toBeFocused();
  await page.keyboard.type('Pitati o rasvjeti');
  // Shared at once, still editing, before the moment after which a change is written by itself.
  await pdfAction(page, 'Podijeli: Rad o tragovima');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'S mojim bilješkama' }).tap();
  // Shared from the PDF screen, the file's name ends in .pdf; from the session screen it is the
  // document's name alone.
  await expect.poll(() => sharedNames(page), { timeout: 20_000 }).toEqual(['Rad o tragovima.pdf']);
  expect(await annotationsOf(await sharedBytes(page, 0))).toEqual([
    { page: 1, subtype: 'FreeText', contents: 'Pitati o rasvjeti' },
  ]);

  await page.getByRole('button', { name: 'Gotovo' }).tap();
  await page.goBack();
  await page.goBack();
  await openMyNotes(page);
  // The note went into the shared copy while still being edited; its place in the list shows that
  // it was stored as well.
  await expect(page.locator('.notes-mark')).toHaveText(['Bilješka · str. 1Pitati o rasvjeti']);
  await page.goBack();
  await searchField(page).fill('rasvjet');
  await expect(page.locator('.content-section .note-hit .content-page')).toHaveText('str. 1');
});

test.describe('a document protected by a password', () => {
  test.use({ devServerOptions: PROTECTED_PDF_SESSION });

  test('is shared with the marks from the PDF screen once its password is given again, still protected; elsewhere the user is told, and shares it without them only by choice', async ({
    page,
    devServer,
  }) => {
    const original = readFileSync(join(DIR, 'issue6010_1.pdf'));
    await recordingShareSheet(page);
    await signedInWithDocuments(page, devServer.appUrl);
    await page.locator('.session-card').tap();
    await page.locator('.doc-card', { hasText: 'Zaštićeni prilog' }).locator('.doc-open').tap();
    // One dialog serves both for opening the document and for sharing it; its button, Otvori or
    // Podijeli, tells which.
    const dialog = page.locator('ion-modal.pdf-password-dialog');
    await dialog.locator('ion-input input').fill('abc');
    await dialog.getByRole('button', { name: 'Otvori' }).tap();
    await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
    await startEditing(page);
    await chooseTool(page, 'Bilješka');
    await writeNote(page, 1, 0.4, 0.5, 'Pitati o lozinci');
    await finishEditing(page);

    // The marks go into the protected document with its password, asked again (the screen keeps
    // no copy of it); a wrong one is refused.
    const sheet = page.locator('ion-action-sheet');
    await pdfAction(page, 'Podijeli: Zaštićeni prilog');
    await sheet.getByRole('button', { name: 'S mojim bilješkama' }).tap();
    await expect(dialog).toContainText(
      'Bilješke se upisuju u kopiju dokumenta, zaštićenu istom lozinkom. Upišite lozinku dokumenta.',
    );
    await dialog.locator('ion-input input').fill('abd');
    await dialog.getByRole('button', { name: 'Podijeli' }).tap();
    await expect(dialog.locator('.pdf-password-wrong')).toHaveText('Lozinka nije točna. Pokušajte ponovno.');
    // axe judges contrast by the colours of the moment, so a dialog still fading in could fail for
    // a shade it does not keep.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expectAccessible(page, 'the password asked for a copy with the marks');
    if (process.env.NOTES_SHOTS)
      await page.screenshot({ path: `${process.env.NOTES_SHOTS}/password_share.png` });
    await dialog.locator('ion-input input').fill('abc');
    await dialog.getByRole('button', { name: 'Podijeli' }).tap();
    // A single name also shows that the wrong password shared nothing.
    await expect.poll(() => sharedNames(page), { timeout: 20_000 }).toEqual(['Zaštićeni prilog.pdf']);
    await expect(dialog).toBeHidden();
    const shared = await sharedBytes(page, 0);
    // The two checks belong together: with the password the note is in the copy, without it the
    // copy does not open.
    expect(await annotationsOf(shared, 'abc')).toEqual([
      { page: 1, subtype: 'FreeText', contents: 'Pitati o lozinci' },
    ]);
    await expect(annotationsOf(shared)).rejects.toMatchObject({ name: 'PasswordException' });

    // From the session screen the password is not known: the user is told why, and chooses.
    await page.goBack();
    await expect(page.locator('[data-screen="session"]')).toBeVisible();
    const shareButton = page.getByRole('button', { name: 'Podijeli: Zaštićeni prilog' });
    const alert = page.locator('ion-alert');
    await shareButton.tap();
    await sheet.getByRole('button', { name: 'S mojim bilješkama' }).tap();
    await expect(alert).toContainText('Dokument je zaštićen lozinkom');
    await expect(alert).toContainText(
      'Bilješke se u njega mogu upisati samo dok je otvoren: otvorite dokument, upišite lozinku i podijelite ga iz njega. Ili ga sada podijelite bez bilješki.',
    );
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expectAccessible(page, 'the word that a protected document takes no marks here');
    if (process.env.NOTES_SHOTS) await page.screenshot({ path: `${process.env.NOTES_SHOTS}/protected.png` });
    await alert.getByRole('button', { name: 'Odustani' }).tap();
    await expect(alert).toBeHidden();
    // Nothing should happen after Odustani, and that cannot be awaited, so a late share or message
    // gets half a second to show. The one file is the copy shared earlier.
    await page.waitForTimeout(500);
    expect(await sharedNames(page)).toHaveLength(1);
    await expect(page.getByText('Dijeljenje nije uspjelo')).toHaveCount(0);

    await shareButton.tap();
    await sheet.getByRole('button', { name: 'S mojim bilješkama' }).tap();
    await alert.getByRole('button', { name: 'Podijeli bez bilješki' }).tap();
    await expect.poll(async () => (await sharedNames(page)).length, { timeout: 20_000 }).toBe(2);
    // Index 1 is the second file: the document without the note, byte for byte the same as the
    // fixture.
    expect(Buffer.from(await sharedBytes(page, 1)).equals(original)).toBe(true);
  });
});
