// The home screen as drawn: top bar, banners, statistics, the session list or the empty state,
// the footer and the menu. The behaviour is in home_state.ts.
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
} from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  closeOutline,
  cloudDownloadOutline,
  documentOutline,
  documentsOutline,
  ellipsisVertical,
  folder,
  folderOutline,
  logOutOutline,
  refreshOutline,
  searchOutline,
  syncOutline,
} from 'ionicons/icons';
import {
  type KeyboardEvent,
  type RefObject,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { APP_VERSION } from '../config';
import { _formatDate, _formatSyncTime } from '../dates';
import { msDownloading, msManageSearch, msOfflinePin, msSearchOff, msWifiOff } from '../icons';
import type { LocalStore } from '../local_store';
import { documentKey, type Session } from '../models';
import { newCountLabel } from '../reading_marks';
import type { SearchResult } from '../search_index';
import { BRAND_GRADIENT, colors, GradientAppBar, initialsOf, StatusPill, withAlpha } from '../ui';
import { ContentSection } from './content_section';
import { DocumentCard } from './document_card';
import { _HomeScreenState, MSG_EMPTY_FETCHING, syncBannerText } from './home_state';
import type { ScreenHost } from './host';
import { HostContext } from './host_context';
import { useFileUrl } from './use_file_url';
import { usePreparedPdfView } from './use_prepared_pdf_view';
import { useScreenState } from './use_screen_state';
import { WindowedList } from './windowed_list';
import './home_screen.css';

/**
 * What the screen is opened with. On mount the state reads syncOnOpen to choose between a run that
 * reports its outcome and a quiet one, which starts only when the device is online and says
 * nothing if it fails or brings nothing.
 */
export interface HomeScreenProps {
  store: LocalStore;
  /** True only right after an online login: synchronise at once. */
  syncOnOpen: boolean;
}

/**
 * Draws everything from the state object and sends every tap back to its methods. A null catalogue
 * gives the empty state; otherwise the trimmed query chooses between the session list and the
 * search results, so a query of blanks alone keeps the list. The offline, synchronisation and
 * error banners are decided separately and can stand together.
 */
export function HomeScreen({ store, syncOnOpen }: HomeScreenProps) {
  const host = useContext(HostContext);
  // Given as a factory, so that evaluating this line on a redraw does not in itself construct
  // another state object.
  const state = useScreenState(() => new _HomeScreenState(store, host, syncOnOpen));
  // Search results open PDFs too: the viewer is ready by the time one is tapped.
  usePreparedPdfView('idle');
  // React's ids may hold colons, which have a meaning of their own in CSS selectors, so ":r1:"
  // becomes "r1". The menu button's id and the popover's trigger are both built from this value
  // and must stay equal, or the button opens nothing.
  const menuId = useId().replace(/:/g, '');
  const user = store.user;
  // Without a user the name falls back to the app's name, while the avatar asks for the initials
  // of "?" instead.
  const name = user ? user.fullName : 'Velmora';
  // Null until _loadLocal has finished, and afterwards too if the store holds no catalogue.
  // Scrolling, body and footer all follow this one value, so they agree within a redraw.
  const manifest = state._manifest;

  // The progress bar is drawn only for a total above zero: 3 of 12 gives 0.25, but 0 of 0 would
  // give NaN. For a total of zero the banner has its text alone.
  return (
    <IonPage data-screen="home">
      <GradientAppBar
        title={
          <div className="home-title">
            <div className="home-avatar" style={{ background: BRAND_GRADIENT }} aria-hidden="true">
              {initialsOf(user ? user.fullName : '?')}
            </div>
            <div className="home-title-lines">
              <div className="home-name-line">
                <span className="home-name">{name}</span>
                {user?.role === 'admin' && <span className="home-admin">ADMIN</span>}
              </div>
              <div className="home-party">{user?.stranka ? user.stranka : 'Velmora'}</div>
            </div>
          </div>
        }
        actions={[
          <IonButton
            key="sync"
            title="Sinkroniziraj"
            aria-label="Sinkroniziraj"
            disabled={state._syncing}
            onClick={() => void state._sync()}
          >
            <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
          </IonButton>,
          <IonButton key="menu" id={`menu-${menuId}`} title="Izbornik" aria-label="Izbornik">
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>,
        ]}
      />
      <HomeMenu trigger={`menu-${menuId}`} state={state} />
      <IonContent className="home-content" scrollY={manifest !== null}>
        {!state._online && (
          <div className="banner banner-offline" role="status">
            <IonIcon icon={msWifiOff} aria-hidden="true" />
            OFFLINE NAČIN — dokumenti se otvaraju s uređaja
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
                className="banner-progress"
                value={state._progress.done / state._progress.total}
              />
            )}
          </div>
        )}
        {state._error && (
          <div className="banner banner-error" role="alert">
            <span>{state._error}</span>
            {state._errorNeedsLogin && (
              <IonButton
                fill="solid"
                size="small"
                className="banner-action"
                onClick={() => void state._signInAgain()}
              >
                Prijavi se ponovno
              </IonButton>
            )}
          </div>
        )}
        {manifest === null ? (
          <_Empty state={state} />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // The refresher stays open until complete() is called, so this runs on success and
                // failure alike. If a run is already going, _sync returns at once: the pull
                // indicator closes while the banner carries on.
                void state._sync().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {_buildSearchBar(state, host)}
            <div className="home-list">
              {state._query.trim() !== '' ? (
                _buildSearchContent(state)
              ) : (
                <>
                  <StatsRow state={state} />
                  <h2 className="home-heading">
                    <IonIcon icon={folderOutline} aria-hidden="true" />
                    Sjednice
                  </h2>
                  <WindowedList
                    items={state._sessionsNewestFirst()}
                    itemKey={sessionKey}
                    estimate={SESSION_CARD_HEIGHT}
                    renderItem={(session) => <_SessionCard state={state} session={session} />}
                  />
                </>
              )}
            </div>
          </>
        )}
      </IonContent>
      {manifest !== null && (
        <IonFooter className="home-footer">
          Zadnja sinkronizacija: {_formatSyncTime(manifest.syncedAt)}
        </IonFooter>
      )}
    </IonPage>
  );
}

/** Tab and Shift+Tab go round the menu's entries, as in any open menu, never to the screen behind. */
function keepFocusInMenu(e: KeyboardEvent<HTMLIonListElement>) {
  // Other keys keep their usual handling.
  if (e.key !== 'Tab') return;
  // Looked up at each key press, so the cycle follows what is drawn. The version line lacks the
  // class and is therefore not part of it.
  const entries = [...e.currentTarget.querySelectorAll<HTMLElement>('.home-menu-entry')];
  const first = entries[0];
  const last = entries[entries.length - 1];
  if (!first || !last) return;
  // Focus inside a shadow root is reported here as its host element, which is why comparing with
  // the entry itself works for Ionic controls. The contains test covers focus on a child of the
  // entry.
  const at = document.activeElement;
  if (!e.shiftKey && (at === last || last.contains(at))) {
    // Without this the browser would still take its own Tab step after focus() and move on from
    // the entry just chosen. Between the two ends nothing is prevented, so the ordinary step
    // applies.
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && (at === first || first.contains(at))) {
    e.preventDefault();
    last.focus();
  }
}

function HomeMenu({ trigger, state }: { trigger: string; state: _HomeScreenState }) {
  // A local copy for the check box, read again from the store each time the menu is about to open.
  // _toggleKeepAwake flips the stored value instead of taking the box's, and leaves it alone when
  // saving fails, so a tick that was not saved is put right at the next opening.
  const [keepAwake, setKeepAwake] = useState(state.store.keepAwake);
  return (
    <IonPopover
      trigger={trigger}
      dismissOnSelect
      role="dialog"
      aria-label="Izbornik"
      onWillPresent={() => setKeepAwake(state.store.keepAwake)}
    >
      <IonList lines="none" className="home-menu" onKeyDown={keepFocusInMenu}>
        {/* The check box is the entry's one control, so that nothing interactive nests. */}
        <IonItem data-value="keep_awake">
          <IonCheckbox
            className="home-menu-check home-menu-entry"
            justify="start"
            labelPlacement="end"
            checked={keepAwake}
            onIonChange={() => void state._toggleKeepAwake()}
          >
            Drži ekran budnim
          </IonCheckbox>
        </IonItem>
        <div className="home-menu-divider" />
        <IonItem
          button
          detail={false}
          className="home-menu-entry"
          data-value="logout"
          onClick={() => void state._logout()}
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          <IonLabel>Odjava</IonLabel>
        </IonItem>
        <IonItem disabled className="home-menu-version">
          <IonLabel>Velmora {APP_VERSION}</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );
}

/** What a session card with a one-line name takes, its margin included, before it is measured. */
const SESSION_CARD_HEIGHT = 86;

// A session id may appear twice in a catalogue: the place in the list tells them apart.
const sessionKey = (session: Session, i: number) => `${session.id}#${i}`;

function _StatTile({
  icon,
  value,
  label,
  primary = false,
  valueColor,
}: {
  icon: string;
  /**
   * Text, not a number, so that a dash can stand where the count is not known yet.
   */
  value: string;
  label: string;
  primary?: boolean;
  /**
   * Has no effect on a primary tile, whose number keeps the style sheet's colour on the gradient.
   */
  valueColor?: string;
}) {
  return (
    <div
      className={primary ? 'stat-tile primary' : 'stat-tile'}
      style={primary ? { background: BRAND_GRADIENT } : undefined}
    >
      <div className="stat-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="stat-text">
        <div className="stat-value" style={!primary && valueColor ? { color: valueColor } : undefined}>
          {value}
        </div>
        <div className="stat-label">{label}</div>
      </div>
    </div>
  );
}

function StatsRow({ state }: { state: _HomeScreenState }) {
  const logoFile = state._logoFile;
  // The logo's tile depends on the file's name and only the picture waits for this URL, so the row
  // does not change its number of tiles when the picture arrives.
  const logoSrc = useFileUrl(state.store.platform, logoFile);
  const docs = state.documentCount;
  const downloaded = state.downloadedCount;
  // While this is false the downloaded count is not shown at all. Afterwards 12 of 12 is green and
  // 11 of 12 amber; an empty catalogue, 0 of 0, counts as complete.
  const known = state._countsKnown;
  const row = useRef<HTMLDivElement>(null);
  // The number of tiles must match the children drawn below. When the logo comes or goes the row's
  // own width may stay the same, so it is this number that makes the hook measure again.
  const stacked = useStackedWhenCut(row, logoFile ? 4 : 3);
  // The tiles must remain direct children of this element, since the hook divides its width by
  // their number.
  return (
    <div ref={row} className={stacked ? 'stats-row stacked' : 'stats-row'}>
      <_StatTile icon={folder} value={String(state.sessionCount)} label="Sjednice" primary />
      <_StatTile icon={documentsOutline} value={String(docs)} label="Dokumenti" />
      <_StatTile
        icon={msOfflinePin}
        // Until the device has been looked at: a dash in the label's grey, in the same space.
        value={known ? String(downloaded) : '–'}
        label="Preuzeto"
        valueColor={!known ? colors.grey500 : downloaded === docs ? colors.green : colors.amber}
      />
      {logoFile && <div className="stat-logo">{logoSrc && <img src={logoSrc} alt="Logo" />}</div>}
    </div>
  );
}

/** Room a tile gives its number and label beside the icon: inner margins, icon square, space. */
const TILE_OVER_TEXT = 10 + 30 + 9 + 10;
/**
 * Has to equal the space the style sheet leaves between tiles, because the width of one tile is
 * worked out from it.
 */
const TILE_GAP = 8;

/**
 * True when a number or a label of the statistics would be cut in one row of tiles; the row then
 * lays its tiles out two by two. Measured on the texts themselves, so that a larger text size
 * counts too.
 */
function useStackedWhenCut(row: RefObject<HTMLDivElement | null>, tiles: number): boolean {
  // Starts as one row; the layout effect corrects it before the browser paints, so no cut text
  // flashes up.
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || tiles === 0) return;
    const measure = () => {
      const n = el.children.length;
      if (n === 0) return;
      // The width a tile would have in a single row, derived from the row and not from the tiles
      // as they lie now. The answer is thus the same while stacked, and the layout does not swing
      // back and forth. A row of 360 with 3 tiles gives (360 - 16) / 3, about 114.7.
      const tile = (el.clientWidth - TILE_GAP * (n - 1)) / n;
      let widest = 0;
      for (const text of el.querySelectorAll('.stat-value, .stat-label')) {
        // A range gives the width of the text itself; the element's own rectangle would give the
        // block's width, whether the text fits or not.
        const range = document.createRange();
        range.selectNodeContents(text);
        widest = Math.max(widest, range.getBoundingClientRect().width);
      }
      // The half pixel absorbs rounding. With a tile of 114.7, a text of 56 needs 59 + 56 = 115
      // and stays in one row; one of 57 needs 116 and stacks. Setting the value it already has
      // causes no further layout change.
      setStacked(TILE_OVER_TEXT + widest > tile + 0.5);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The text blocks are watched as well, because a larger text size can change them while the
    // row keeps its width.
    for (const text of el.querySelectorAll('.stat-text')) observer.observe(text);
    return () => observer.disconnect();
  }, [row, tiles]);
  return stacked;
}

/**
 * Shows one session's state on the device. Once the counts are known, 3 of 5 gives an amber "3/5"
 * and 5 of 5 the green pill; a session without documents counts as complete. A tap goes to
 * _openSession, which counts the session again when its screen closes, so the pill follows what
 * was downloaded there.
 */
function _SessionCard({ state, session }: { state: _HomeScreenState; session: Session }) {
  const total = session.documents.length;
  // A session with no stored count gives 0.
  const downloaded = state.downloadedIn(session);
  const fresh = state.newIn(session);
  return (
    <button
      type="button"
      className="session-card ion-activatable"
      onClick={() => void state._openSession(session)}
    >
      <div className="session-badge" style={{ background: BRAND_GRADIENT }}>
        <IonIcon icon={folder} aria-hidden="true" />
      </div>
      <div className="session-text">
        <div className="session-name">{session.name}</div>
        <div className="session-meta">
          {/* Each icon with its text, so that large text wraps them together. */}
          <span className="session-meta-item">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{_formatDate(session.created)}</span>
          </span>
          <span className="session-meta-item">
            <IonIcon icon={documentOutline} aria-hidden="true" />
            <span>{total} dok.</span>
          </span>
          {fresh > 0 && <span className="session-new">{newCountLabel(fresh)}</span>}
        </div>
      </div>
      <span className="session-status">
        {!state._countsKnown ? (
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
          <StatusPill icon={checkmarkCircle} label="Preuzeto" color={colors.green} />
        ) : (
          <StatusPill icon={msDownloading} label={`${downloaded}/${total}`} color={colors.amber} />
        )}
      </span>
      <IonIcon icon={chevronForward} className="session-chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Called as a plain function, so its elements belong to HomeScreen. It sits outside the choice
 * between list and results, which lets the field keep its focus and cursor when the first letter
 * swaps one for the other. The field's text is the state's query: each change goes through
 * _setQuery and comes back with the redraw.
 */
function _buildSearchBar(state: _HomeScreenState, host: ScreenHost) {
  return (
    <div className="search-bar">
      <div className="search-box">
        <IonIcon icon={searchOutline} className="search-icon" aria-hidden="true" />
        <input
          className="search-input"
          type="search"
          enterKeyHint="search"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="Pretraži sve dokumente..."
          aria-label="Pretraži sve dokumente..."
          value={state._query}
          onChange={(e) => state._setQuery(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's search key only closes the keyboard.
            if (e.key === 'Enter') host.dismissKeyboard();
          }}
        />
        {state._query !== '' && (
          <button
            type="button"
            className="search-clear"
            title="Očisti"
            aria-label="Očisti"
            onClick={() => {
              // An empty query brings the session list back and removes this button as well.
              state._setQuery('');
              host.dismissKeyboard();
            }}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

/** What a result card with a one-line name takes, its margin included, before it is measured. */
const RESULT_CARD_HEIGHT = 92;

// The same document may appear twice in a catalogue: the place in the results tells them apart.
const resultKey = ({ session, doc }: SearchResult, i: number) =>
  `${documentKey(session.id, doc.safeName)}#${i}`;

function _buildSearchContent(state: _HomeScreenState) {
  // Each word of the query must occur in the document's name or its session's name, so one word
  // may match the first and another the second. The content section below is drawn even when this
  // list is empty.
  const results = state._searchResults();
  return (
    <>
      <h2 className="home-heading search-heading">
        <IonIcon icon={msManageSearch} className="search-heading-icon" aria-hidden="true" />
        Rezultati pretraživanja ({results.length})
      </h2>
      {results.length === 0 ? (
        <div className="search-none">
          <IonIcon icon={msSearchOff} className="search-none-icon" aria-hidden="true" />
          <p>Nema dokumenata za "{state._query.trim()}"</p>
        </div>
      ) : (
        <WindowedList
          items={results}
          itemKey={resultKey}
          estimate={RESULT_CARD_HEIGHT}
          renderItem={(result) => _buildResultCard(state, result)}
        />
      )}
      <ContentSection state={state} />
    </>
  );
}

function _buildResultCard(state: _HomeScreenState, { session, doc }: SearchResult) {
  // Must be built from the same two values as in the state, whose sets of running and downloaded
  // documents use it. Two entries for the same document share it and show busy together, while the
  // list still tells them apart by place. Opening and sharing share it too: a tap on either is
  // ignored while the other is running.
  const key = documentKey(session.id, doc.safeName);
  return (
    <DocumentCard
      doc={doc}
      busy={state._inFlight.has(key)}
      downloaded={state._downloadedKeys.has(key)}
      isNew={state._marks.isNew(session.id, doc)}
      sessionName={session.name}
      onOpen={() => void state._openFromSearch(session, doc)}
      onShare={() => void state._shareFromSearch(session, doc)}
    />
  );
}

/**
 * A running synchronisation decides the text before connectivity does. The button is drawn only
 * when online and is disabled during a run. The state assumes it is online until connectivity has
 * answered, so the online text may come first on a device without a connection.
 */
function _Empty({ state }: { state: _HomeScreenState }) {
  return (
    <div className="home-empty">
      <div className="home-empty-circle" style={{ background: withAlpha(colors.brandPrimary, 0.1) }}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      </div>
      <p className="home-empty-text">
        {state._syncing
          ? MSG_EMPTY_FETCHING
          : state._online
            ? 'Nema preuzetih sjednica.\nPokrenite sinkronizaciju.'
            : 'Nema preuzetih sjednica.\nSpojite se na internet za prvu sinkronizaciju.'}
      </p>
      {state._online && (
        <IonButton className="home-empty-button" disabled={state._syncing} onClick={() => void state._sync()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Sinkroniziraj
        </IonButton>
      )}
    </div>
  );
}
