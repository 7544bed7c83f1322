/*
 * Checks which documents a query finds and in what order, running each query of a table against a
 * small two-session catalogue.
 */
import { describe, expect, it } from 'vitest';
import { makeManifest } from '../testing/test_support_data';
import { searchResults } from './search_index';

describe('search', () => {
  const manifest = () =>
    makeManifest([
      {
        id: 1,
        name: '5. sjednica Vijeća',
        docs: [
          { safe: 'poziv.pdf', name: 'Poziv' },
          { safe: 'p.pdf', name: 'proracun 2025' },
        ],
      },
      {
        id: 2,
        name: 'Odbor',
        docs: [
          { safe: 'x.pdf', name: 'PRORAČUN' },
          { safe: 'y.pdf', name: 'Zapisnik' },
        ],
      },
    ]);
  const names = (query: string) => searchResults(manifest(), query).map((r) => r.doc.name);

  // Sessions are searched last to first, so "Odbor" comes before "5. sjednica Vijeća". Words may
  // match across document and session name, a repeated word changes nothing, and blanks alone find
  // nothing.
  it.each([
    ['Proračun', ['PRORAČUN', 'proracun 2025']],
    ['vijeca pozi', ['Poziv']],
    ['pozi pozi', ['Poziv']],
    ['   ', []],
    ['ODBOR zap', ['Zapisnik']],
    ['nema', []],
  ])('%j finds %j, in list order', (query, found) => {
    expect(names(query)).toEqual(found);
  });
});
