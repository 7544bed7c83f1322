// A PDF on the device, inside the app: one column of pages, the page in view, and sharing.
// The behaviour is in pdf_state.ts.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef } from 'react';
import type { LocalStore } from '../local_store';
import type { ReadingPlace } from '../reading_marks';
import { GradientAppBar } from '../ui';
import { shareLabel } from './document_card';
import { HostContext } from './host_context';
import { _PdfScreenState } from './pdf_state';
import { useScreenState } from './use_screen_state';
import './pdf_screen.css';

export interface PdfScreenProps {
  store: LocalStore;
  title: string;
  path: string;
  /** The document's place in the catalogue, for the page where the user left it. */
  place?: ReadingPlace;
}

export function PdfScreen({ store, title, path, place }: PdfScreenProps) {
  const host = useContext(HostContext);
  const state = useScreenState(() => new _PdfScreenState(store, host, title, path, undefined, place));
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (container.current) void state._open(container.current);
  }, [state]);
  const { _page: page, _pageCount: pageCount, _error: error, _drawn: drawn } = state;

  return (
    <IonPage data-screen="pdf">
      <GradientAppBar
        back
        titleClass="pdf-title"
        title={title}
        actions={[
          <IonButton
            key="share"
            className="pdf-share"
            title="Podijeli (Viber, WhatsApp...)"
            aria-label={shareLabel(title)}
            onClick={() => void state._share()}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>,
          pageCount > 0 && (
            <span key="page" className="pdf-page-pill">
              {page} / {pageCount}
            </span>
          ),
        ]}
      />
      <IonContent scrollY={false} className="pdf-content">
        {/* The pages fade in over the spinner once the first of them is drawn. */}
        <div ref={container} className={drawn ? 'pdf-container shown' : 'pdf-container'}>
          <div className="pdfViewer" />
        </div>
        {!drawn && !error && (
          <div className="pdf-center">
            <IonSpinner name="circular" aria-label="Učitavanje" />
          </div>
        )}
        {error && <div className="pdf-center pdf-error">{`Greška pri otvaranju PDF-a:\n${error}`}</div>}
      </IonContent>
    </IonPage>
  );
}
