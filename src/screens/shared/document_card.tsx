// One document as a card, on the session screen and in the search results.
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline, folderOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SessionDoc } from '../../models';
import { msOfflinePin } from '../../theme';
import { bgForExt, colorForExt, formatBytes, iconForExt, withAlpha } from '../../ui';
import { IconButton } from './icon_button';
import { DOWNLOADING, NEW, NOT_DOWNLOADED, ON_DEVICE, SHARE_HINT, shareLabel } from './texts';
import '../session/session_screen.css';

export interface DocumentCardProps {
  doc: SessionDoc;
  busy: boolean;
  downloaded: boolean;
  /** Added or changed since the user last opened or shared it. */
  isNew?: boolean;
  onOpen: () => void;
  onShare: () => void;
  /** The session's name, shown under the document in search results. */
  sessionName?: string;
  /** More about the document under the rest of its text, inside the open button (phrasing content only). */
  children?: ReactNode;
}

/**
 * A document with its type, size and state; a tap opens it, the share button shares it. The
 * card itself is no control: its open button and its share button sit side by side in it, and
 * the open button's hit area is stretched over the whole card, under the share button.
 */
export function DocumentCard({
  doc,
  busy,
  downloaded,
  isNew = false,
  onOpen,
  onShare,
  sessionName,
  children,
}: DocumentCardProps) {
  const color = colorForExt(doc.extension);
  return (
    <div
      className={
        sessionName === undefined ? 'doc-card ion-activatable' : 'doc-card with-session ion-activatable'
      }
      data-doc={doc.safeName}
      data-busy={busy}
    >
      <button
        type="button"
        className="doc-open"
        aria-disabled={busy}
        onClick={() => {
          if (!busy) onOpen();
        }}
      >
        <span className="doc-type" style={{ background: bgForExt(doc.extension), color }}>
          <IonIcon icon={iconForExt(doc.extension)} aria-hidden="true" />
        </span>
        <span className="doc-text">
          <span className="doc-name">{doc.name}</span>
          <span className="doc-meta">
            <span className="doc-badge" style={{ color, background: withAlpha(color, 0.1) }}>
              {doc.extension.toUpperCase()}
            </span>
            <span className="doc-size">{formatBytes(doc.size)}</span>
            {isNew && <span className="new-pill doc-new">{NEW}</span>}
          </span>
          {sessionName !== undefined && (
            <span className="doc-session">
              <IonIcon icon={folderOutline} aria-hidden="true" />
              <span>{sessionName}</span>
            </span>
          )}
          {children}
        </span>
      </button>
      <IconButton
        fill="clear"
        size="small"
        className="doc-share"
        label={SHARE_HINT}
        name={shareLabel(doc.name)}
        icon={shareSocialOutline}
        disabled={busy}
        onClick={onShare}
      />
      <span className="doc-mark">
        {busy ? (
          <IonSpinner name="circular" className="doc-spinner" aria-label={DOWNLOADING} />
        ) : downloaded ? (
          <IonIcon icon={msOfflinePin} className="doc-on-device" aria-label={ON_DEVICE} />
        ) : (
          <IonIcon icon={cloudDownloadOutline} className="doc-missing" aria-label={NOT_DOWNLOADED} />
        )}
      </span>
      {!busy && <IonRippleEffect />}
    </div>
  );
}
