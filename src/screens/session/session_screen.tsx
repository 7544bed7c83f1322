// The documents of one session, with their state, opened or shared with a tap.
import { IonContent, IonPage } from '@ionic/react';
import { useContext, useRef } from 'react';
import type { LocalStore } from '../../local_store';
import type { Session } from '../../models';
import { GradientAppBar } from '../../ui';
import { usePreparedPdfView } from '../pdf';
import { DocumentCard, HostContext, useCutText, useScreenState } from '../shared';
import { _SessionScreenState } from './session_state';
import './session_screen.css';
import { documentCount, NO_DOCUMENTS } from './texts';

export interface SessionScreenProps {
  store: LocalStore;
  session: Session;
  /** Whether the device was online when the screen was opened. */
  online: boolean;
}

/**
 * Draws the session's name and document count in the bar and a card for each document below, or a
 * line of text when there are none. What a card shows as busy, downloaded or new is asked of the
 * state on every redraw, and its taps go back to the state. Cards are keyed by safeName, which
 * therefore has to be unique within a session.
 */
export function SessionScreen({ store, session, online }: SessionScreenProps) {
  const host = useContext(HostContext);
  // The state is created once and keeps the session and online flag of the first render. The
  // markup reads the session from the props, so showing another session needs a new mount.
  const state = useScreenState(() => new _SessionScreenState(store, host, session, online));
  // The constant argument keeps the effect from running again on each redraw.
  usePreparedPdfView('now');
  const title = useRef<HTMLDivElement>(null);
  // Tells whether the name in the bar is cut off; only then is it repeated whole in the content.
  const cut = useCutText(title);
  return (
    <IonPage data-screen="session">
      <GradientAppBar
        back
        title={
          <>
            <div ref={title} className="session-title">
              {session.name}
            </div>
            <div className="session-subtitle">{documentCount(session.documents.length)}</div>
          </>
        }
      />
      <IonContent>
        {/* A name too long for the bar stands whole under it. */}
        {cut && <h1 className="session-full-name">{session.name}</h1>}
        {session.documents.length === 0 ? (
          <p className="session-empty">{NO_DOCUMENTS}</p>
        ) : (
          <div className="doc-list">
            {session.documents.map((doc) => (
              <DocumentCard
                key={doc.safeName}
                doc={doc}
                busy={state._busy(doc)}
                downloaded={state._downloaded(doc)}
                isNew={state.isNew(doc)}
                onOpen={() => void state._openDocument(doc)}
                onShare={() => void state._shareDocument(doc)}
              />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
