/*
 * Runs ContentSearch over sample documents written to a temporary platform and checks what it
 * finds, what it reads and what it leaves on the device. The usual path is to store files, pass
 * their references to setDocuments, await whenIdle, then look at hits, progress and the index
 * folder. A second search opened over the same folder plays a restart of the app: only the files
 * carry over, nothing in memory. The log of extractions is shared by the tests, so it has to be
 * emptied before the start being measured.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDocx, makePdf, makeRtf, makeXlsx } from '../../dev-server/make_samples';
import type { NodePlatform } from '../platform/node';
import { joinPath } from '../platform/platform';
import { notingReads } from '../testing/content_test_files';
import { HOSTILE_DOCUMENTS, oneLetterDocx } from '../testing/hostile_documents';
import { tempPlatform } from '../testing/test_support';
import { prepareHere } from './content_prepare';
import type { EntryReader } from './content_reader';
import { ContentSearch, type DocumentRef, ReaderUnavailable } from './content_search';
import { openPdfOnNode as openPdf } from './extract/pdf_text_node';
import { extractText } from './extract/text_extract';
import { MAX_STORED_TEXT_BYTES, MAX_VOCABULARY_CHARS } from './index/content_words';
import type { IndexFolder } from './storage/content_store';

interface Setup {
  /**
   * Kept for its rootDir: tests that look at or damage index files use Node's own calls on
   * documents/search below it, which is the same folder as indexDir.
   */
  platform: NodePlatform;
  folder: IndexFolder;
  docsDir: string;
  indexDir: string;
}

/**
 * Names the folders without making them. The documents' folders are made by store, the index
 * folder when something is first written there, so a test that expects nothing stored must allow
 * for a folder that does not exist.
 */
async function setup(): Promise<Setup> {
  const platform = await tempPlatform();
  const files = await platform.openFileSystem();
  const indexDir = joinPath(files.documentsDir, 'search');
  return {
    platform,
    docsDir: joinPath(files.documentsDir, 'docs'),
    indexDir,
    folder: { files, indexDir, indexFile: (name) => joinPath(indexDir, name) },
  };
}

/** Stores a document's file and gives its reference. */
async function store(s: Setup, key: string, bytes: Uint8Array, version = 'v1'): Promise<DocumentRef> {
  // The key must have the form session/name, and its two parts become the folder and the file
  // name. The version is only a label given by the caller: storing other bytes under the same key
  // and version replaces the file without the reference showing it.
  const [session, name] = key.split('/') as [string, string];
  const files = s.folder.files;
  await files.mkdirs(joinPath(s.docsDir, session));
  const path = joinPath(s.docsDir, session, name);
  await files.writeFile(path, bytes);
  return { key, version, path, extension: name.slice(name.lastIndexOf('.') + 1) };
}

/**
 * Gets the extension of each document whose text is extracted through the callback, so an entry
 * loaded from the index leaves no trace here. Emptied by setting its length to 0, because the
 * callbacks hold this same array.
 */
const reads: string[] = [];
/**
 * Each call makes a search with an empty memory over the same folder. The extract parameter lets a
 * test fail, delay or hang the reading while the logging stays as it is.
 */
function open(s: Setup, extract = (bytes: Uint8Array, ext: string) => extractText(bytes, ext, { openPdf })) {
  return new ContentSearch(s.folder, async (bytes, ext) => {
    reads.push(ext);
    return extract(bytes, ext);
  });
}

/**
 * Hits come ranked best first. Sorting the keys keeps the expectations independent of that
 * ranking.
 */
const found = (search: ContentSearch, query: string) =>
  search
    .search(query)
    .map((h) => h.key)
    .sort();

describe('the index of the stored documents', () => {
  it('finds a word of a PDF, DOCX, XLSX and RTF in its forms, with page and snippet', async () => {
    const s = await setup();
    const refs = [
      await store(
        s,
        '1/poziv.pdf',
        new Uint8Array(makePdf('Poziv', [['Uvod'], ['Sjednica Gradskog vijeca o proracunu']])),
      ),
      await store(
        s,
        '1/obrazlozenje.docx',
        new Uint8Array(makeDocx(['Obrazloženje proračuna za Gradsko vijeće'])),
      ),
      await store(
        s,
        '2/tablice.xlsx',
        new Uint8Array(makeXlsx([['Prijedlog proračunu', 'Vijećem usvojeno']])),
      ),
      await store(s, '2/odluka.rtf', new Uint8Array(makeRtf(['Odluka Gradskog vijeća o proračunu']))),
      await store(s, '2/slika.jpg', new Uint8Array([1, 2, 3])),
    ];
    const search = open(s);
    search.setDocuments(refs);
    await search.whenIdle();
    // Five files were stored but the total is 4: setDocuments drops the jpg, since its extension
    // is not among the indexed types.
    expect(search.progress()).toEqual({ done: 4, total: 4 });
    const all = ['1/obrazlozenje.docx', '1/poziv.pdf', '2/odluka.rtf', '2/tablice.xlsx'];
    expect(found(search, 'vijeće proračun')).toEqual(all);
    expect(found(search, 'VIJECU proracuna')).toEqual(all);
    const place = await search.place('1/poziv.pdf', 'vijeće');
    expect(place?.page).toBe(2);
    // Marks are start and end offsets into the snippet, the end exclusive. The PDF was made with
    // the plain letter c, so the query with ć marks the word as the document spells it.
    expect(place?.marks.map(([a, b]) => place.text.slice(a, b))).toEqual(['vijeca']);
    // The ellipsis counts as one character at offset 0, vijeća takes 1 to 6 and the o stands at 8,
    // so proračunu begins at 10 and its nine letters end before 19.
    expect(await search.place('2/odluka.rtf', 'proračun')).toEqual({
      page: 1,
      text: '…vijeća o proračunu',
      marks: [[10, 19]],
    });
  });

  it('resumes after a restart: stored entries are read in, the rest is read from the files', async () => {
    const s = await setup();
    // Promise.all keeps the order of its input whichever write ends first, so the slice below is
    // d1 and d2, and d3 is the one document without an entry at the second start.
    const refs = await Promise.all(
      [1, 2, 3].map((i) => store(s, `1/d${i}.docx`, new Uint8Array(makeDocx([`Točka ${i} o vodovodu`])))),
    );
    const first = open(s);
    first.setDocuments(refs.slice(0, 2));
    await first.whenIdle();
    reads.length = 0;
    const again = open(s);
    again.setDocuments(refs);
    await again.whenIdle();
    expect(reads).toEqual(['docx']);
    expect(found(again, 'vodovod')).toEqual(['1/d1.docx', '1/d2.docx', '1/d3.docx']);
  });

  it('a changed document is found by its new text, not its old; a removed one is gone, with its entry', async () => {
    const s = await setup();
    const a = await store(s, '1/a.docx', new Uint8Array(makeDocx(['Stari tekst o vodovodu'])));
    const b = await store(s, '1/b.docx', new Uint8Array(makeDocx(['Kanalizacija i vodovod'])));
    const search = open(s);
    search.setDocuments([a, b]);
    await search.whenIdle();
    const changed = await store(s, '1/a.docx', new Uint8Array(makeDocx(['Novi tekst o parkiralištu'])), 'v2');
    // Both effects happen inside this call, before any reading: b is missing from the list and is
    // forgotten, while a has a new version and loses its old words but stays wanted.
    search.setDocuments([changed]);
    // Not found by its old text even before the new one is read.
    expect(found(search, 'vodovod')).toEqual([]);
    await search.whenIdle();
    expect(found(search, 'parkiralište')).toEqual(['1/a.docx']);
    expect(found(search, 'kanalizacija')).toEqual([]);
    // The entry of b is deleted by the orphan pass at the end of the run, so this count holds only
    // after whenIdle. So few changes also stay below the threshold for storing the whole index,
    // which would add a file.
    expect(await readdir(join(s.platform.rootDir, 'documents', 'search'))).toHaveLength(1);
    // Stored again under the same version (a download replaced the file): read anew.
    await store(s, '1/a.docx', new Uint8Array(makeDocx(['Treći tekst o tržnici'])), 'v2');
    // Passing the same reference to setDocuments would start no reading, because the index already
    // has this key at v2. documentStored marks the key stale, which makes the equal version count
    // as out of date.
    search.documentStored(changed);
    await search.whenIdle();
    expect(found(search, 'tržnica')).toEqual(['1/a.docx']);
    expect(found(search, 'parkiralište')).toEqual([]);
  });

  it('a damaged entry, a cut write and a stray file leave a usable index; the damaged entry is made again', async () => {
    const s = await setup();
    const refs = await Promise.all(
      [1, 2].map((i) =>
        store(s, `1/d${i}.docx`, new Uint8Array(makeDocx([`Odluka broj ${i} o javnoj rasvjeti`]))),
      ),
    );
    const first = open(s);
    first.setDocuments(refs);
    await first.whenIdle();
    const dir = join(s.platform.rootDir, 'documents', 'search');
    // The names are derived from the keys, so which document the victim belongs to is not known
    // here. Both texts therefore hold the word searched for below.
    const [victim, other] = (await readdir(dir)).sort();
    if (!victim || !other) throw new Error('two entries expected');
    const whole = await readFile(join(dir, victim));
    await writeFile(join(dir, victim), whole.subarray(0, whole.length / 2));
    await writeFile(join(dir, `${other}.tmp`), whole.subarray(0, 10));
    await writeFile(join(dir, 'stray.json'), '{}');
    reads.length = 0;
    const again = open(s);
    again.setDocuments(refs);
    await again.whenIdle();
    expect(reads).toEqual(['docx']);
    expect(found(again, 'rasvjeta')).toEqual(['1/d1.docx', '1/d2.docx']);
    // The same two names again: the entry made anew takes the name of the damaged one, and the cut
    // write and the stray file are gone after the orphan pass.
    expect((await readdir(dir)).sort()).toEqual([victim, other]);
  });

  it('an entry of the first format (text only) is read without its file, its words counted again', async () => {
    const s = await setup();
    const ref = await store(s, '1/a.docx', new Uint8Array(makeDocx(['Odluka o javnoj rasvjeti'])));
    const dir = join(s.platform.rootDir, 'documents', 'search');
    const first = open(s);
    first.setDocuments([ref]);
    await first.whenIdle();
    const [name] = await readdir(dir);
    if (!name) throw new Error('one entry expected');
    // Deliberately not the text of the docx. Finding naknada shows that the entry was used, and
    // missing rasvjeta shows that the file was not.
    const pages = ['Zapisnik o komunalnoj naknadi', 'Vijeće je usvojilo odluku'];
    const old = JSON.stringify({ format: 1, key: ref.key, version: ref.version, pages });
    await writeFile(join(dir, name), old);
    // Two starts, because the first must not spoil the entry for the second: it is loaded as it
    // stands and, as the last check shows, not rewritten in the newer format.
    for (let start = 0; start < 2; start++) {
      reads.length = 0;
      const again = open(s);
      again.setDocuments([ref]);
      await again.whenIdle();
      expect(reads).toEqual([]);
      expect(found(again, 'naknada vijeća')).toEqual(['1/a.docx']);
      expect(found(again, 'rasvjeta')).toEqual([]);
      expect((await again.place(ref.key, 'odluka'))?.page).toBe(2);
    }
    expect(await readFile(join(dir, name), 'utf8')).toBe(old);
  });

  // Each row pairs the words for the test's title with a function that damages the stored bytes.
  // The replacements take a string pattern, so they change the first match only: the first line
  // break, or the start of the values string, which grows by two characters.
  it.each([
    ['its last byte cut', (b: Buffer) => b.subarray(0, b.length - 1)],
    ['its two lines joined', (b: Buffer) => Buffer.from(b.toString().replace('\n', ' '))],
    [
      'a word list that does not add up',
      (b: Buffer) => Buffer.from(b.toString().replace('"values":"', '"values":"AB')),
    ],
  ])('an entry with %s is made again', async (_, damage) => {
    const s = await setup();
    const ref = await store(s, '1/a.rtf', new Uint8Array(makeRtf(['Javna nabava'])));
    const first = open(s);
    first.setDocuments([ref]);
    await first.whenIdle();
    const dir = join(s.platform.rootDir, 'documents', 'search');
    const [name] = await readdir(dir);
    if (!name) throw new Error('one entry expected');
    const whole = await readFile(join(dir, name));
    await writeFile(join(dir, name), damage(whole));
    reads.length = 0;
    const again = open(s);
    again.setDocuments([ref]);
    await again.whenIdle();
    expect(reads).toEqual(['rtf']);
    expect(found(again, 'nabava')).toEqual(['1/a.rtf']);
    // Equal to the byte, so encoding has to give the same result for the same key, version and
    // pages. Anything that varies between runs, such as a time, would break this.
    expect(await readFile(join(dir, name))).toEqual(whole);
  });

  describe('the whole index stored in one file', () => {
    /** Ten documents indexed, and a way to see which files of the index a start reads. */
    async function indexed() {
      const s = await setup();
      // Ten documents pass the minimum of eight changes, so the run started below ends by storing
      // index.snapshot. With only a few, the tests of this group would have no such file to start
      // from.
      const refs = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          store(
            s,
            `1/d${i}.docx`,
            new Uint8Array(makeDocx([`Točka ${i}: odluka o rasvjeti ulice broj${i}`])),
          ),
        ),
      );
      const first = open(s);
      first.setDocuments(refs);
      await first.whenIdle();
      const dir = join(s.platform.rootDir, 'documents', 'search');
      const { files, read } = notingReads(s.folder.files);
      // Empties both logs and then opens a search, so the checks after it speak of the latest
      // start alone. read names the index files read through the wrapped file system, reads the
      // documents whose text was extracted.
      const start = () => {
        read.length = 0;
        reads.length = 0;
        return new ContentSearch({ ...s.folder, files }, async (bytes, ext) => {
          reads.push(ext);
          return extractText(bytes, ext, { openPdf });
        });
      };
      return { s, refs, dir, read, start };
    }

    it('is read at the next start instead of the entries; a damaged entry and a changed document are read again', async () => {
      const { s, refs, dir, read, start } = await indexed();
      // Of the lists' room in memory only what they fill is stored: ten small documents, a few KB.
      expect((await readFile(join(dir, 'index.snapshot'))).length).toBeLessThan(64 * 1024);
      let again = start();
      again.setDocuments(refs);
      await again.whenIdle();
      // Has to come before the call of place further down, which reads the entry of d7 to get its
      // pages and would add a second name.
      expect(read).toEqual(['index.snapshot']);
      expect(reads).toEqual([]);
      expect(again.progress()).toEqual({ done: 10, total: 10 });
      expect(found(again, 'odluci rasvjeta')).toHaveLength(10);
      expect(found(again, 'broj7')).toEqual(['1/d7.docx']);
      expect((await again.place('1/d7.docx', 'ulica'))?.text).toContain('ulice broj7');

      const [victim] = (await readdir(dir)).filter((n) => n.endsWith('.json'));
      const whole = await readFile(join(dir, victim as string));
      // The snapshot keeps the length of every entry it covers. Three bytes fewer no longer match,
      // so loading drops that document from the index, deletes the entry and leaves the document
      // to be read from its file.
      await writeFile(join(dir, victim as string), whole.subarray(0, whole.length - 3));
      const changed = await store(s, '1/d3.docx', new Uint8Array(makeDocx(['Novi tekst o tržnici'])), 'v2');
      again = start();
      again.setDocuments(refs.map((r) => (r.key === changed.key ? changed : r)));
      await again.whenIdle();
      // One reading for the document whose entry was cut and one for d3 in its new version. The
      // first gets its old words back and d3 no longer says odluka, which gives 10 - 1 = 9 hits
      // below.
      expect(reads).toEqual(['docx', 'docx']);
      expect(found(again, 'odluka')).toHaveLength(9);
      expect(found(again, 'tržnica')).toEqual(['1/d3.docx']);
      expect(found(again, 'broj3')).toEqual([]);
    });

    it('a damaged one is not used: the entries are read, and it is stored anew', async () => {
      const { refs, dir, read, start } = await indexed();
      await writeFile(join(dir, 'index.snapshot'), Buffer.from('VIDX and then nothing of use'));
      let again = start();
      again.setDocuments(refs);
      await again.whenIdle();
      expect(reads).toEqual([]);
      // With no snapshot to cover them, all ten entries are loaded one by one. That counts as ten
      // changes since the index was last stored whole, enough for the run to write a new snapshot,
      // which the next start then reads alone.
      expect(read.filter((n) => n.endsWith('.json'))).toHaveLength(10);
      expect(found(again, 'rasvjeta')).toHaveLength(10);
      again = start();
      again.setDocuments(refs);
      await again.whenIdle();
      expect(read).toEqual(['index.snapshot']);
      expect(found(again, 'broj9')).toEqual(['1/d9.docx']);
    });
  });

  it('documents that cannot be read count as having no text and never stop the others', async () => {
    const s = await setup();
    const refs = [
      await store(s, '1/bad.pdf', new Uint8Array(Buffer.from('%PDF-1.4 damaged'))),
      await store(s, '1/bad.docx', new Uint8Array([80, 75, 3, 4, 1, 2, 3])),
      await store(s, '1/good.rtf', new Uint8Array(makeRtf(['Javna nabava']))),
      {
        key: '1/missing.pdf',
        version: 'v1',
        path: joinPath(s.docsDir, '1', 'missing.pdf'),
        extension: 'pdf',
      },
    ];
    // An ordinary error from the reader gives the document an entry without pages. Only
    // ReaderUnavailable would postpone it instead.
    const search = open(s, async (bytes, ext) => {
      if (ext === 'docx') throw new Error('the reader itself fails');
      return extractText(bytes, ext, { openPdf });
    });
    const seen: string[] = [];
    search.subscribe((p) => seen.push(`${p.done}/${p.total}`));
    search.setDocuments(refs);
    await search.whenIdle();
    expect(found(search, 'nabava')).toEqual(['1/good.rtf']);
    expect(search.progress()).toEqual({ done: 4, total: 4 });
    expect(seen[0]).toBe('0/4');
    expect(seen.at(-1)).toBe('4/4');
    // Nothing is read again at the next start: their entries say they have no text.
    reads.length = 0;
    // Opened with the working reader, so bad.docx would show up in the log if its failure had not
    // been stored as an entry.
    const again = open(s);
    again.setDocuments(refs);
    await again.whenIdle();
    expect(reads).toEqual([]);
  });

  it('never finds a document that left while its text was read', async () => {
    const s = await setup();
    const a = await store(s, '1/a.rtf', new Uint8Array(makeRtf(['Komunalna naknada'])));
    // The executor of a promise runs at once, so the real function is in place before anything
    // calls this. The empty one only satisfies the type checker.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const search = open(s, async (bytes, ext) => {
      await gate;
      return extractText(bytes, ext, { openPdf });
    });
    search.setDocuments([a]);
    // Gives the run time to reach the gate inside the extraction. Without the wait, the document
    // could leave before its reading began, and the check made after a reading would not be
    // exercised.
    await new Promise((r) => setTimeout(r, 20));
    search.setDocuments([]);
    release();
    await search.whenIdle();
    expect(found(search, 'naknada')).toEqual([]);
    // The folder may never have been made, since addDocument drops the finished text before
    // anything is written. A failing readdir therefore counts as empty.
    expect(await readdir(join(s.platform.rootDir, 'documents', 'search')).catch(() => [])).toEqual([]);
  });

  it('a document whose reader cannot be loaded is read later, not stored as having no text', async () => {
    const s = await setup();
    const ref = await store(s, '1/a.rtf', new Uint8Array(makeRtf(['Javna rasvjeta'])));
    let available = false;
    const search = open(s, async (bytes, ext) => {
      if (!available) throw new ReaderUnavailable();
      return extractText(bytes, ext, { openPdf });
    });
    search.setDocuments([ref]);
    await search.whenIdle();
    // whenIdle settles although a document is still missing, because a postponed key is passed
    // over when the next one is chosen.
    expect(search.progress()).toEqual({ done: 0, total: 1 });
    expect(await readdir(join(s.platform.rootDir, 'documents', 'search')).catch(() => [])).toEqual([]);
    available = true;
    // The reader becoming available starts nothing by itself. Setting the same documents again
    // clears the postponed keys and begins a new run.
    search.setDocuments([ref]);
    await search.whenIdle();
    expect(found(search, 'rasvjeta')).toEqual(['1/a.rtf']);
  });

  it('reads no new document while held (a PDF on screen), and goes on when released', async () => {
    const s = await setup();
    const ref = await store(s, '1/a.rtf', new Uint8Array(makeRtf(['Javna rasvjeta'])));
    const search = open(s);
    const release = search.hold();
    reads.length = 0;
    search.setDocuments([ref]);
    // A fixed wait, because whenIdle would not settle while the hold lasts: the run waits for the
    // release before it takes a document.
    await new Promise((r) => setTimeout(r, 100));
    expect(reads).toEqual([]);
    release();
    await search.whenIdle();
    expect(found(search, 'rasvjeta')).toEqual(['1/a.rtf']);
  });

  it('takes the entries a reader off the screen thread makes, reads here what it leaves, and tells it of holds', async () => {
    const s = await setup();
    const refs = [
      await store(s, '1/a.rtf', new Uint8Array(makeRtf(['Javna rasvjeta u parku']))),
      await store(s, '1/b.rtf', new Uint8Array(makeRtf(['Odluka o rasvjeti']))),
      await store(s, '1/c.rtf', new Uint8Array(makeRtf(['Rasvjeta trga']))),
    ];
    const told: string[] = [];
    // Gives one of the three possible answers for each document: a finished entry for a, back to
    // this thread for b, no text for c. It also logs the calls it gets.
    const reader: EntryReader = {
      async read(key, version, bytes, extension) {
        told.push(`read ${key}`);
        const pages = await extractText(bytes.slice(), extension, { openPdf });
        // Handed over, as to a worker.
        structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });
        if (key === '1/a.rtf') return prepareHere(key, version, pages, () => Promise.resolve());
        // After the transfer the buffer of b has length 0, which tells readDocument to read the
        // file again before extracting here. The answer for c is stored as an entry without pages,
        // so c counts as done but is not found, although its text has the word.
        return key === '1/b.rtf' ? 'here' : 'noText';
      },
      hold: (held) => told.push(held ? 'hold' : 'go on'),
      rest: () => told.push('rest'),
      warm: () => {},
    };
    reads.length = 0;
    // The two undefined arguments select the default yield and the default preparing on this
    // thread, so the reader is the only part replaced.
    const search = new ContentSearch(
      s.folder,
      async (bytes, ext) => {
        reads.push(ext);
        return extractText(bytes, ext, { openPdf });
      },
      undefined,
      undefined,
      reader,
    );
    const release = search.hold();
    release();
    search.setDocuments(refs);
    await search.whenIdle();
    // Only the one left to this thread was read here, from its file again.
    expect(reads).toEqual(['rtf']);
    expect(found(search, 'rasvjeta')).toEqual(['1/a.rtf', '1/b.rtf']);
    expect(search.progress()).toEqual({ done: 3, total: 3 });
    // Each handed over once (the next while one is read), the hold passed on, and a rest at the end.
    expect([...told.slice(0, 2), ...told.slice(2, 5).sort(), told[5]]).toEqual([
      'hold',
      'go on',
      'read 1/a.rtf',
      'read 1/b.rtf',
      'read 1/c.rtf',
      'rest',
    ]);
    expect(told).toHaveLength(6);
    // The entries are stored: the next start finds the same without reading a file.
    const next = open(s);
    reads.length = 0;
    next.setDocuments(refs);
    await next.whenIdle();
    expect(reads).toEqual([]);
    expect(found(next, 'rasvjeta')).toEqual(['1/a.rtf', '1/b.rtf']);
  });

  describe('documents made to hurt the reader', () => {
    const good = [
      ['1/poziv.pdf', new Uint8Array(makePdf('Poziv', [['Sjednica o javnoj rasvjeti']]))],
      ['1/odluka.docx', new Uint8Array(makeDocx(['Odluka o javnoj rasvjeti']))],
      ['1/tablica.xlsx', new Uint8Array(makeXlsx([['Javna rasvjeta', 1200]]))],
    ] as const;

    it('stop no other document; each is stored with a bounded entry and not read again at the next start', async () => {
      const s = await setup();
      const refs: DocumentRef[] = [];
      // The hostile ones first, so that every good one waits behind all of them.
      for (const [i, [, ext, make]] of HOSTILE_DOCUMENTS.entries())
        refs.push(await store(s, `2/h${i}.${ext}`, make()));
      for (const [key, bytes] of good) refs.push(await store(s, key, bytes));
      const search = open(s);
      search.setDocuments(refs);
      await search.whenIdle();
      expect(search.progress()).toEqual({ done: refs.length, total: refs.length });
      expect(found(search, 'rasvjeta')).toEqual(['1/odluka.docx', '1/poziv.pdf', '1/tablica.xlsx']);
      // Bounded: the text kept for snippets, the distinct words with two characters of counts each.
      const dir = join(s.platform.rootDir, 'documents', 'search');
      // Only entries are measured. The filter leaves out index.snapshot, which covers all
      // documents and may be in the folder too.
      const sizes = await Promise.all(
        (await readdir(dir))
          .filter((n) => n.endsWith('.json'))
          .map(async (n) => (await readFile(join(dir, n))).length),
      );
      for (const size of sizes)
        expect(size).toBeLessThan(MAX_STORED_TEXT_BYTES + 3 * MAX_VOCABULARY_CHARS + 1024);
      reads.length = 0;
      const again = open(s);
      again.setDocuments(refs);
      await again.whenIdle();
      expect(reads).toEqual([]);
      expect(found(again, 'rasvjeta')).toHaveLength(3);
    }, 120_000);

    it('a document of one letter repeated leaves an entry of a few hundred bytes', async () => {
      const s = await setup();
      const ref = await store(s, '1/a.docx', oneLetterDocx(8 * 1024 * 1024));
      const search = open(s);
      search.setDocuments([ref]);
      await search.whenIdle();
      const dir = join(s.platform.rootDir, 'documents', 'search');
      // A single document is too few for the whole index to be stored, so the only name in the
      // folder is that of its entry.
      const [name] = await readdir(dir);
      expect((await readFile(join(dir, name as string))).length).toBeLessThan(400);
    });

    it('one whose reading the app never survived is read once more, then counts as having no text', async () => {
      const s = await setup();
      const deadly = await store(s, '1/smrt.rtf', new Uint8Array(makeRtf(['Nikad'])));
      const fine = await store(s, '1/odluka.docx', new Uint8Array(makeDocx(['Odluka o javnoj rasvjeti'])));
      // Each start's search hangs in the deadly document's reading for good, as a dead app would.
      const hanging = (bytes: Uint8Array, ext: string) =>
        ext === 'rtf' ? new Promise<string[]>(() => {}) : extractText(bytes, ext, { openPdf });
      // The first start notes the unfinished reading with tries 1. The second finds 1, below the
      // limit of 2, reads once more and notes 2 at once. The third start, after the loop, finds 2
      // and gives the document an entry without reading it.
      for (let start = 0; start < 2; start++) {
        reads.length = 0;
        open(s, hanging).setDocuments([deadly, fine]);
        // Longer than the 1000 ms after which a reading is noted, so the note of the first start
        // is on the device before the second looks for it. The docx stays unread meanwhile, as
        // documents are read one at a time here.
        await new Promise((resolve) => setTimeout(resolve, 1300));
        expect(reads).toEqual(['rtf']);
      }
      reads.length = 0;
      const third = open(s, hanging);
      third.setDocuments([deadly, fine]);
      await third.whenIdle();
      expect(reads).toEqual(['docx']);
      expect(third.progress()).toEqual({ done: 2, total: 2 });
      expect(found(third, 'rasvjeta')).toEqual(['1/odluka.docx']);
      // Two entries and nothing else: the third start deletes the note of the unfinished reading
      // once it has read it.
      expect(await readdir(join(s.platform.rootDir, 'documents', 'search'))).toHaveLength(2);
    }, 30_000);

    it('on a full device the index stops reading and storing, and its whole stored index goes', async () => {
      const s = await setup();
      const refs = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((i) =>
          store(s, `1/d${i}.docx`, new Uint8Array(makeDocx([`Odluka broj ${i} o javnoj rasvjeti`]))),
        ),
      );
      await s.folder.files.mkdirs(s.indexDir);
      const snapshot = joinPath(s.indexDir, 'index.snapshot');
      // Only the presence of this file matters. It is there so that its removal can be seen at the
      // end.
      await s.folder.files.writeFile(snapshot, new Uint8Array(1000));
      const files = s.folder.files;
      const full = new Proxy(files, {
        // Every other member comes from the real file system, so reading and deleting still work.
        // The code ENOSPC is what sets this case apart: after another kind of write failure the
        // search would go on reading and storing.
        get: (target, name) =>
          name === 'writeFileAtomic'
            ? async () => {
                throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
              }
            : Reflect.get(target, name),
      });
      reads.length = 0;
      const search = new ContentSearch({ ...s.folder, files: full }, async (bytes, ext) => {
        reads.push(ext);
        return extractText(bytes, ext, { openPdf });
      });
      search.setDocuments(refs);
      await search.whenIdle();
      // The write of the first entry goes on while the second document is read.
      expect(reads.length).toBeLessThanOrEqual(2);
      // The words go into the index in memory before the entry is written, so a failed write does
      // not take the document out of the search in this run.
      expect(found(search, 'rasvjeta')).toContain('1/d1.docx');
      expect(await files.exists(snapshot)).toBe(false);
    });
  });
});
