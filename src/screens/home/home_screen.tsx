// The home screen as drawn: top bar, banners, then the statistics and the session list or the
// search, or the empty state; the footer and the menu. It puts together home_banners.tsx,
// home_stats.tsx, session_list.tsx, search_view.tsx and home_menu.tsx; the behaviour is in
// home_state.ts.
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { cloudDownloadOutline, ellipsisVertical, refreshOutline, syncOutline } from 'ionicons/icons';
import { useContext, useDeferredValue, useEffect, useId, useRef, useState } from 'react';
import { _formatSyncTime } from '../../lib';
import type { LocalStore } from '../../local_store';
import { colors } from '../../theme';
import { GradientAppBar, withAlpha } from '../../ui';
import { usePreparedPdfView } from '../pdf';
import { forgetChildWaits, HostContext, useScreenState } from '../shared';
import { HomeBanners, HomeTitle } from './home_banners';
import { HomeMenu } from './home_menu';
import { _HomeScreenState } from './home_state';
import { StatsRow } from './home_stats';
import { _buildSearchContent, SearchBar } from './search_view';
import { SessionList } from './session_list';
import { LAST_SYNC, MENU, MSG_EMPTY_FETCHING, MSG_EMPTY_OFFLINE, MSG_EMPTY_ONLINE, SYNC } from './texts';
import './home_screen.css';

export interface HomeScreenProps {
  store: LocalStore;
  /** True only right after an online login: synchronise at once. */
  syncOnOpen: boolean;
}

export function HomeScreen({ store, syncOnOpen }: HomeScreenProps) {
  const host = useContext(HostContext);
  const state = useScreenState(() => new _HomeScreenState(store, host, syncOnOpen));
  const menuId = useId().replace(/:/g, '');
  const manifest = state._manifest;
  // A keystroke shows in the field at once; the results for the new text are drawn after it, in
  // the background, and a further keystroke meanwhile starts them again for its text.
  const query = useDeferredValue(state._query);
  // The cards are drawn anew for every search and every return: their components' waits go.
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => forgetChildWaits(page.current));

  return (
    <IonPage ref={page} data-screen="home">
      <GradientAppBar
        title={<HomeTitle user={store.user} />}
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
      {state.countsKnown && query.trim() !== '' && <PdfViewPrepared query={query} />}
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
          <HomeBanners state={state} />
          {manifest !== null && <SearchBar state={state} host={host} />}
        </div>
        {manifest === null ? (
          <Empty state={state} />
        ) : (
          <div className="home-list">
            {query.trim() !== '' ? (
              _buildSearchContent(state, query)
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

/** How long the search's text stays as it is before the PDF viewer is made ready. */
const SEARCH_SETTLED_MS = 1000;

/**
 * Search results open PDFs too: the viewer is made ready at the next idle moment once results are
 * shown (and the counts) and the typing has paused, so that it is ready by the time one is
 * tapped. Not at the opening, nor between keystrokes: the viewer's code takes a long task to
 * start on a slow phone (about 200 ms at a quarter of the speed), and its style sheet makes the
 * browser look at the style of the whole page again.
 */
function PdfViewPrepared({ query }: { query: string }) {
  // The text the typing first paused on; once there is one, the viewer is made ready.
  const [settledOn, setSettledOn] = useState<string | null>(null);
  useEffect(() => {
    if (settledOn !== null) return;
    const timer = setTimeout(() => setSettledOn(query), SEARCH_SETTLED_MS);
    return () => clearTimeout(timer);
  }, [query, settledOn]);
  return settledOn !== null ? <PdfViewPreparedNow /> : null;
}

function PdfViewPreparedNow() {
  usePreparedPdfView('idle');
  return null;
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
