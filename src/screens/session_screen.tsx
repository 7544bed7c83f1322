// The documents of one session, with their state, opened or shared with a tap.
import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useContext } from 'react';
import type { LocalStore } from '../local_store';
import type { Session, SessionDoc } from '../models';
import { bgForExt, colorForExt, formatBytes, GradientAppBar, iconForExt, withAlpha } from '../ui';
import { HostContext } from './host_context';
import { useScreenState } from './screen_state';
import { _SessionScreenState } from './session_state';
import './session_screen.css';

export interface SessionScreenProps {
  store: LocalStore;
  session: Session;
  /** Whether the device was online when the screen was opened. */
  online: boolean;
}

export function SessionScreen({ store, session, online }: SessionScreenProps) {
  const host = useContext(HostContext);
  const state = useScreenState(() => new _SessionScreenState(store, host, session, online));
  return (
    <IonPage data-screen="session">
      <GradientAppBar
        back
        title={
          <>
            <div className="session-title">{session.name}</div>
            <div className="session-subtitle">{session.documents.length} dokumenata</div>
          </>
        }
      />
      <IonContent>
        {session.documents.length === 0 ? (
          <p className="session-empty">Ova sjednica nema dokumenata</p>
        ) : (
          <div className="doc-list">
            {session.documents.map((doc) => (
              <_DocCard key={doc.safeName} state={state} doc={doc} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function _DocCard({ state, doc }: { state: _SessionScreenState; doc: SessionDoc }) {
  const busy = state._busy.has(doc.safeName);
  const downloaded = state._downloaded.get(doc.safeName) === true;
  const color = colorForExt(doc.extension);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own share button, and buttons cannot nest
    <div
      className="doc-card ion-activatable"
      role="button"
      tabIndex={0}
      aria-disabled={busy}
      data-doc={doc.safeName}
      onClick={() => !busy && void state._openDocument(doc)}
      onKeyDown={(e) => {
        if (!busy && (e.key === 'Enter' || e.key === ' ')) void state._openDocument(doc);
      }}
    >
      <div className="doc-type" style={{ background: bgForExt(doc.extension), color }}>
        <IonIcon icon={iconForExt(doc.extension)} aria-hidden="true" />
      </div>
      <div className="doc-text">
        <div className="doc-name">{doc.name}</div>
        <div className="doc-meta">
          <span className="doc-badge" style={{ color, background: withAlpha(color, 0.1) }}>
            {doc.extension.toUpperCase()}
          </span>
          <span className="doc-size">{formatBytes(doc.size)}</span>
        </div>
      </div>
      <IonButton
        fill="clear"
        size="small"
        className="doc-share"
        title="Podijeli (Viber, WhatsApp...)"
        aria-label="Podijeli (Viber, WhatsApp...)"
        disabled={busy}
        onClick={(e) => {
          e.stopPropagation();
          void state._shareDocument(doc);
        }}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
      <span className="doc-mark">
        {busy ? (
          <IonSpinner name="circular" className="doc-spinner" aria-label="Preuzimanje" />
        ) : downloaded ? (
          <IonIcon icon={checkmarkCircle} className="doc-on-device" aria-label="Na uređaju" />
        ) : (
          <IonIcon icon={cloudDownloadOutline} className="doc-missing" aria-label="Nije preuzeto" />
        )}
      </span>
      {!busy && <IonRippleEffect />}
    </div>
  );
}
