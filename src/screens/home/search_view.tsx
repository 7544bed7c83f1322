// The home screen's search: the field, and instead of the sessions while it holds a query, the
// documents whose names match, then those whose text does (content_section.tsx).
import { IonIcon } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { documentKey } from '../../models';
import type { SearchResult } from '../../search';
import { msManageSearch, msSearchOff } from '../../theme';
import type { ScreenHost } from '../shared';
import { DocumentCard, WindowedList } from '../shared';
import { ContentSection } from './content_section';
import type { _HomeScreenState } from './home_state';
import { CLEAR, noDocumentsFor, SEARCH_PLACEHOLDER, searchHeading } from './texts';

export function SearchBar({ state, host }: { state: _HomeScreenState; host: ScreenHost }) {
  return (
    <div className="search-bar">
      <div className="search-box">
        <IonIcon icon={searchOutline} className="search-icon" aria-hidden="true" />
        <input
          className="search-input"
          type="search"
          enterKeyHint="search"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={SEARCH_PLACEHOLDER}
          aria-label={SEARCH_PLACEHOLDER}
          value={state._query}
          onChange={(e) => state.setQuery(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's search key only closes the keyboard.
            if (e.key === 'Enter') host.dismissKeyboard();
          }}
        />
        {state._query !== '' && (
          <button
            type="button"
            className="search-clear"
            title={CLEAR}
            aria-label={CLEAR}
            onClick={() => {
              state.setQuery('');
              host.dismissKeyboard();
            }}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

/** What a result card with a one-line name takes, its margin included, before it is measured. */
const RESULT_CARD_HEIGHT = 92;

// The same document may appear twice in a catalogue: the place in the results tells them apart.
const resultKey = ({ session, doc }: SearchResult, i: number) =>
  `${documentKey(session.id, doc.safeName)}#${i}`;

export function _buildSearchContent(state: _HomeScreenState) {
  const results = state._searchResults();
  // The no-result text stands only when the contents found nothing either; above content results
  // alone the heading's (0) says it quietly.
  const none = results.length === 0 && state.contentResults().length === 0;
  return (
    <>
      <h2 className="home-heading search-heading">
        <IonIcon icon={msManageSearch} className="search-heading-icon" aria-hidden="true" />
        {searchHeading(results.length)}
      </h2>
      {none ? (
        <div className="search-none">
          <IonIcon icon={msSearchOff} className="search-none-icon" aria-hidden="true" />
          <p>{noDocumentsFor(state._query.trim())}</p>
        </div>
      ) : results.length === 0 ? null : (
        <WindowedList
          items={results}
          itemKey={resultKey}
          estimate={RESULT_CARD_HEIGHT}
          renderItem={(result) => _buildResultCard(state, result)}
        />
      )}
      <ContentSection state={state} />
    </>
  );
}

function _buildResultCard(state: _HomeScreenState, { session, doc }: SearchResult) {
  const key = documentKey(session.id, doc.safeName);
  return (
    <DocumentCard
      doc={doc}
      busy={state._inFlight.has(key)}
      downloaded={state._downloadedKeys.has(key)}
      isNew={state.marks.isNew(session.id, doc)}
      sessionName={session.name}
      onOpen={() => void state._openFromSearch(session, doc)}
      onShare={() => void state._shareFromSearch(session, doc)}
    />
  );
}
