// The home screen's list of sessions, newest first, one card each.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  documentOutline,
  folder,
  folderOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { _formatDate } from '../../lib';
import type { Session } from '../../models';
import { newCountLabel } from '../../reading';
import { BRAND_GRADIENT, colors, msDownloading } from '../../theme';
import { PlainIcon, StatusPill, withAlpha } from '../../ui';
import { WindowedList } from '../shared';
import type { _HomeScreenState } from './home_state';
import { documentCountShort, SESSIONS, STAT_DOWNLOADED } from './texts';

/** The heading "Sjednice" and the sessions, newest first. */
export function SessionList({ state }: { state: _HomeScreenState }) {
  return (
    <>
      <h2 className="home-heading">
        <IonIcon icon={folderOutline} aria-hidden="true" />
        {SESSIONS}
      </h2>
      <WindowedList
        items={state.sessionsNewestFirst()}
        itemKey={sessionKey}
        estimate={SESSION_CARD_HEIGHT}
        renderItem={(session) => <SessionCard state={state} session={session} />}
      />
    </>
  );
}

/** What a session card with a one-line name takes, its margin included, before it is measured. */
const SESSION_CARD_HEIGHT = 86;

// A session id may appear twice in a catalogue: the place in the list tells them apart.
const sessionKey = (session: Session, i: number) => `${session.id}#${i}`;

/**
 * One session's card. A card drawn while the list scrolls is plain elements only (its icons are
 * `PlainIcon`s); the ripple of a tap is made at the card's first touch, before the toolkit
 * looks for it (a tenth of a second after the touch begins).
 */
function SessionCard({ state, session }: { state: _HomeScreenState; session: Session }) {
  const [touched, setTouched] = useState(false);
  const total = session.documents.length;
  const downloaded = state.downloadedIn(session);
  const fresh = state.newIn(session);
  return (
    <button
      type="button"
      className="session-card ion-activatable"
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={() => void state.openSession(session)}
    >
      <div className="session-badge" style={{ background: BRAND_GRADIENT }}>
        <PlainIcon icon={folder} />
      </div>
      <div className="session-text">
        <div className="session-name">{session.name}</div>
        <div className="session-meta">
          {/* Each icon with its text, so that large text wraps them together. */}
          <span className="session-meta-item">
            <PlainIcon icon={calendarOutline} />
            <span>{_formatDate(session.created)}</span>
          </span>
          <span className="session-meta-item">
            <PlainIcon icon={documentOutline} />
            <span>{documentCountShort(total)}</span>
          </span>
          {fresh > 0 && <span className="new-pill session-new">{newCountLabel(fresh)}</span>}
        </div>
      </div>
      <span className="session-status">
        {!state.countsKnown ? (
          // Until the device has been looked at: an empty pill of the same height, in grey.
          <span
            className="status-pill-pending"
            style={{
              background: withAlpha(colors.grey500, 0.08),
              border: `1px solid ${withAlpha(colors.grey500, 0.25)}`,
            }}
            aria-hidden="true"
          />
        ) : downloaded === total ? (
          <StatusPill icon={checkmarkCircle} label={STAT_DOWNLOADED} color={colors.green} />
        ) : (
          <StatusPill icon={msDownloading} label={`${downloaded}/${total}`} color={colors.amber} />
        )}
      </span>
      <PlainIcon icon={chevronForward} className="session-chevron" />
      {touched && <IonRippleEffect />}
    </button>
  );
}
