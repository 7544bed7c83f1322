// The documents of one session, with their state, opened or shared with a tap.
import { IonContent, IonPage } from '@ionic/react';
import { type RefObject, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { LocalStore } from '../local_store';
import type { Session } from '../models';
import { GradientAppBar } from '../ui';
import { DocumentCard } from './document_card';
import { HostContext } from './host_context';
import { _SessionScreenState } from './session_state';
import { usePreparedPdfView } from './use_prepared_pdf_view';
import { useScreenState } from './use_screen_state';
import './session_screen.css';

export interface SessionScreenProps {
  store: LocalStore;
  session: Session;
  /** Whether the device was online when the screen was opened. */
  online: boolean;
}

/** True while the element's text does not fit in its box (it is cut with an ellipsis). */
function useCutText(ref: RefObject<HTMLElement | null>): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setCut(el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return cut;
}

export function SessionScreen({ store, session, online }: SessionScreenProps) {
  const host = useContext(HostContext);
  const state = useScreenState(() => new _SessionScreenState(store, host, session, online));
  usePreparedPdfView('now');
  const title = useRef<HTMLDivElement>(null);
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
            <div className="session-subtitle">{session.documents.length} dokumenata</div>
          </>
        }
      />
      <IonContent>
        {/* A name too long for the bar stands whole under it. */}
        {cut && <h1 className="session-full-name">{session.name}</h1>}
        {session.documents.length === 0 ? (
          <p className="session-empty">Ova sjednica nema dokumenata</p>
        ) : (
          <div className="doc-list">
            {session.documents.map((doc) => (
              <DocumentCard
                key={doc.safeName}
                doc={doc}
                busy={state._busy(doc)}
                downloaded={state._downloaded(doc)}
                isNew={state._isNew(doc)}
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
