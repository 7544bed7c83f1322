// The home screen as drawn: top bar, banners, then the statistics and the session list or the
// search, or the empty state; the footer and the menu. It puts together home_stats.tsx,
// session_list.tsx, search_view.tsx and home_menu.tsx; the behaviour is in home_state.ts.
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { cloudDownloadOutline, ellipsisVertical, refreshOutline, syncOutline } from 'ionicons/icons';
import { useContext, useEffect, useId, useRef } from 'react';
import { _formatSyncTime, initialsOf } from '../../lib';
import type { LocalStore } from '../../local_store';
import { BRAND_GRADIENT, colors, msWifiOff } from '../../theme';
import { GradientAppBar, withAlpha } from '../../ui';
import { usePreparedPdfView } from '../pdf';
import { forgetChildWaits, HostContext, useScreenState } from '../shared';
import { HomeMenu } from './home_menu';
import { _HomeScreenState } from './home_state';
import { StatsRow } from './home_stats';
import { _buildSearchContent, SearchBar } from './search_view';
import { SessionList } from './session_list';
import { syncBannerText } from './sync_report';
import {
  ADMIN,
  APP_NAME,
  LAST_SYNC,
  MENU,
  MSG_EMPTY_FETCHING,
  MSG_EMPTY_OFFLINE,
  MSG_EMPTY_ONLINE,
  MSG_OFFLINE_STILL_OPEN,
  OFFLINE_BANNER,
  SIGN_IN_AGAIN,
  SYNC,
  TRY_AGAIN,
} from './texts';
import './home_screen.css';

export interface HomeScreenProps {
  store: LocalStore;
  /** True only right after an online login: synchronise at once. */
  syncOnOpen: boolean;
}

export function HomeScreen({ store, syncOnOpen }: HomeScreenProps) {
  const host = useContext(HostContext);
  const state = useScreenState(() => new _HomeScreenState(store, host, syncOnOpen));
  // Search results open PDFs too: the viewer is ready by the time one is tapped.
  usePreparedPdfView('idle');
  const menuId = useId().replace(/:/g, '');
  const user = store.user;
  const name = user ? user.fullName : APP_NAME;
  const manifest = state._manifest;
  // The cards are drawn anew for every search and every return: their components' waits go.
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => forgetChildWaits(page.current));

  return (
    <IonPage ref={page} data-screen="home">
      <GradientAppBar
        title={
          <div className="home-title">
            <div className="home-avatar" style={{ background: BRAND_GRADIENT }} aria-hidden="true">
              {initialsOf(user ? user.fullName : '?')}
            </div>
            <div className="home-title-lines">
              <div className="home-name-line">
                <span className="home-name">{name}</span>
                {user?.role === 'admin' && <span className="home-admin">{ADMIN}</span>}
              </div>
              <div className="home-party">{user?.stranka ? user.stranka : APP_NAME}</div>
            </div>
          </div>
        }
        actions={[
          <IonButton
            key="sync"
            title={SYNC}
            aria-label={SYNC}
            disabled={state._syncing}
            onClick={() => void state._sync()}
          >
            <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
          </IonButton>,
          <IonButton key="menu" id={`menu-${menuId}`} title={MENU} aria-label={MENU}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>,
        ]}
      />
      <HomeMenu trigger={`menu-${menuId}`} state={state} />
      <IonContent className="home-content" scrollY={manifest !== null}>
        {manifest !== null && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void state._sync().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {/* The banners and the search field stay in view while the list scrolls under them. */}
        <div className="home-top">
          {!state._online && (
            <div className="banner banner-offline" role="status">
              <div className="banner-offline-row">
                <IonIcon icon={msWifiOff} aria-hidden="true" />
                {OFFLINE_BANNER}
              </div>
              <div className="banner-offline-more">{MSG_OFFLINE_STILL_OPEN}</div>
            </div>
          )}
          {state._syncing && (
            <div className="banner banner-sync" role="status">
              <div className="banner-sync-row">
                <IonSpinner name="circular" className="banner-spinner" aria-hidden="true" />
                <span>{syncBannerText(state._progress)}</span>
              </div>
              {state._progress && state._progress.total > 0 && (
                <IonProgressBar
                  aria-label={syncBannerText(state._progress)}
                  className="banner-progress"
                  value={state._progress.done / state._progress.total}
                />
              )}
            </div>
          )}
          {state._error && (
            <div className="banner banner-error" role="alert">
              <span>{state._error}</span>
              {state.errorNeedsLogin ? (
                <IonButton
                  fill="solid"
                  size="small"
                  className="banner-action"
                  onClick={() => void state.signInAgain()}
                >
                  {SIGN_IN_AGAIN}
                </IonButton>
              ) : (
                <IonButton
                  fill="solid"
                  size="small"
                  className="banner-action"
                  disabled={state._syncing}
                  onClick={() => void state._sync()}
                >
                  {TRY_AGAIN}
                </IonButton>
              )}
            </div>
          )}
          {manifest !== null && <SearchBar state={state} host={host} />}
        </div>
        {manifest === null ? (
          <Empty state={state} />
        ) : (
          <div className="home-list">
            {state._query.trim() !== '' ? (
              _buildSearchContent(state)
            ) : (
              <>
                <StatsRow state={state} />
                <SessionList state={state} />
              </>
            )}
          </div>
        )}
      </IonContent>
      {state.storedSyncedAt !== null && (
        <IonFooter className="home-footer">
          {LAST_SYNC} {_formatSyncTime(state.storedSyncedAt)}
        </IonFooter>
      )}
    </IonPage>
  );
}

function Empty({ state }: { state: _HomeScreenState }) {
  return (
    <div className="home-empty">
      <div className="home-empty-circle" style={{ background: withAlpha(colors.brandPrimary, 0.1) }}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      </div>
      <p className="home-empty-text">
        {state._syncing ? MSG_EMPTY_FETCHING : state._online ? MSG_EMPTY_ONLINE : MSG_EMPTY_OFFLINE}
      </p>
      {state._online && (
        <IonButton className="home-empty-button" disabled={state._syncing} onClick={() => void state._sync()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {SYNC}
        </IonButton>
      )}
    </div>
  );
}
