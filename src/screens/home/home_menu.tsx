// The home screen's menu: keep-awake, the app lock, the user's own notes, logout and the version.
import { IonCheckbox, IonIcon, IonItem, IonLabel, IonList, IonNote, IonPopover } from '@ionic/react';
import { documentTextOutline, lockClosedOutline, logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { APP_VERSION } from '../../config';
import { LockSettingsDialog, lockChoiceShort } from '../login';
import { keepFocusIn, usePlacedTrigger } from '../shared';
import type { _HomeScreenState } from './home_state';
import { APP_LOCK, APP_NAME, KEEP_AWAKE, LOGOUT, MENU, MY_NOTES } from './texts';

/**
 * Shows the settings and actions of the home screen in a popover, and the lock settings in a
 * dialog beside it. Choosing an entry hands the work to the home state, except the app lock entry,
 * which opens the dialog through local state. The values shown are local copies of the store's,
 * taken again each time the popover is about to open. The key handler finds entries by the
 * home-menu-entry class, so a new entry needs that class on its focusable element, as the check
 * box has it rather than its item.
 */
const keepFocusInMenu = keepFocusIn('.home-menu-entry');

export function HomeMenu({ trigger, state }: { trigger: string; state: _HomeScreenState }) {
  const [keepAwake, setKeepAwake] = useState(state.store.keepAwake);
  const [lockMinutes, setLockMinutes] = useState(state.store.lockMinutes);
  // Kept here, with the dialog rendered outside the popover, because dismissOnSelect closes the
  // popover on the very tap that opens the dialog.
  const [lockOpen, setLockOpen] = useState(false);
  const placedTrigger = usePlacedTrigger(trigger);
  return (
    <>
      <IonPopover
        trigger={placedTrigger}
        dismissOnSelect
        role="dialog"
        aria-label={MENU}
        onWillPresent={() => {
          // useState reads its argument on the first render only, so later changes in the store
          // would not show without this. If lockMinutes goes from 5 to 15 in the store, the
          // entry's note still shows the choice for 5 until the next opening copies 15.
          setKeepAwake(state.store.keepAwake);
          setLockMinutes(state.store.lockMinutes);
        }}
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
              {KEEP_AWAKE}
            </IonCheckbox>
          </IonItem>
          <IonItem
            button
            detail={false}
            className="home-menu-entry"
            data-value="app_lock"
            onClick={() => setLockOpen(true)}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonLabel>{APP_LOCK}</IonLabel>
            <IonNote slot="end">{lockChoiceShort(lockMinutes)}</IonNote>
          </IonItem>
          <IonItem
            button
            detail={false}
            className="home-menu-entry"
            data-value="my_notes"
            onClick={() => state.openNotes()}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>{MY_NOTES}</IonLabel>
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
            <IonLabel>{LOGOUT}</IonLabel>
          </IonItem>
          <IonItem disabled className="home-menu-version">
            <IonLabel>
              {APP_NAME} {APP_VERSION}
            </IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <LockSettingsDialog store={state.store} isOpen={lockOpen} onClose={() => setLockOpen(false)} />
    </>
  );
}
