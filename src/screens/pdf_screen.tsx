// A PDF on the device, inside the app: one column of pages, the page in view, and sharing.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { _showMessage, MSG_SHARE_FAILED, pdfShareName, shareFile } from '../doc_actions';
import type { LocalStore } from '../local_store';
import { GradientAppBar } from '../ui';
import { HostContext } from './host_context';
import './pdf_screen.css';

export interface PdfScreenProps {
  store: LocalStore;
  title: string;
  path: string;
}

export function PdfScreen({ store, title, path }: PdfScreenProps) {
  const host = useContext(HostContext);
  const container = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let view: { destroy(): Promise<void> } | null = null;
    let url: string | null = null;
    let gone = false;
    (async () => {
      try {
        const [{ openPdfView }, fileUrl] = await Promise.all([
          import('./pdf_view'),
          store.platform.fileUrl(path),
        ]);
        url = fileUrl;
        if (gone || !container.current) return;
        view = openPdfView(container.current, fileUrl, {
          onLoaded: (n) => !gone && setPageCount(n),
          onPage: (p) => !gone && setPage(p),
          onError: (m) => !gone && setError(m),
        });
      } catch (e) {
        if (!gone) setError(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      gone = true;
      mounted.current = false;
      void view?.destroy();
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
  }, [store, path]);

  const share = async () => {
    try {
      await shareFile(store, path, pdfShareName(title), 'application/pdf', title);
    } catch {
      _showMessage({ mounted: mounted.current, host }, MSG_SHARE_FAILED);
    }
  };

  return (
    <IonPage data-screen="pdf">
      <GradientAppBar
        back
        titleClass="pdf-title"
        title={title}
        actions={[
          <IonButton
            key="share"
            title="Podijeli (Viber, WhatsApp...)"
            aria-label="Podijeli (Viber, WhatsApp...)"
            onClick={() => void share()}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>,
          pageCount > 0 && (
            <span key="page" className="pdf-page-pill">
              {page} / {pageCount}
            </span>
          ),
        ]}
      />
      <IonContent scrollY={false} className="pdf-content">
        <div ref={container} className={pageCount > 0 ? 'pdf-container shown' : 'pdf-container'}>
          <div className="pdfViewer" />
        </div>
        {pageCount === 0 && !error && (
          <div className="pdf-center">
            <IonSpinner name="circular" />
          </div>
        )}
        {error && <div className="pdf-center pdf-error">{`Greška pri otvaranju PDF-a:\n${error}`}</div>}
      </IonContent>
    </IonPage>
  );
}
