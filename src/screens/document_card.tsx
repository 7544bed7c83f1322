// One document as a card, on the session screen and in the search results.
import { IonButton, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline, folderOutline, shareSocialOutline } from 'ionicons/icons';
import { msOfflinePin } from '../icons';
import type { SessionDoc } from '../models';
import { bgForExt, colorForExt, formatBytes, iconForExt, withAlpha } from '../ui';
import './session_screen.css';

/**
 * Draws a document as a pressable card whose surface calls onOpen, with a nested share button that
 * calls onShare. It keeps no state: busy and downloaded come from the parent, and a render with
 * new values moves the mark at the end between spinner, on-device and not-downloaded icons.
 */
export interface DocumentCardProps {
  doc: SessionDoc;
  /**
   * While true, taps and keys do not open the card, sharing is disabled and the ripple is left
   * out. It wins over downloaded: with both true, the spinner shows.
   */
  busy: boolean;
  downloaded: boolean;
  onOpen: () => void;
  onShare: () => void;
  /** The session's name, shown under the document in search results. */
  sessionName?: string;
}

/** A document with its type, size and state; a tap opens it, the share button shares it. */
export function DocumentCard({ doc, busy, downloaded, onOpen, onShare, sessionName }: DocumentCardProps) {
  // Shared by the type icon and the badge text; the badge background is this colour at 0.1 alpha.
  const color = colorForExt(doc.extension);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own share button, and buttons cannot nest
    <div
      className={
        sessionName === undefined ? 'doc-card ion-activatable' : 'doc-card with-session ion-activatable'
      }
      role="button"
      tabIndex={0}
      aria-disabled={busy}
      data-doc={doc.safeName}
      onClick={() => !busy && onOpen()}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard as a native button does, so Enter and Space are
        // handled here. aria-disabled merely announces the state, hence the busy check.
        if (!busy && (e.key === 'Enter' || e.key === ' ')) onOpen();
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
        {sessionName !== undefined && (
          <span className="doc-session">
            <IonIcon icon={folderOutline} aria-hidden="true" />
            <span>{sessionName}</span>
          </span>
        )}
      </div>
      <IonButton
        fill="clear"
        size="small"
        className="doc-share"
        title="Podijeli (Viber, WhatsApp...)"
        aria-label="Podijeli (Viber, WhatsApp...)"
        disabled={busy}
        onClick={(e) => {
          // Without this the click would bubble to the card's onClick and open the document as
          // well.
          e.stopPropagation();
          onShare();
        }}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
      <span className="doc-mark">
        {busy ? (
          <IonSpinner name="circular" className="doc-spinner" aria-label="Preuzimanje" />
        ) : downloaded ? (
          <IonIcon icon={msOfflinePin} className="doc-on-device" aria-label="Na uređaju" />
        ) : (
          <IonIcon icon={cloudDownloadOutline} className="doc-missing" aria-label="Nije preuzeto" />
        )}
      </span>
      {!busy && <IonRippleEffect />}
    </div>
  );
}
