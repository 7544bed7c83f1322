// The home screen's top: the title block (the signed-in councillor) and the banners above the
// search field (offline, a run under way, a run's failure).
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { initialsOf } from '../../lib';
import type { AppUser } from '../../models';
import { BRAND_GRADIENT, msWifiOff } from '../../theme';
import type { _HomeScreenState } from './home_state';
import { syncBannerText } from './sync_report';
import { ADMIN, APP_NAME, MSG_OFFLINE_STILL_OPEN, OFFLINE_BANNER, SIGN_IN_AGAIN, TRY_AGAIN } from './texts';

/** The avatar with the initials, the name (with ADMIN for an administrator) and the party. */
export function HomeTitle({ user }: { user: AppUser | null }) {
  return (
    <div className="home-title">
      <div className="home-avatar" style={{ background: BRAND_GRADIENT }} aria-hidden="true">
        {initialsOf(user ? user.fullName : '?')}
      </div>
      <div className="home-title-lines">
        <div className="home-name-line">
          <span className="home-name">{user ? user.fullName : APP_NAME}</span>
          {user?.role === 'admin' && <span className="home-admin">{ADMIN}</span>}
        </div>
        <div className="home-party">{user?.stranka ? user.stranka : APP_NAME}</div>
      </div>
    </div>
  );
}

/** The banners that apply now, in their order: offline, the run under way, the run's failure. */
export function HomeBanners({ state }: { state: _HomeScreenState }) {
  return (
    <>
      {!state._online && <OfflineBanner />}
      {state._syncing && <SyncBanner state={state} />}
      {state._error && <ErrorBanner state={state} error={state._error} />}
    </>
  );
}

function OfflineBanner() {
  return (
    <div className="banner banner-offline" role="status">
      <div className="banner-offline-row">
        <IonIcon icon={msWifiOff} aria-hidden="true" />
        {OFFLINE_BANNER}
      </div>
      <div className="banner-offline-more">{MSG_OFFLINE_STILL_OPEN}</div>
    </div>
  );
}

function SyncBanner({ state }: { state: _HomeScreenState }) {
  const progress = state._progress;
  return (
    <div className="banner banner-sync" role="status">
      <div className="banner-sync-row">
        <IonSpinner name="circular" className="banner-spinner" aria-hidden="true" />
        <span>{syncBannerText(progress)}</span>
      </div>
      {progress && progress.total > 0 && (
        <IonProgressBar
          aria-label={syncBannerText(progress)}
          className="banner-progress"
          value={progress.done / progress.total}
        />
      )}
    </div>
  );
}

/** The failure of the last run, with the way on: sign in again when the server refused the session, else try again. */
function ErrorBanner({ state, error }: { state: _HomeScreenState; error: string }) {
  return (
    <div className="banner banner-error" role="alert">
      <span>{error}</span>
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
  );
}
