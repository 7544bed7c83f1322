// The dialog behind the home menu's "Zaključavanje": the four choices, and the fingerprint or
// face where the device has them, with the PIN pad that switches them on.
import { IonButton, IonCheckbox, IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LocalStore } from '../../local_store';
import './lock_screen.css';
import { LockSettingsState, lockChoiceLabel } from './lock_settings_state';
import { LockPad, PinDots } from './pin_pad';
import {
  BIOMETRIC_UNLOCK,
  CLOSE,
  LOCK_CHOICE_GROUP,
  LOCK_SETTINGS_TEXT,
  MSG_CONFIRM_BIOMETRIC,
  LOCK_SETTINGS as TITLE,
} from './texts';

/**
 * Each opening builds a fresh LockSettingsState and each closing closes it. Dismissing the modal
 * and the close button both only call onClose, so the parent has to answer by setting isOpen to
 * false; that change is what ends the state.
 */
export function LockSettingsDialog({
  store,
  isOpen,
  onClose,
}: {
  store: LocalStore;
  isOpen: boolean;
  onClose: () => void;
}) {
  // Null until the first opening. After a closing the closed state stays here, so the body still
  // has something to draw while the modal goes away; the next opening replaces it.
  const [state, setState] = useState<LockSettingsState | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    // Made anew per opening because the constructor copies the minutes and the biometric switch
    // from the store. A half-typed PIN from the last opening is dropped the same way.
    const opened = new LockSettingsState(store);
    setState(opened);
    // Not awaited: the dialog shows at once, and the fingerprint row joins it when the device has
    // answered.
    void opened.load();
    // Stops the countdown's timer and makes later setState calls do nothing, so an answer from the
    // device or a PIN check that arrives after closing changes nothing in this state.
    return () => opened.close();
  }, [isOpen, store]);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="lock-settings-dialog" aria-label={TITLE}>
      {state && <LockSettingsBody state={state} onClose={onClose} />}
    </IonModal>
  );
}

function LockSettingsBody({ state, onClose }: { state: LockSettingsState; onClose: () => void }) {
  // The state object is changed in place, so its identity tells React nothing. The snapshot number
  // grows with every setState and brings the redraw; the fields are then read straight from the
  // state.
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  return (
    <div className="lock-settings">
      <h2 className="lock-settings-title">{TITLE}</h2>
      <p className="lock-settings-text">{LOCK_SETTINGS_TEXT}</p>
      <IonRadioGroup
        value={state.minutes}
        onIonChange={(e) => void state.choose(Number(e.detail.value))}
        aria-label={LOCK_CHOICE_GROUP}
      >
        {state.choices.map((minutes) => (
          <div key={minutes} className="lock-settings-choice">
            <IonRadio value={minutes} justify="start" labelPlacement="end">
              {lockChoiceLabel(minutes)}
            </IonRadio>
          </div>
        ))}
      </IonRadioGroup>
      {state.biometricAvailable && (
        <div className="lock-settings-choice lock-settings-biometric">
          <IonCheckbox
            checked={state.biometricOn || state.confirming}
            disabled={state.minutes === 0}
            justify="start"
            labelPlacement="end"
            onIonChange={(e) => void state.setBiometric(e.detail.checked)}
          >
            {BIOMETRIC_UNLOCK}
          </IonCheckbox>
        </div>
      )}
      {state.confirming && (
        <div className="lock-settings-pin">
          <p className="lock-settings-text">{MSG_CONFIRM_BIOMETRIC}</p>
          <PinDots count={state._pin.length} />
          <div className="login-error" role="alert">
            {state.message}
          </div>
          <LockPad state={state} />
        </div>
      )}
      <div className="lock-settings-actions">
        <IonButton fill="clear" onClick={onClose}>
          {CLOSE}
        </IonButton>
      </div>
    </div>
  );
}
