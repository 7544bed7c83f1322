// The login screen: the PIN pad and the server settings dialog (login_state.ts, login_screen.tsx).
// The app lock's screens ask for the PIN with the same pad: the lock screen (lock_state.ts,
// lock_screen.tsx) and the lock settings (lock_settings_state.ts, lock_settings.tsx).

export { LockLayer } from './lock_screen';
export { LockSettingsDialog } from './lock_settings';
export { lockChoiceShort } from './lock_settings_state';
export { LoginScreen } from './login_screen';
export { logoutQuestion } from './logout_question';
