// The home screen's second search section, under the name results: "U sadržaju (N)", the
// documents whose text holds every typed word, each with its page and a one-line snippet, and a
// quiet line while the index is being made. The behaviour is in content_results.ts; the user's own
// marks found come first (note_hits.tsx, note_results.ts).
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { ContentPlace } from '../../content_search';
import { WindowedList } from '../shared';
import type { ContentResult } from './content_results';
import { contentProgressText } from './content_results';
import { FoundCard } from './found_card';
import type { _HomeScreenState } from './home_state';
import { NoteHits } from './note_hits';
import { IN_CONTENT, inContentHeading, pageShort } from './texts';

const CONTENT_CARD_HEIGHT = 112;

const resultKey = (result: ContentResult) => result.key;

/** The results for `query`: the field's text, or what it held a moment ago while those for its new text are drawn. */
export function ContentSection({ state, query }: { state: _HomeScreenState; query: string }) {
  const results = state.contentResults(query);
  const notes = state.noteResults(query);
  const content = state.content;
  const indexing = content.indexing;
  if (results.length === 0 && notes.length === 0 && !indexing) return null;
  return (
    <section className="content-section" aria-label={IN_CONTENT}>
      <h2 className="content-heading">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        {inContentHeading(notes.length + results.length)}
      </h2>
      {indexing && (
        <p className="content-progress" role="status">
          {contentProgressText(content.progress)}
        </p>
      )}
      <NoteHits state={state} hits={notes} />
      <WindowedList
        items={results}
        itemKey={resultKey}
        estimate={CONTENT_CARD_HEIGHT}
        renderItem={(result) => <ContentCard state={state} result={result} query={query} />}
      />
    </section>
  );
}

function ContentCard({
  state,
  result,
  query,
}: {
  state: _HomeScreenState;
  result: ContentResult;
  query: string;
}) {
  const { session, doc } = result;
  const place = state.content.place(result.key, query);
  return (
    <FoundCard state={state} session={session} doc={doc} onOpen={() => void state.openFromContent(result)}>
      <Snippet place={place} paged={doc.isPdf} />
    </FoundCard>
  );
}

/** One line: the page (of a PDF), then the text around the words found, those in bold. */
function Snippet({ place, paged }: { place: ContentPlace | null | undefined; paged: boolean }) {
  if (!place) return <span className="content-snippet content-snippet-empty" aria-hidden="true" />;
  const parts = [];
  let at = 0;
  for (const [start, end] of place.marks) {
    if (start > at) parts.push(place.text.slice(at, start));
    parts.push(<b key={start}>{place.text.slice(start, end)}</b>);
    at = end;
  }
  if (at < place.text.length) parts.push(place.text.slice(at));
  return (
    <span className="content-snippet">
      {paged && <span className="content-page">{pageShort(place.page)}</span>}
      {parts}
    </span>
  );
}
