/*
 * Tables of given names and expected file names for the three naming functions; the download and
 * PDF names build on shareFileName, so its cleaning and fallback show through in their rows.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, pdfShareName, shareFileName } from './file_names';

describe('share names', () => {
  // Only "." and ".." count as unusable dot names, so "..." stays as it is.
  it.each([
    ['Zapisnik: 5. sjednica', 'Zapisnik_ 5. sjednica'],
    ['  Proračun Čćž  ', 'Proračun Čćž'],
    ['/', 'fallback'],
    ['.', 'fallback'],
    ['..', 'fallback'],
    ['a\0b', 'fallback'],
    ['...', '...'],
    ['Odluka \u202Efdp.exe\u202C', 'Odluka fdp.exe'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069', 'abcdefg'],
    ['\u2067 \u2069', 'fallback'],
  ])('shareFileName(%j) is %j', (name, file) => {
    expect(shareFileName(name, 'fallback')).toBe(file);
  });

  // One ordinary character is enough to keep a name: "a<>|" becomes "a___", while "<>|" alone
  // gives the fallback.
  it.each([
    ['Poziv', 'Poziv.pdf'],
    ['Poziv.PDF', 'Poziv.PDF'],
    ['Poziv.Pdf', 'Poziv.Pdf'],
    ['Zapisnik: 5', 'Zapisnik_ 5.pdf'],
    ['<>|', 'dokument.pdf'],
    ['a<>|', 'a___.pdf'],
    ['  ', 'dokument.pdf'],
    ['..', 'dokument.pdf'],
  ])('the PDF screen shares %j as %j', (title, file) => {
    expect(pdfShareName(title)).toBe(file);
  });

  it.each([
    ['Bilješka', 'txt', 'Bilješka.txt'],
    ['Odluka: izmjena', 'odt', 'Odluka_ izmjena.odt'],
    ['Tablica.XLSX', 'xlsx', 'Tablica.XLSX'],
    ['Poziv 5.', 'pdf', 'Poziv 5..pdf'],
    ['Bez vrste', '', 'Bez vrste'],
    ['/', 'odt', 'safe.odt'],
    ['Odluka \u202Efdp.exe\u202C', 'pdf', 'Odluka fdp.exe.pdf'],
    ['', 'pdf', 'odluka.pdf'],
  ])('a download of %j (%s) is named %j', (name, ext, file) => {
    // The PDF fallback carries a reordering control, so the empty name's row shows that the
    // fallback is stripped too; "safe.odt" already ends in its extension and gets no second one.
    expect(downloadFileName(name, ext === 'pdf' ? 'odluka\u202E.pdf' : 'safe.odt', ext)).toBe(file);
  });
});
