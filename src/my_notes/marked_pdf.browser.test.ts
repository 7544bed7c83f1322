// The shared copy with marks, in Chromium on pdf.js: the marks come back from the written PDF as
// the PDF's own annotations, read by a fresh pdf.js as any reader would read them.
import '../pdfjs/pdfjs_polyfills';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import formUrl from '../../e2e/fixtures/pdfs/form_two_pages.pdf?url';
import protectedUrl from '../../e2e/fixtures/pdfs/issue6010_1.pdf?url';
import paperUrl from '../../e2e/fixtures/pdfs/tracemonkey.pdf?url';
import { NoteStore } from '../notes';
import { PDFJS_DATA } from '../pdfjs';
import { joinPath } from '../platform/platform';
import { standInNativePlatform } from '../platform/testing/native_standins';
import { _SessionScreenState } from '../screens/session/session_state';
import { RecordingHost } from '../screens/shared/test_host';
import { makeManifest, signedInStore } from '../testing/test_support_data';
import { annotationValue, pdfWithMarks } from './marked_pdf';
import { markedCopy, PasswordNeeded } from './shared_copy';

/**
 * Each call fetches the fixture anew, so a test holds bytes no other test has handed to a pdf.js
 * worker.
 */
const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** The three kinds as pdf.js's editors serialize them (a highlight over text, a note, ink). */
const highlight = {
  annotationType: 9,
  color: [255, 239, 0],
  opacity: 0.4,
  thickness: 12,
  quadPoints: new Float32Array([100, 700, 300, 700, 100, 686, 300, 686]),
  outlines: [new Float32Array([100, 700, 100, 686, 300, 686, 300, 700])],
  pageIndex: 0,
  rect: [100, 686, 300, 700],
  rotation: 0,
  structTreeParentId: null,
  popupRef: '',
};
/**
 * `pageIndex` counts from 0 while the annotations are read by page number from 1, so this note is
 * expected on page 3. Its letters lie outside Latin-1, so the text comes back whole only if it was
 * written in an encoding that holds them.
 */
const note = {
  annotationType: 3,
  color: [0, 0, 0],
  fontSize: 10,
  value: 'Pitati za proračun: čćžšđ',
  pageIndex: 2,
  rect: [60, 500, 220, 520],
  rotation: 0,
  structTreeParentId: null,
};
/**
 * NaN has no JSON form: after the trip through JSON each NaN in `lines` is null, and `plain`
 * passes null on as null. The twelve keys "0" to "11" become an array of twelve again, so the
 * coordinates keep their positions.
 */
const ink = {
  annotationType: 15,
  color: [229, 57, 53],
  opacity: 1,
  thickness: 3,
  paths: {
    lines: [new Float32Array([NaN, NaN, NaN, NaN, 200, 400, NaN, NaN, NaN, NaN, 260, 420])],
    points: [new Float32Array([200, 400, 260, 420])],
  },
  pageIndex: 2,
  rect: [195, 395, 265, 425],
  rotation: 0,
  structTreeParentId: null,
};

/**
 * Reads the annotations back through a new loading task, so that nothing the writing step held in
 * memory can be mistaken for what is in the file. They come out in page order, with an empty
 * string where an annotation has no contents.
 */
async function annotationsOf(data: Uint8Array, password?: string) {
  // pdf.js takes the bytes it is given: a copy, so that the test may read them again.
  const task = getDocument({
    data: data.slice(),
    ...PDFJS_DATA,
    ...(password !== undefined && { password }),
  });
  // A wrong or absent password rejects inside this block; the `finally` ends the task in that case
  // too, before the test sees the error.
  try {
    const pdf = await task.promise;
    const out: { page: number; subtype: string; contents: string }[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      for (const a of await (await pdf.getPage(n)).getAnnotations())
        out.push({ page: n, subtype: a.subtype, contents: a.contentsObj?.str ?? '' });
    }
    return out;
  } finally {
    await task.destroy();
  }
}

describe('the PDF with marks written in', () => {
  it('has each mark as an annotation of its page, and keeps the document whole', async () => {
    const original = await bytesOf(paperUrl);
    // As stored in JSON: the typed arrays come back as objects keyed "0", "1", ...
    const throughJson = JSON.parse(JSON.stringify([highlight, note, ink]));
    // A copy goes in because the bytes given to `pdfWithMarks` may not be used afterwards, and
    // `original` is still needed for the comparisons below.
    const written = await pdfWithMarks(original.slice(), throughJson);
    expect(written.length).toBeGreaterThan(original.length);
    // An incremental update: the document's own bytes come first, unchanged.
    expect(written.subarray(0, original.length)).toEqual(original);
    const found = await annotationsOf(written);
    // `arrayContaining` accepts any order and would let extra annotations pass; the length check
    // after it closes that gap. Highlight and ink are matched loosely, since their contents are
    // not what is tested, but the note must match in full.
    expect(found).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ page: 1, subtype: 'Highlight' }),
        { page: 3, subtype: 'FreeText', contents: 'Pitati za proračun: čćžšđ' },
        expect.objectContaining({ page: 3, subtype: 'Ink' }),
      ]),
    );
    // Three in all: the paper brings no annotations of its own, and no mark was written twice.
    expect(found).toHaveLength(3);
    // The written bytes must still open as a whole document, with all 14 pages of the paper.
    const reopened = getDocument({ data: written.slice(), ...PDFJS_DATA });
    expect((await reopened.promise).numPages).toBe(14);
    await reopened.destroy();
  });

  it("adds to a document's own annotations without changing them", async () => {
    const original = await bytesOf(formUrl);
    const before = await annotationsOf(original);
    // Without this check the test would prove nothing on a form without annotations: an empty
    // `before` is contained in any list.
    expect(before.length).toBeGreaterThan(0);
    // A value that names one of the document's annotations is still written as a new one.
    const written = await pdfWithMarks(original.slice(), [{ ...note, pageIndex: 0, id: '10R' }]);
    // `annotationValue` drops the `id`, so the count grows by one; a change to the named
    // annotation would have left it at `before.length` and altered one of the old entries.
    const after = await annotationsOf(written);
    expect(after).toHaveLength(before.length + 1);
    expect(after).toEqual(expect.arrayContaining(before));
  });

  it('writes into a document protected by a password, given the password, and keeps it protected', async () => {
    const original = await bytesOf(protectedUrl);
    // The password opens the document for writing; the result is again an incremental update, so
    // the encrypted original bytes must come first unchanged.
    const written = await pdfWithMarks(original.slice(), [{ ...note, pageIndex: 0 }], { password: 'abc' });
    expect(written.subarray(0, original.length)).toEqual(original);
    // The note's text is written encrypted as the document's own strings are: read back whole.
    expect(await annotationsOf(written, 'abc')).toEqual([
      { page: 1, subtype: 'FreeText', contents: 'Pitati za proračun: čćžšđ' },
    ]);
    // The copy must not open more easily than its source: reading it without the password fails
    // with the error name that `markedCopy` looks for.
    await expect(annotationsOf(written)).rejects.toMatchObject({ name: 'PasswordException' });
    // Without the password (or with a wrong one), the store's copy is asked for it.
    const files = { readFile: async () => original.slice() } as unknown as Parameters<
      typeof markedCopy
    >[0]['files'];
    // The mark's own `text` may stay empty, as `markedCopy` passes on only `data`.
    const mark = { id: 'n', page: 1, kind: 'note' as const, text: '', data: { ...note, pageIndex: 0 } };
    for (const password of [undefined, 'abd'])
      await expect(markedCopy({ files }, 'stored.pdf', [mark], password)).rejects.toBeInstanceOf(
        PasswordNeeded,
      );
  });

  it('leaves out what it cannot write, and gives an untouched copy when nothing is left', async () => {
    const original = await bytesOf(paperUrl);
    const unwritable = [
      { ...note, pageIndex: 14 },
      { ...note, pageIndex: -1 },
      { ...note, pageIndex: 1.5 },
      { ...note, rect: [1, 2, 3] },
      { ...ink, deleted: true },
      { ...note, annotationType: 102 },
      'note',
      null,
    ];
    // With 14 pages the valid indexes are 0 to 13, so 14 is the first one past the end. The others
    // fail on a negative or fractional index, a `rect` of three numbers, the `deleted` flag, a
    // kind outside `WRITTEN_KINDS`, or not being an object at all.
    for (const value of unwritable) expect(annotationValue(value, 14)).toBeNull();
    // Every value is skipped, so the count of written marks stays 0 and `getData` is used instead
    // of `saveDocument`: the result equals the original byte for byte.
    expect(await pdfWithMarks(original.slice(), unwritable)).toEqual(original);
  });
});

describe('sharing with the marks in the native app', () => {
  it('hands the share sheet a copy with the marks, through the device files, the stored PDF untouched', async () => {
    const { platform, standIns } = standInNativePlatform();
    const store = await signedInStore(platform, 7);
    const original = await bytesOf(paperUrl);
    const session =
      makeManifest([
        { id: 4, name: 'Sjednica', docs: [{ safe: 'rad.pdf', size: original.length, name: 'Rad' }] },
      ]).folders[0] ?? (null as never);
    const doc = session.documents[0] ?? (null as never);
    await store.files.mkdirs(joinPath(store.docsDir, '4'));
    await store.files.writeFile(store.documentFile(4, 'rad.pdf'), original.slice());
    const marks = [highlight, note].map((data, i) => ({
      id: String(i),
      page: data.pageIndex + 1,
      kind: i === 0 ? ('highlight' as const) : ('note' as const),
      text: '',
      data,
    }));
    // The version must equal the one derived from the listed document, here a bar and the size;
    // `marksOnVersion` gives no marks for any other.
    await NoteStore.of(store).save({
      key: '4/rad.pdf',
      version: `|${original.length}`,
      marks,
      previous: [],
      pages: {},
    });
    const host = new RecordingHost();
    host.choice = 0;
    const state = new _SessionScreenState(store, host, session, false);
    state.mounted = true;
    await state._shareDocument(doc);
    expect(host.messages).toEqual([]);
    const shared = standIns.shared.map((s) => s.bytes);
    expect(shared).toHaveLength(1);
    expect((await annotationsOf(shared[0] as Uint8Array)).map((a) => [a.page, a.subtype])).toEqual([
      [1, 'Highlight'],
      [3, 'FreeText'],
    ]);
    // Read again after sharing: the marks went into a copy, and the stored file still has its
    // first content.
    expect(await store.files.readFile(store.documentFile(4, 'rad.pdf'))).toEqual(original);
  });
});
