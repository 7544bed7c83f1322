// The login screen as drawn: backdrop, card with the PIN dots and pad, the stay-signed-in row,
// the credits, the cog, and the server settings dialog. The behaviour is in login_state.ts.
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { cogOutline, settingsOutline } from 'ionicons/icons';
import { useContext, useEffect } from 'react';
import grbUrl from '../../assets/grb.png';
import type { LocalStore } from '../../local_store';
import { colors, msDns, msWifiFind } from '../../theme';
import { LoginBackground } from '../../ui';
import './login_screen.css';
import { HostContext, useFileUrl, useScreenState } from '../shared';
import { LoginScreenState, type ServerSettingsState } from './login_state';
import { keyOnPad, PinCard, PinPad } from './pin_pad';
import {
  APP_NAME,
  CANCEL,
  COAT_OF_ARMS,
  CREDITS,
  KEEP_LOGGED_IN,
  LOGIN_BUSY,
  LOGIN_SUBTITLE,
  LOGO,
  SAVE,
  SERVER_ADDRESS,
  SERVER_ADDRESS_HELP,
  SERVER_SETTINGS,
  TEST_CONNECTION,
} from './texts';

export interface LoginScreenProps {
  store: LocalStore;
}

/**
 * Takes `document.activeElement`, which can be null. HTML elements give `tagName` in capitals, so
 * the names are compared that way. An INPUT counts whatever its type.
 */
function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return (
    tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'ION-INPUT' || (el as HTMLElement).isContentEditable
  );
}

/**
 * Draws from the fields of LoginScreenState and hands each tap back to its methods. There is no
 * sign-in button: `_addDigit` submits by itself at the fourth digit. The pad is not given
 * `resting` while a login runs, because `_addDigit` and `_backspace` return at once when `_busy`
 * is set; the checkbox and its text are disabled as well.
 */
export function LoginScreen({ store }: LoginScreenProps) {
  const host = useContext(HostContext);
  // The third argument is left out, so the server client keeps its ordinary time limits.
  const state = useScreenState(() => new LoginScreenState(store, host));
  // `_logoFile` is null when the store has no logo. The credits row then shows the coat of arms
  // alone.
  const logoSrc = useFileUrl(store.platform, state._logoFile);

  // A hardware keyboard types digits too, but never into the dialog or a text field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // `state.dialog` is set from the opening until its closing has been handled. The modifier
      // keys are let through because `keyOnPad` calls `preventDefault`: Ctrl+1 would otherwise
      // type a 1 and be lost to the browser. Shift is not tested, so layouts that need it for
      // digits still work.
      if (state.dialog || isTextField(document.activeElement) || e.ctrlKey || e.metaKey || e.altKey) return;
      // Acts on 0 to 9 and Backspace only, so Enter, Space and Tab keep their usual effect on the
      // focused button.
      keyOnPad(e, state);
    };
    window.addEventListener('keydown', onKey);
    // Needs the same function object that was added. A listener left behind would go on typing
    // into its old state, or type twice into the same one: one press of 1 would give "11".
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  // The card gets the PIN's length, not its digits. `_openServerSettings` returns a promise that
  // lasts until the dialog closes; nothing here waits for it, hence the `void`.
  return (
    <IonPage data-screen="login">
      <IonContent scrollY={false} className="login-content">
        <LoginBackground>
          <div className="login-safe">
            <button
              type="button"
              className="login-cog"
              title={SERVER_SETTINGS}
              aria-label={SERVER_SETTINGS}
              onClick={() => void state._openServerSettings()}
            >
              <IonIcon icon={cogOutline} aria-hidden="true" />
            </button>
            <PinCard
              title={APP_NAME}
              subtitle={LOGIN_SUBTITLE}
              busy={state._busy}
              busyLabel={LOGIN_BUSY}
              typed={state._pin.length}
              message={state._error}
            >
              <PinPad onDigit={(d) => state._addDigit(d)} onBackspace={() => state._backspace()} />
              <div className="login-keep">
                <IonCheckbox
                  className="login-keep-box"
                  checked={state._keepLoggedIn}
                  disabled={state._busy}
                  aria-label={KEEP_LOGGED_IN}
                  onIonChange={(e) => state.toggleKeepLoggedIn(e.detail.checked)}
                />
                <button
                  type="button"
                  className="login-keep-text"
                  disabled={state._busy}
                  onClick={() => state.toggleKeepLoggedIn()}
                >
                  {KEEP_LOGGED_IN}
                </button>
              </div>
              <div className="login-divider" />
              <div className="login-credits">
                <img src={grbUrl} alt={COAT_OF_ARMS} className="login-credit-image" />
                {logoSrc && <img src={logoSrc} alt={LOGO} className="login-credit-image" />}
                <span className="login-credit-text">{CREDITS}</span>
              </div>
            </PinCard>
          </div>
        </LoginBackground>
        <ServerSettingsDialog dialog={state.dialog} />
      </IonContent>
    </IonPage>
  );
}

/**
 * One constant for the heading and the modal's label, so that the two cannot drift apart.
 */
const SERVER_DIALOG_TITLE = SERVER_SETTINGS;

/**
 * The modal stays in the tree and only `isOpen` changes; the body is drawn while there is a
 * `dialog`. Cancel calls `close()`, which lowers `open` and so dismisses the modal; `onDidDismiss`
 * may then call `close()` again, which does nothing the second time. Each opening has its own
 * ServerSettingsState, so text typed and cancelled does not come back.
 */
function ServerSettingsDialog({ dialog }: { dialog: ServerSettingsState | null }) {
  const open = dialog?.open ?? false;
  // The status line takes its colour from its text: one that starts with "✓" is drawn as success,
  // any other as an error. A change of wording in the texts can therefore change the colour.
  return (
    // The dialog's frame lies in the modal's shadow root, out of reach of aria-labelledby:
    // it takes its title's text as its name.
    <IonModal
      isOpen={open}
      onDidDismiss={() => dialog?.close()}
      className="server-dialog"
      aria-label={SERVER_DIALOG_TITLE}
    >
      {dialog && (
        <div className="server-dialog-body">
          <h2 className="server-dialog-title">
            <IonIcon icon={settingsOutline} style={{ color: colors.brandPrimary }} aria-hidden="true" />
            {SERVER_DIALOG_TITLE}
          </h2>
          {dialog.reason && (
            <p className="server-reason" role="alert">
              {dialog.reason}
            </p>
          )}
          <IonInput
            className="server-address"
            fill="outline"
            labelPlacement="floating"
            label={SERVER_ADDRESS}
            helperText={SERVER_ADDRESS_HELP}
            placeholder={dialog.defaultAddress}
            value={dialog.address}
            type="url"
            inputmode="url"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            onIonInput={(e) => dialog.setAddress(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={msDns} aria-hidden="true" />
          </IonInput>
          {dialog.status && (
            <p
              className="server-status"
              style={{ color: dialog.status.startsWith('✓') ? colors.success : colors.error }}
            >
              {dialog.status}
            </p>
          )}
          <div className="server-actions">
            <IonButton fill="clear" disabled={dialog.testing} onClick={() => void dialog.test()}>
              {dialog.testing ? (
                <IonSpinner name="circular" slot="start" className="server-test-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={msWifiFind} aria-hidden="true" />
              )}
              {TEST_CONNECTION}
            </IonButton>
            <IonButton fill="clear" onClick={() => dialog.close()}>
              {CANCEL}
            </IonButton>
            <IonButton fill="solid" onClick={() => void dialog.save()}>
              {SAVE}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
