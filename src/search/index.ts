// The search over every document name, with Croatian letters folded (lib/text.ts: the letter fold).

export type { SearchResult } from './search_index';
export { searchResults } from './search_index';
