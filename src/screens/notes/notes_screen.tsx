// "Moje bilješke": a card per document with marks (its name and session), and a row per mark with
// its kind, page and text; a tap on a row opens the PDF at that page.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { brushOutline, chatboxEllipsesOutline, colorFillOutline } from 'ionicons/icons';
import { useContext } from 'react';
import type { LocalStore } from '../../local_store';
import type { NotedEntry } from '../../my_notes';
import type { MarkKind, MarkSummary } from '../../notes';
import { GradientAppBar } from '../../ui';
import { usePreparedPdfView } from '../pdf';
import { HostContext, useScreenState, WindowedList } from '../shared';
import { NotesScreenState } from './notes_state';
import {
  KIND_NAMES,
  NOTES_EMPTY,
  NOTES_FAILED,
  NOTES_LOADING,
  NOTES_PREVIOUS,
  NOTES_TITLE,
  notesCount,
  pageLabel,
} from './texts';
import './notes_screen.css';

/**
 * Both values are passed on to NotesScreenState, which keeps `online` unchanged and hands it over
 * with each mark that is opened.
 */
export interface NotesScreenProps {
  store: LocalStore;
  /** Whether the device was online when the screen was opened. */
  online: boolean;
}

/**
 * Being a Record over MarkKind, this stops compiling when a kind is added without an icon, as
 * KIND_NAMES does without a name.
 */
const KIND_ICONS: Record<MarkKind, string> = {
  highlight: colorFillOutline,
  note: chatboxEllipsesOutline,
  ink: brushOutline,
};

/**
 * Defined outside the component, so each render passes the list the same function. The key comes
 * from the entry and not its position, as a reload after a change of marks can shift positions.
 */
const entryKey = (entry: NotedEntry) => entry.key;

export function NotesScreen({ store, online }: NotesScreenProps) {
  const host = useContext(HostContext);
  // The state is given as a function that builds it, so a render does not itself construct another
  // NotesScreenState.
  const state = useScreenState(() => new NotesScreenState(store, host, online));
  // The rows here lead to PDFs, so the viewer is prepared from this screen. Like the hooks above,
  // it must run on every render, before any branch on `entries`.
  usePreparedPdfView('now');
  // Null means the first load has not finished. A failed load leaves an empty array with `failed`
  // set, so it reaches the same branch as having no marks, and `failed` picks the text.
  const entries = state.entries;
  return (
    <IonPage data-screen="notes">
      <GradientAppBar
        back
        title={
          <>
            <div className="notes-title">{NOTES_TITLE}</div>
            {entries && entries.length > 0 && (
              <div className="notes-subtitle">{notesCount(entries.length)}</div>
            )}
          </>
        }
      />
      <IonContent>
        {entries === null ? (
          <div className="notes-loading">
            <IonSpinner aria-label={NOTES_LOADING} />
          </div>
        ) : entries.length === 0 ? (
          <p className="notes-empty">{state.failed ? NOTES_FAILED : NOTES_EMPTY}</p>
        ) : (
          <div className="notes-list">
            <WindowedList
              items={entries}
              itemKey={entryKey}
              estimate={120}
              renderItem={(entry) => <NotedCard state={state} entry={entry} />}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One document's card. Marks that could not be placed on the current version come under their own
 * heading, which is left out when there are none.
 */
function NotedCard({ state, entry }: { state: NotesScreenState; entry: NotedEntry }) {
  // Asked per document, not per mark: rows of both lists get the same value and are disabled
  // together.
  const busy = state.marks.isBusy(entry.session.id, entry.doc);
  return (
    <section className="notes-card" aria-label={entry.doc.name} data-key={entry.key}>
      <h2 className="notes-doc">{entry.doc.name}</h2>
      <p className="notes-session">{entry.session.name}</p>
      <ul className="notes-marks">
        {entry.marks.map((mark) => (
          <MarkRow key={mark.id} state={state} entry={entry} mark={mark} busy={busy} />
        ))}
      </ul>
      {entry.previous.length > 0 && (
        <>
          <h3 className="notes-previous">{NOTES_PREVIOUS}</h3>
          <ul className="notes-marks">
            {entry.previous.map((mark) => (
              <MarkRow key={mark.id} state={state} entry={entry} mark={mark} busy={busy} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Serves both lists, so a tap on a previous version's mark also opens the card's document, at the
 * page number stored with that mark.
 */
function MarkRow({
  state,
  entry,
  mark,
  busy,
}: {
  state: NotesScreenState;
  entry: NotedEntry;
  /**
   * Its text may be empty, as it is for ink; the row then shows just the kind and page.
   */
  mark: MarkSummary;
  busy: boolean;
}) {
  // The kind is written out because the icon is hidden from screen readers.
  const kind = KIND_NAMES[mark.kind];
  const page = pageLabel(mark.page);
  return (
    <li>
      <button
        type="button"
        className="notes-mark"
        data-kind={mark.kind}
        disabled={busy}
        onClick={() => void state.open(entry, mark)}
      >
        <IonIcon icon={KIND_ICONS[mark.kind]} aria-hidden="true" />
        <span className="notes-mark-body">
          <span className="notes-mark-page">
            {kind} · {page}
          </span>
          {mark.text !== '' && <span className="notes-mark-text">{mark.text}</span>}
        </span>
      </button>
    </li>
  );
}
