// The lock screen as drawn, over every screen of the app (which stay as they were beneath it):
// the login's card with the user's name, "Otključajte PIN-om", the dots and the pad, the
// fingerprint or face where they are on, and "Odjava". While the app is hidden with the lock on,
// a plain cover takes its place, so that the system's or the browser's switcher shows nothing.
import { IonIcon } from '@ionic/react';
import { fingerPrintOutline, logOutOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { AppLock, LockPhase } from '../../lock';
import { LoginBackground } from '../../ui';
import './login_screen.css';
import './lock_screen.css';
import { LockScreenState } from './lock_state';
import { keyOnPad, LockPad, PinCard } from './pin_pad';
import { APP_NAME, BIOMETRIC, CANCEL, CHECKING_PIN, LOCKED, LOGOUT, MSG_UNLOCK } from './texts';

function usePhase(lock: AppLock): LockPhase {
  return useSyncExternalStore(
    (listener) => lock.subscribe(listener),
    () => lock.phase,
  );
}

/** The lock screen or the cover, when either is due; nothing otherwise. */
export function LockLayer({ lock, signOut }: { lock: AppLock; signOut: () => Promise<void> }) {
  const phase = usePhase(lock);
  // Where the focus was when the cover or the lock came, noted before either is drawn.
  const focused = useRef<HTMLElement | null>(null);
  useEffect(
    () =>
      lock.subscribe(() => {
        // The control itself, also inside a component's shadow root.
        let at = document.activeElement;
        while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
        if (
          lock.phase !== 'open' &&
          !focused.current &&
          at instanceof HTMLElement &&
          !at.closest('.lock-layer')
        ) {
          focused.current = at;
        }
      }),
    [lock],
  );
  // What lies beneath takes neither taps, keys nor the screen reader's attention meanwhile.
  useEffect(() => {
    const app = document.querySelector('ion-app');
    if (!app) return;
    const closed = phase !== 'open';
    app.toggleAttribute('inert', closed);
    if (closed) app.setAttribute('aria-hidden', 'true');
    else app.removeAttribute('aria-hidden');
    const back = focused.current;
    if (!closed && back) {
      // Back to where the user was, the focus too.
      focused.current = null;
      if (back.isConnected) back.focus({ preventScroll: true });
    }
  }, [phase]);
  if (phase === 'open') return null;
  return createPortal(
    phase === 'covered' ? (
      <div className="lock-layer lock-cover" data-lock="cover" />
    ) : (
      <LockScreen lock={lock} signOut={signOut} />
    ),
    document.body,
  );
}

function useLockState(state: LockScreenState): void {
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
}

function LockScreen({ lock, signOut }: { lock: AppLock; signOut: () => Promise<void> }) {
  // One state for as long as the lock screen shows, whatever the app redraws beneath it (a
  // message shown there hands a new way of signing out).
  const signOutNow = useRef(signOut);
  signOutNow.current = signOut;
  const state = useMemo(() => new LockScreenState(lock, () => signOutNow.current()), [lock]);
  useLockState(state);
  const firstKey = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    firstKey.current?.focus({ preventScroll: true });
    void state.didMount();
    // Keys typed meanwhile go to the pad and nowhere else (the screens beneath listen too).
    const onKey = (e: KeyboardEvent) => {
      e.stopPropagation();
      if (state.confirmingLogout || e.ctrlKey || e.metaKey || e.altKey) return;
      keyOnPad(e, state);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      state.willUnmount();
    };
  }, [state]);
  const name = state.userName;
  return (
    <div className="lock-layer" data-lock="locked" role="dialog" aria-modal="true" aria-label={LOCKED}>
      <LoginBackground>
        <div className="login-safe">
          <PinCard
            title={name || APP_NAME}
            titleClassName="login-title lock-name"
            subtitle={MSG_UNLOCK}
            busy={state._busy}
            busyLabel={CHECKING_PIN}
            typed={state._pin.length}
            message={state.message}
            messageClassName="login-error lock-message"
          >
            <LockPad state={state} firstKey={firstKey} />
            <div className="lock-actions">
              {state.biometricOffered && !state.forgotten && (
                <button
                  type="button"
                  className="lock-action"
                  disabled={state.biometricAsking}
                  onClick={() => void state.askBiometrics()}
                >
                  <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
                  {BIOMETRIC}
                </button>
              )}
              <button type="button" className="lock-action" onClick={() => void state.askLogout()}>
                <IonIcon icon={logOutOutline} aria-hidden="true" />
                {LOGOUT}
              </button>
            </div>
          </PinCard>
        </div>
      </LoginBackground>
      {state.confirmingLogout && <LogoutQuestion state={state} />}
    </div>
  );
}

const LOGOUT_TITLE_ID = 'lock-logout-title';

function LogoutQuestion({ state }: { state: LockScreenState }) {
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className="lock-question-backdrop">
      <div className="lock-question" role="alertdialog" aria-modal="true" aria-labelledby={LOGOUT_TITLE_ID}>
        <h2 id={LOGOUT_TITLE_ID}>{LOGOUT}</h2>
        <p>{state.logoutText}</p>
        <div className="lock-question-buttons">
          <button
            ref={cancel}
            type="button"
            className="lock-question-cancel"
            onClick={() => void state.answerLogout(false)}
          >
            {CANCEL}
          </button>
          <button
            type="button"
            className="lock-question-confirm"
            onClick={() => void state.answerLogout(true)}
          >
            {LOGOUT}
          </button>
        </div>
      </div>
    </div>
  );
}
