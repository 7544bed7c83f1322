// The app lock: when the app has been in the background longer than the user's chosen minutes, or
// the device has restarted, the lock screen covers what was open until the PIN (or the fingerprint
// or face) is given (app_lock.ts); the offline PIN check with its back-off, shared by the offline
// login and the lock screen (pin_guard.ts).

export type { AppLock, LockPhase } from './app_lock';
export { appLockFor, LOCK_CHOICES } from './app_lock';
export { formatWait, PinGuard } from './pin_guard';
export { MSG_PIN_FORGOTTEN, MSG_TOO_MANY } from './texts';
