// The user's own marks found by the search, at the head of "U sadržaju": each as its document's
// card, marked as one's note (or highlight), with its page and its text, the words found in bold.
import { IonIcon } from '@ionic/react';
import { chatboxEllipsesOutline, colorFillOutline } from 'ionicons/icons';
import type { NoteHit } from '../../my_notes';
import { FoundCard } from './found_card';
import type { _HomeScreenState } from './home_state';
import './note_hits.css';
import { HIGHLIGHT_HIT_LABEL, NOTE_HIT_LABEL, pageShort } from './texts';

/** How many characters before the first word found a cut line begins. */
const LEAD = 16;

export function NoteHits({ state, hits }: { state: _HomeScreenState; hits: readonly NoteHit[] }) {
  return hits.map((hit) => {
    const { session, doc, key } = hit.entry;
    return (
      <div className="note-hit" key={`${key}\n${hit.mark.id}`} data-mark={hit.mark.kind}>
        <FoundCard state={state} session={session} doc={doc} onOpen={() => void state.openNoteHit(hit)}>
          <NoteSnippet hit={hit} />
        </FoundCard>
      </div>
    );
  });
}

function NoteSnippet({ hit }: { hit: NoteHit }) {
  const { text, page, kind } = hit.mark;
  const parts = [];
  // The line is cut at its end: a note whose words were found far in begins a little before them.
  const first = hit.found[0]?.[0] ?? 0;
  let at = first > LEAD * 2 ? text.lastIndexOf(' ', first - LEAD) + 1 : 0;
  if (at > 0) parts.push('…');
  for (const [start, end] of hit.found) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<b key={start}>{text.slice(start, end)}</b>);
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return (
    <span className="content-snippet note-snippet">
      <span className="note-label">
        <IonIcon icon={kind === 'highlight' ? colorFillOutline : chatboxEllipsesOutline} aria-hidden="true" />
        {kind === 'highlight' ? HIGHLIGHT_HIT_LABEL : NOTE_HIT_LABEL}
      </span>
      <span className="content-page">{pageShort(page)}</span>
      {parts}
    </span>
  );
}
