// Documents read in the content worker (pdf.js started from inside it) against the same documents
// read on the screen's thread: the same entries, byte for byte; holds, a worker stuck in a
// document, and workers that cannot be had.
import { describe, expect, it } from 'vitest';
import bugJpxUrl from '../../e2e/fixtures/pdfs/bug_jpx.pdf?url';
import damagedUrl from '../../e2e/fixtures/pdfs/helloworld-bad.pdf?url';
import protectedUrl from '../../e2e/fixtures/pdfs/issue6010_1.pdf?url';
import mixedFontsUrl from '../../e2e/fixtures/pdfs/mixedfonts.pdf?url';
import traceMonkeyUrl from '../../e2e/fixtures/pdfs/tracemonkey.pdf?url';
import { openPdfInApp, readyPdfWorker } from './content_pdf';
import { type PreparedEntry, prepareHere } from './content_prepare';
import { type ReadResult, readingInWorker, startContentWorker } from './content_reader';
import { extractText } from './extract/text_extract';

/**
 * The pause prepareHere awaits between slices; it resolves at once, since nothing else needs the
 * thread here.
 */
const next = () => Promise.resolve();
const utf8 = new TextEncoder();

async function bytesOf(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** The entry as the screen's thread makes it from the same file. */
async function onThePage(bytes: Uint8Array, extension: string): Promise<PreparedEntry> {
  // Awaited for every type, not just PDFs, so a pdf.js that cannot run in a worker fails the test
  // here. The file is read from a copy, which leaves the caller's bytes whole for the reader, and
  // the worker may always be ended because no PDF is on screen.
  await readyPdfWorker();
  const pages = await extractText(bytes.slice(), extension, { openPdf: openPdfInApp(() => true) });
  return prepareHere('1/a', 'v1', pages, next);
}

/**
 * The string results mean that no entry was made in the worker. Throwing on them keeps a fallback
 * such as "here" from passing as an entry.
 */
function entryOf(result: ReadResult): PreparedEntry {
  if (typeof result === 'string') throw new Error(`no entry: ${result}`);
  return result;
}

const documents: Array<[string, () => Promise<Uint8Array>, string, boolean]> = [
  ['a paper of 14 pages', () => bytesOf(traceMonkeyUrl), 'pdf', true],
  ['many kinds of embedded fonts', () => bytesOf(mixedFontsUrl), 'pdf', true],
  ['a damaged PDF', () => bytesOf(damagedUrl), 'pdf', true],
  ['a PDF protected by a password', () => bytesOf(protectedUrl), 'pdf', false],
  ['a scan (one JPEG 2000 image)', () => bytesOf(bugJpxUrl), 'pdf', false],
  [
    'an RTF',
    async () => utf8.encode('{\\rtf1\\ansi Odluka o prora\\u269?unu {\\b vije\\u263?a}\\par kraj}'),
    'rtf',
    true,
  ],
  ['a file of another type', async () => utf8.encode('Odluka'), 'odt', false],
];

describe('reading in the content worker', () => {
  it.each(documents)('makes the entry the screen thread makes: %s', async (_, load, extension, hasText) => {
    const reader = readingInWorker();
    const bytes = await load();
    // Must come before reader.read, which moves the buffer to the worker and leaves these bytes
    // empty.
    const here = await onThePage(bytes, extension);
    const ours = entryOf(await reader.read('1/a', 'v1', bytes, extension));
    expect(ours.words).toEqual(here.words);
    expect([...ours.bytes]).toEqual([...here.bytes]);
    // Two empty entries would also be equal, so this checks that text was found where there should
    // be some.
    expect(ours.words.words.length > 0).toBe(hasText);
    // The bytes were moved to the worker, not copied.
    expect(bytes.byteLength).toBe(0);
  });

  it('reads documents asked for at once one after the other, each with its own entry', async () => {
    const reader = readingInWorker();
    const texts = Array.from({ length: 6 }, (_, i) => `{\\rtf1 odluka${i} sjednica}`);
    const begun: number[] = [];
    // The reads are all asked for before any is answered; `begun` fires on the worker's "reading"
    // message, so its order shows the order in which documents were taken up.
    const entries = await Promise.all(
      texts.map((t, i) => reader.read(`1/d${i}`, 'v1', utf8.encode(t), 'rtf', () => begun.push(i))),
    );
    expect(entries.map((e) => entryOf(e).words.words)).toEqual(
      texts.map((_, i) => [`odluka${i}`, 'sjednica']),
    );
    expect(begun).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('waits while held, and lets pdf.js go when there is nothing to read', async () => {
    const reader = readingInWorker();
    const paper = await bytesOf(traceMonkeyUrl);
    const t = performance.now();
    // Each read gets a copy, because the bytes handed over cannot be used again.
    const first = entryOf(await reader.read('1/a', 'v1', paper.slice(), 'pdf'));
    const took = performance.now() - t;
    // With the worker told to let pdf.js go, the second read also shows that it can be had again
    // afterwards.
    reader.rest();
    // Held before the document is sent: messages arrive in order, so the worker knows of the hold
    // before it gets the file.
    reader.hold(true);
    let done = false;
    const held = reader.read('1/b', 'v1', paper.slice(), 'pdf').then((r) => {
      done = true;
      return r;
    });
    // Twice the time the whole document took: at most its first page is read while held.
    await new Promise((resolve) => setTimeout(resolve, Math.max(1500, 2 * took)));
    expect(done).toBe(false);
    reader.hold(false);
    const second = entryOf(await held);
    // The same words as in the read without a hold, so pausing lost or repeated nothing.
    expect(second.words).toEqual(first.words);
  });

  const blobWorker = (code: string) => () =>
    new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), { type: 'module' });

  // The clock runs only for a document the worker said it is reading, so one waiting behind it is
  // never timed itself.
  it('ends a worker that does not answer long past the document’s time, and starts another for the next', async () => {
    let started = 0;
    // Begins the first document it is given and never ends it; the others wait behind it.
    const stuck = blobWorker(`
      postMessage({ id: 0, ok: false, message: 'started' });
      let begun = false;
      onmessage = (e) => {
        if (!e.data.id || begun) return;
        begun = true;
        postMessage({ id: e.data.id, reading: true });
      };`);
    // Counts the workers made. The 300 ms replaces the limit built from the document's whole
    // budget, which the test could not wait for.
    const reader = readingInWorker({
      start: () => {
        started++;
        return stuck();
      },
      lateMs: 300,
    });
    const t = performance.now();
    const begun: string[] = [];
    const [first, waiting] = await Promise.all([
      reader.read('1/a', 'v1', utf8.encode('x'), 'rtf', () => begun.push('1/a')),
      reader.read('1/w', 'v1', utf8.encode('x'), 'rtf', () => begun.push('1/w')),
    ]);
    expect(performance.now() - t).toBeLessThan(5000);
    // The one being read has no text; the one waiting behind it is to be asked for again.
    expect([first, waiting]).toEqual(['noText', 'again']);
    // The second document got no "reading" message, so its `begun` was never called and ending the
    // worker settles it as "again".
    expect(begun).toEqual(['1/a']);
    // Held time is not counted.
    reader.hold(true);
    // The earlier worker is gone, so the hold is only remembered, then sent to the new worker as
    // this read starts it. The document is reported as being read, but its clock does not start
    // while held.
    const heldRead = reader.read('1/b', 'v1', utf8.encode('x'), 'rtf');
    let settled = false;
    heldRead.then(() => (settled = true));
    // 800 ms is well past the 300 ms limit, so a clock running during the hold would have settled
    // the read by now.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(settled).toBe(false);
    reader.hold(false);
    // Letting go starts the clock with its full 300 ms, and the stuck worker is then ended as
    // before.
    expect(await heldRead).toBe('noText');
    // One worker for the first two documents and one for the held read; ending a stuck worker does
    // not mark workers as unusable.
    expect(started).toBe(2);
  });

  it('counts a document whose worker fails in it as having no text, and goes on with a new worker', async () => {
    let started = 0;
    // It reports its start and the reading before it throws. An error before the start message
    // would instead give up workers for the whole run, and the second read would return "here".
    const failing = blobWorker(`
      postMessage({ id: 0, ok: false, message: 'started' });
      onmessage = (e) => {
        if (!e.data.id) return;
        postMessage({ id: e.data.id, reading: true });
        setTimeout(() => { throw new Error('out of memory'); }, 10);
      };`);
    const reader = readingInWorker({
      // Only the first worker fails; the next is the app's real one, so the second document is
      // truly read.
      start: () => (++started === 1 ? failing() : startContentWorker()),
    });
    expect(await reader.read('1/a', 'v1', utf8.encode('{\\rtf1 prvi}'), 'rtf')).toBe('noText');
    const entry = entryOf(await reader.read('1/b', 'v1', utf8.encode('{\\rtf1 drugi}'), 'rtf'));
    expect(entry.words.words).toEqual(['drugi']);
  });

  const broken: Array<[string, () => Worker]> = [
    ['fails as it loads', blobWorker('throw new Error("no worker here");')],
    ['never says it started', blobWorker('self.onmessage = () => {};')],
    [
      'cannot be made at all',
      () => {
        throw new DOMException('not allowed', 'SecurityError');
      },
    ],
  ];
  it.each(broken)('leaves the reading to the screen thread when the worker %s', async (_, start) => {
    const reader = readingInWorker({ start, startMs: 300 });
    // "here" is returned before the bytes are moved, so the caller still has them to read on this
    // thread.
    expect(await reader.read('1/a', 'v1', utf8.encode('{\\rtf1 a}'), 'rtf')).toBe('here');
    expect(await reader.read('1/b', 'v1', utf8.encode('{\\rtf1 b}'), 'rtf')).toBe('here');
  });

  it('leaves PDFs to the screen thread once the worker says it cannot read them, and reads the rest', async () => {
    let asked = 0;
    // The extra listener posts a message without an id for each PDF received. The reader finds no
    // pending document for it and ignores it, while the test counts it.
    const noPdf = blobWorker(`
      postMessage({ id: 0, ok: false, message: 'started' });
      onmessage = (e) => {
        if (!e.data.id) return;
        if (e.data.extension === 'pdf') { postMessage({ id: e.data.id, ok: false, here: true, message: 'no pdf.js' }); return; }
        postMessage({ id: e.data.id, reading: true });
        postMessage({ id: e.data.id, ok: true, words: ['a'], values: [1], bytes: new Uint8Array([1]) });
      };
      addEventListener('message', (e) => { if (e.data.extension === 'pdf') postMessage({ asked: true }); });`);
    const reader = readingInWorker({
      start: () => {
        const w = noPdf();
        // Added beside the onmessage handler that the reader sets, so both see every message.
        w.addEventListener('message', (e) => {
          if (e.data.asked) asked++;
        });
        return w;
      },
    });
    expect(await reader.read('1/a.pdf', 'v1', utf8.encode('%PDF'), 'pdf')).toBe('here');
    // The first answer marked PDFs as unreadable in the worker, so this one returns without being
    // sent.
    expect(await reader.read('1/b.pdf', 'v1', utf8.encode('%PDF'), 'pdf')).toBe('here');
    // Only PDFs are turned away; the same worker goes on with other types.
    expect(entryOf(await reader.read('1/c.rtf', 'v1', utf8.encode('x'), 'rtf')).words.words).toEqual(['a']);
    // The count is settled by now: the worker posted it before its answer to the RTF, and messages
    // arrive in order.
    expect(asked).toBe(1);
  });
});
