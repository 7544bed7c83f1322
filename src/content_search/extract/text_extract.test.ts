/*
 * Checks extractText from the outside, with small documents built in memory and PDF fixtures from
 * disk, and goes below it only for XmlScanner, unzipText and TextSink. Since extractText turns a
 * failed reading into an empty list, the tests of unreadable input compare with [] instead of
 * expecting a throw. The first groups cover the text that each format gives. The last one feeds
 * huge, unclosed or deeply nested documents and holds the reading to its limits of time, heap,
 * yields and text length.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { makeDocx, makePdf, makeRtf, makeXlsx } from '../../../dev-server/make_samples';
import {
  compressibleDocx,
  flateBombPdf,
  HOSTILE_DOCUMENTS,
  nestedRtf,
  plainRtf,
  repeatTo,
  unclosedDocx,
  zipBombDocx,
  zipOfRuns,
} from '../../testing/hostile_documents';
import { openPdfOnNode as openPdf } from './pdf_text_node';
import { extractText } from './text_extract';
import type { OpenPdf, PdfTextDocument } from './text_extract_pdf';
import { MAX_TEXT_CHARS, TextSink } from './text_extract_sink';
import { MAX_TOKEN_CHARS, unzipText, XmlScanner } from './text_extract_zip';

/**
 * Passes no budget and no yieldNow, so DEFAULT_BUDGET applies (8 s of work, 3 s a step) and each
 * yield is a setTimeout of 0.
 */
const read = (bytes: Uint8Array, ext: string) => extractText(bytes, ext, { openPdf });
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', '..', 'e2e', 'fixtures', 'pdfs', name)));

/** A zip with deflated entries, as Word and Excel write them. */
const zip = (entries: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])), { level: 6 });

describe('PDF', () => {
  it('gives the text of each page', async () => {
    const pdf = makePdf('Proračun za 2025. godinu', [
      ['Prihodi poslovanja grada'],
      ['Kapitalna ulaganja u ulicu Ivana Gundulića'],
    ]);
    const pages = await read(new Uint8Array(pdf), 'pdf');
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Prihodi poslovanja grada');
    // The expected text has a plain "c" where the input has "ć", and the page footer below is not
    // in the input at all: both depend on makePdf, so a change there can break these lines.
    expect(pages[1]).toContain('Kapitalna ulaganja u ulicu Ivana Gundulica');
    expect(pages[1]).toContain('Stranica 2 od 2');
    // extractText collapses each run of white space to one blank, so the line breaks that pageText
    // adds at the ends of lines must be gone by now.
    expect(pages.every((p) => !/\s{2}|\n/.test(p))).toBe(true);
  });

  it('reads a real paper page by page', async () => {
    const pages = await read(fixture('tracemonkey.pdf'), 'pdf');
    expect(pages).toHaveLength(14);
    expect(pages[0]).toMatch(/Trace-based Just-in-Time Type Specialization/);
  });

  it.each([
    ['issue6010_1.pdf', 'protected by a password'],
    ['cmykjpeg.pdf', 'an image without text'],
  ])('%s (%s) has no text', async (name) => {
    // Two routes lead to the same result: an opening that rejects is caught in extractText, while
    // a document whose pages are all empty is reduced to [] by capPages.
    expect(await read(fixture(name), 'pdf')).toEqual([]);
  });

  it("asks for the next pages' text while one page is taken, and a page that fails keeps its place", async () => {
    const asked: number[] = [];
    const doc: PdfTextDocument = {
      numPages: 6,
      getPage: async (n) => {
        // Noted before the wait, so `asked` shows when a page was requested and not when its text
        // arrived.
        asked.push(n);
        await new Promise((resolve) => setTimeout(resolve, 5));
        // A plain Error, not OutOfBudget: pdfPages swallows it for this page and goes on, where
        // OutOfBudget would end the whole document.
        if (n === 3) throw new Error('a broken page');
        return { getTextContent: async () => ({ items: [{ str: `stranica ${n}` }] }), cleanup: () => {} };
      },
    };
    // Has neither `ready` nor `end`, which are optional in PdfTask, so pdfPages must manage
    // without them.
    const openFake: OpenPdf = () => ({ promise: Promise.resolve(doc), destroy: async () => {} });
    const askedAtYield: number[] = [];
    const pages = await extractText(new Uint8Array(8), 'pdf', {
      openPdf: openFake,
      // These pages are too short for collapseInSlices to yield, so the calls come from pdfPages
      // alone, one after each page.
      yieldNow: async () => {
        askedAtYield.push(asked.length);
      },
    });
    expect(pages).toEqual(['stranica 1', 'stranica 2', '', 'stranica 4', 'stranica 5', 'stranica 6']);
    // By the time the first page's text is in, pdf.js's worker has the next three to read.
    expect(askedAtYield[0]).toBe(4);
    // Page 1 brings requests for 1 to 4, page 2 adds 5 and page 3 adds 6. No number comes twice,
    // because a page already in the map is not asked for again.
    expect(asked).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a damaged file gives what pdf.js can repair, or nothing, and never throws', async () => {
    const pages = await read(fixture('helloworld-bad.pdf'), 'pdf');
    expect(Array.isArray(pages)).toBe(true);
    expect(await read(new Uint8Array(Buffer.from('%PDF-1.4 nothing else')), 'pdf')).toEqual([]);
  });
});

describe('DOCX', () => {
  it('gives the paragraphs of word/document.xml, stored or deflated', async () => {
    const stored = await read(
      new Uint8Array(makeDocx(['Odluka o komunalnom doprinosu', 'Članak 1. & više'])),
      'docx',
    );
    expect(stored).toEqual(['Odluka o komunalnom doprinosu Članak 1. & više']);
    const body =
      '<w:body><w:p><w:r><w:t>Ulica </w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>Ivana</w:t></w:r><w:r><w:tab/><w:t xml:space="preserve">Gundulića &amp; Vukovarska</w:t></w:r></w:p>' +
      '<w:p><w:r><w:delText>obrisano</w:delText><w:instrText>PAGE</w:instrText><w:t>KLASA: 400-01/25-01/3</w:t></w:r></w:p></w:body>';
    const deflated = zip({
      '[Content_Types].xml': '<Types/>',
      'word/document.xml': `<?xml version="1.0"?><w:document xmlns:w="x">${body}</w:document>`,
    });
    // The deleted text and the field code are missing because only w:t opens a run. The tab and
    // the paragraph end reach the sink as a blank and a line break, and both come out as one
    // blank.
    expect(await read(deflated, 'docx')).toEqual([
      'Ulica Ivana Gundulića & Vukovarska KLASA: 400-01/25-01/3',
    ]);
  });

  it('a long document arrives in pieces and is read whole', async () => {
    const paragraphs = Array.from({ length: 20000 }, (_, i) => `Točka ${i} dnevnog reda &lt;${i}&gt;`);
    const pages = await read(new Uint8Array(makeDocx(paragraphs)), 'docx');
    // 20,000 paragraphs split into 20,001 parts, counting the empty one before the first "Točka";
    // a paragraph lost or torn where two pieces meet would change the number.
    expect(pages[0]?.split('Točka')).toHaveLength(20001);
    // The input holds the characters "&lt;" themselves, so they must come back letter for letter.
    // Decoding entities twice would give "<19999>".
    expect(pages[0]).toContain('Točka 19999 dnevnog reda &lt;19999&gt;');
  });
});

describe('XLSX', () => {
  it('gives the shared strings, the inline strings and the strings of formulas', async () => {
    const inline = await read(
      new Uint8Array(
        makeXlsx([
          ['Stavka', 'Plan'],
          ['Kapitalna ulaganja', 2750000],
        ]),
      ),
      'xlsx',
    );
    // The number 2750000 is left out: only strings count as text.
    expect(inline).toEqual(['Stavka Plan Kapitalna ulaganja']);
    const book = zip({
      'xl/workbook.xml': '<workbook/>',
      'xl/sharedStrings.xml':
        '<sst><si><t>Rashodi za zaposlene</t></si><si><r><t>Materijalni </t></r><r><t>rashodi</t></r><rPh><t>ふりがな</t></rPh></si></sst>',
      'xl/worksheets/sheet1.xml':
        '<worksheet><sheetData><row><c t="s"><v>0</v></c><c><v>4200000</v></c><c t="str"><f>A1</f><v>Komunalac d.o.o.</v></c></row></sheetData></worksheet>',
    });
    // Left out are the phonetic reading in rPh, the shared string index 0, the plain number and
    // the formula A1. The cached result of the formula stays, as its cell has t="str".
    expect(await read(book, 'xlsx')).toEqual(['Rashodi za zaposlene Materijalni rashodi Komunalac d.o.o.']);
  });
});

describe('RTF', () => {
  // Most inputs are latin1 buffers, one byte a character, so the escapes decide the letters. Byte
  // e8 is "č" under \f1 (character set 238, code page 1250) but would be "è" in 1252, the page \f0
  // uses for "é". In "\bin3 a}b" the blank ends the control word and the three bytes "a}b" are
  // skipped, so that brace closes no group.
  it.each([
    [
      'Unicode escapes with their fallback',
      makeRtf(['Odluka o doprinosu — čćžšđ ČĆŽŠĐ']),
      'Odluka o doprinosu — čćžšđ ČĆŽŠĐ',
    ],
    [
      'the code page of the document',
      Buffer.from(
        "{\\rtf1\\ansi\\ansicpg1250\\deff0{\\fonttbl{\\f0 Arial;}}\\f0 Gradsko vije\\'e6e i \\'9eupan\\par}",
        'latin1',
      ),
      'Gradsko vijeće i župan',
    ],
    [
      'the character set of the font',
      Buffer.from(
        "{\\rtf1\\ansi{\\fonttbl{\\f0\\fcharset0 Times;}{\\f1\\fcharset238 Arial;}}\\f1 Pro\\'e8un \\f0 caf\\'e9}",
        'latin1',
      ),
      'Proèun café'.replace('è', 'č'),
    ],
    [
      'groups that hold no text, binary data and escaped braces',
      Buffer.from(
        '{\\rtf1{\\*\\generator Writer;}{\\info{\\title Naslov}}{\\pict\\pngblip 89504e47}{\\header Zaglavlje}' +
          'Prije {\\b podebljano} \\{zagrade\\} {\\*\\bkmkstart x}poslije\\bin3 a}b kraj\\line red\\tab dalje}',
        'latin1',
      ),
      'Prije podebljano {zagrade} poslije kraj red dalje',
    ],
  ])('%s', async (_what, bytes, text) => {
    expect(await read(new Uint8Array(bytes), 'rtf')).toEqual([text]);
  });

  it('a file that is not RTF has no text', async () => {
    // rtfText looks at the first five bytes and throws unless they are "{\rtf".
    expect(await read(new Uint8Array(Buffer.from('plain text')), 'rtf')).toEqual([]);
  });
});

describe('documents that cannot be read', () => {
  it.each([
    [
      'a zip cut short inside the document',
      () => {
        // The numbers vary from paragraph to paragraph, so deflate cannot shrink the text to a few
        // bytes and the cut at half falls inside the entry's data.
        const text = Array.from(
          { length: 3000 },
          (_, i) => `<w:p><w:t>${(i * 7919) % 10007}</w:t></w:p>`,
        ).join('');
        const whole = zip({ 'word/document.xml': text });
        // The cut also takes the zip's central directory, which stands at the end of the file.
        return whole.slice(0, whole.length / 2);
      },
      'docx',
    ],
    ['a zip without the document', () => zip({ 'other.xml': '<x/>' }), 'docx'],
    ['random bytes as a workbook', () => new Uint8Array(4000).map((_, i) => (i * 7919) % 251), 'xlsx'],
    ['an empty file', () => new Uint8Array(0), 'pdf'],
    ['a type that is not read', () => new Uint8Array(Buffer.from('text')), 'odt'],
  ])('%s has no text', async (_what, make, ext) => {
    // The odt case never reaches a reader: the default branch of the switch returns [] at once.
    expect(await read(make(), ext)).toEqual([]);
  });

  it('keeps at most the text limit of one document', async () => {
    // 60,000 strings of 40 characters make 2.4 million characters, before the blanks between them.
    const rows = Array.from({ length: 60000 }, (_, i) => [`Stavka broj ${i} s dugim opisom`.padEnd(40, 'x')]);
    const pages = await read(new Uint8Array(makeXlsx(rows)), 'xlsx');
    expect(pages[0]?.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
    // The lower bound shows that the text is cut near the limit and not dropped; it leaves room
    // for white space lost when the text is collapsed.
    expect(pages[0]?.length).toBeGreaterThan(MAX_TEXT_CHARS * 0.9);
  });
});

describe('documents made to hurt the reader', () => {
  // A short budget keeps the test quick; the app's own is a few seconds.
  const budget = { documentMs: 3000, stepMs: 1000 };
  const MB = 1024 * 1024;

  /** Reads a document, noting the yields and the most memory the reading held at one of them. */
  async function readNoting(bytes: Uint8Array, ext: string) {
    // gc exists only when Node runs with --expose-gc. Without it the base may include garbage of
    // earlier tests, and the peak comes out lower.
    global.gc?.();
    const base = process.memoryUsage().heapUsed;
    let peak = 0;
    let yields = 0;
    const pages = await extractText(bytes, ext, {
      openPdf,
      budget,
      // The heap is sampled here alone, so a rise and fall between two yields goes unseen. The
      // budget does not count the time spent in this function.
      yieldNow: async () => {
        yields++;
        peak = Math.max(peak, process.memoryUsage().heapUsed - base);
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    return { pages, yields, peakMB: peak / MB };
  }

  it.each(HOSTILE_DOCUMENTS.map(([what, ext, make]) => ({ what, ext, make })))(
    '$what ($ext): read within its time and bounded memory, at most the text limit',
    async ({ ext, make }) => {
      // make() has finished before readNoting takes its base, so what the document itself holds on
      // the heap is not part of peakMB.
      const { pages, peakMB } = await readNoting(make(), ext);
      // Summed over the pages, since capPages shares one limit among them all.
      expect(pages.reduce((n, p) => n + p.length, 0)).toBeLessThanOrEqual(MAX_TEXT_CHARS);
      // The text limit itself takes some 4 MB as it is collected, and 2 MB more once joined.
      expect(peakMB).toBeLessThan(160);
      // A PDF that runs out of time counts as having no text.
      if (ext === 'pdf') expect(pages).toEqual([]);
    },
    60_000,
  );

  it('after a PDF that ran out of time the next one is read at once', async () => {
    // The worker is deep in a stream of 512 MB when the time is up.
    expect(
      await extractText(flateBombPdf(), 'pdf', {
        openPdf,
        budget: { documentMs: 3000, stepMs: 300 },
      }),
    ).toEqual([]);
    const poziv = new Uint8Array(makePdf('Poziv', [['Sjednica Gradskog vijeca']]));
    // If this document had to wait for the old stream, its step would pass 1.5 s and the result
    // would be [], which fails the next check. It passes because pdfPages ends the worker of a
    // document that is out of time.
    const pages = await extractText(poziv, 'pdf', { openPdf, budget: { documentMs: 3000, stepMs: 1500 } });
    expect(pages[0]).toContain('Sjednica Gradskog vijeca');
  }, 60_000);

  it('an "&" or a "<" never closed is text: what follows it is read as it comes, not held to the end', () => {
    for (const opener of ['&', '<']) {
      const texts: string[] = [];
      const scanner = new XmlScanner(
        () => {},
        (text) => texts.push(text),
      );
      scanner.push(`Prije ${opener}`, false);
      scanner.push('x'.repeat(MAX_TOKEN_CHARS), false);
      // The slack of 10 lets the scanner still hold back a few characters at the end of the piece.
      expect(texts.join('')).toContain('x'.repeat(MAX_TOKEN_CHARS - 10));
      // A short one cut by the end of a piece still waits for the rest.
      const tags: string[] = [];
      const short = new XmlScanner(
        (tag) => tags.push(tag.name),
        () => {},
      );
      short.push('<w:', false);
      short.push('t>', true);
      expect(tags).toEqual(['w:t']);
    }
    // The document with 300 MB after the "&" gives its text up to the limit.
    return read(unclosedDocx('&', 20 * MB), 'docx').then((pages) => {
      expect(pages[0]?.startsWith('Početak &nastavak teksta')).toBe(true);
    });
  });

  it('zip entries are inflated in small pieces and no further than the text wanted', async () => {
    for (const bytes of [zipBombDocx(256 * MB), compressibleDocx()]) {
      let largest = 0;
      let total = 0;
      // The last two arguments are the yield, which does nothing here, and the stop condition,
      // which takes the place of a full TextSink.
      await unzipText(
        bytes,
        (name) => name === 'word/document.xml',
        (_name, text) => {
          largest = Math.max(largest, text.length);
          total += text.length;
        },
        async () => {},
        () => total >= 3 * MB,
      );
      // Deflate turns a byte into at most 1,032: a step of 128 bytes gives at most some 132 KB.
      expect(largest).toBeLessThanOrEqual(1032 * 128);
      // The stop comes between pieces, so the total may pass 3 MB by a little; without it the
      // first document alone would give 256 MB.
      expect(total).toBeLessThan(4 * MB);
    }
    // Past the limit nothing more is inflated: a damaged entry after the bomb is never reached.
    const bomb = zipOfRuns({
      'word/document.xml': [{ text: repeatTo('<w:p><w:t>Odluka</w:t></w:p>', MB), times: 256 }],
      'z.xml': [{ text: '<x>kraj</x>' }],
    });
    // The first match is the name in the entry's local header; the central directory repeats it
    // later in the file.
    const name = Buffer.from(bomb).indexOf('z.xml');
    // In deflate, a block that starts with 0xff has the reserved type 3, so inflating z.xml would
    // fail.
    bomb[name + 'z.xml'.length] = 0xff;
    let total = 0;
    // The filter accepts z.xml too, so only the stop condition keeps the reader away from it.
    await expect(
      unzipText(
        bomb,
        (n) => n.endsWith('.xml'),
        (_n, text) => {
          total += text.length;
        },
        async () => {},
        () => total >= 3 * MB,
      ),
    ).resolves.toBeUndefined();
  });

  it('an RTF is read no further than the text limit, and deep groups cost no memory', async () => {
    const plain = await readNoting(plainRtf(100 * MB), 'rtf');
    expect(plain.pages[0]?.length).toBe(MAX_TEXT_CHARS);
    // 64 KB a slice: about 31 slices make the limit (and 62 more collapse its blanks), of the 1,600 of the whole file.
    expect(plain.yields).toBeLessThan(120);
    const nested = await readNoting(nestedRtf(2_000_000), 'rtf');
    // Groups past the 512 kept ones only raise a counter, which close() lowers before it takes any
    // state off the stack. "poslije" is therefore read in the state of its own group.
    expect(nested.pages).toEqual(['Prije dubok poslije']);
    expect(nested.peakMB).toBeLessThan(40);
  }, 60_000);

  it('the text of a document never takes a piece past its limit whole', () => {
    const sink = new TextSink();
    sink.add('a'.repeat(MAX_TEXT_CHARS - 5));
    sink.add('b'.repeat(50 * MB));
    // The first piece leaves room for 5 characters, so 5 of the 50 million or so in the second are
    // kept.
    expect(sink.toString().length).toBe(MAX_TEXT_CHARS);
    expect(sink.full).toBe(true);
  });
});
