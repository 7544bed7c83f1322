// The lock screen on the native platform's stand-ins: the fingerprint or face offered first
// (recognised, refused, cancelled, unavailable), the PIN pad checked on the device with no
// server, and "Odjava" only once confirmed; and the lock's settings, where the fingerprint or
// face goes on only after the right PIN.
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../local_store';
import { AppLock } from '../../lock/app_lock';
import { AppUser } from '../../models';
import { standInNativePlatform } from '../../platform/testing/native_standins';
import { hashPin } from '../../store/pin_hash';
import { LockSettingsState } from './lock_settings_state';
import { LockScreenState } from './lock_state';
import { MSG_BIOMETRIC_REASON, MSG_BIOMETRIC_REFUSED, MSG_LOCK_PIN_FORGOTTEN, MSG_WRONG_PIN } from './texts';

/**
 * A signed-in device with the PIN 1234 and its lock already closed. The screen state is returned
 * before didMount, so a test can first queue biometric answers or change the store.
 */
async function lockedDevice({ enrolled = true, biometricOn = true } = {}) {
  const native = standInNativePlatform();
  const store = await LocalStore.open(native.platform);
  await store.saveLogin(
    'http://10.0.0.5/velmora',
    'token',
    AppUser.fromJson({ id: 1, ime: 'Ana', prezime: 'Kovačević' }),
    '1234',
  );
  // A quick hash in place of the real one, for the tests' speed.
  await store.prefs.setString('saved_pin', await hashPin('1234', 1000));
  // Must come before didMount, which reads the setting from the store to decide whether to ask for
  // the fingerprint or face.
  await store.saveLockBiometric(biometricOn);
  native.standIns.biometryEnrolled = enrolled;
  const lock = new AppLock(store);
  // Gains one entry per sign-out, so [1] means exactly one and [] means none.
  const signOuts: number[] = [];
  const state = new LockScreenState(lock, async () => {
    signOuts.push(1);
  });
  // Locked as after long in the background.
  (lock as unknown as { _phase: string })._phase = 'locked';
  return { ...native, store, lock, state, signOuts };
}

/**
 * Types as the pad does and waits for the check. The fourth digit starts _submit without awaiting
 * it, but _busy is set before its first await, so the loop below already sees it. With fewer
 * digits no check starts and this returns at once.
 */
async function type(state: { _addDigit(d: string): void; _busy: boolean }, digits: string) {
  for (const d of digits) state._addDigit(d);
  while (state._busy) await new Promise((r) => setTimeout(r, 2));
}

describe('the fingerprint or face on the lock screen', () => {
  it('is offered first and, recognised, unlocks', async () => {
    const { state, lock, standIns } = await lockedDevice();
    // Queued before didMount, since didMount itself goes on to ask and waits for the outcome.
    standIns.biometricAnswers.push('recognised');
    await state.didMount();
    expect(standIns.biometricRequests).toEqual([MSG_BIOMETRIC_REASON]);
    expect(lock.phase).toBe('open');
  });

  it.each([
    ['refused', 'authenticationFailed', MSG_BIOMETRIC_REFUSED],
    ['cancelled', 'userCancel', null],
    ['locked out by the system', 'biometryLockout', null],
  ] as const)('%s: the PIN pad is there, and the PIN unlocks', async (_name, answer, message) => {
    const { state, lock, standIns } = await lockedDevice();
    standIns.biometricAnswers.push(answer);
    await state.didMount();
    expect(lock.phase).toBe('locked');
    expect(state.message).toBe(message);
    // The offer is withdrawn only for the outcome 'unavailable'. A lockout is expected to end that
    // way and hide the button, while a refusal or a cancel leaves it for another try.
    expect(state.biometricOffered).toBe(answer !== 'biometryLockout');
    await type(state, '1234');
    expect(lock.phase).toBe('open');
    // Checked on the device alone.
    expect(standIns.http.requests).toEqual([]);
  });

  it('is never asked for where none is enrolled, or where the user did not switch it on', async () => {
    // Two different exits of didMount: with none enrolled the device is asked and says no; with
    // the setting off it returns before asking the device.
    for (const options of [{ enrolled: false }, { biometricOn: false }]) {
      const { state, standIns } = await lockedDevice(options);
      await state.didMount();
      expect(state.biometricOffered).toBe(false);
      expect(standIns.biometricRequests).toEqual([]);
    }
  });

  it('a button asks again after a cancel', async () => {
    const { state, lock, standIns } = await lockedDevice();
    // Taken in order: didMount uses up the cancel, the button's request gets the recognition.
    standIns.biometricAnswers.push('userCancel', 'recognised');
    await state.didMount();
    expect(lock.phase).toBe('locked');
    // Goes through only because the first outcome cleared biometricAsking; a request still open
    // would make this return without asking.
    await state.askBiometrics();
    expect(lock.phase).toBe('open');
  });
});

describe('the PIN on the lock screen', () => {
  it('a wrong PIN says so and clears the dots; the fifth starts the wait; the pad then rests', async () => {
    // With biometrics off, didMount makes no request, so no answer has to be queued.
    const { state, lock } = await lockedDevice({ biometricOn: false });
    await state.didMount();
    await type(state, '0000');
    expect(state.message).toBe(MSG_WRONG_PIN);
    expect(state._pin).toBe('');
    // Four more after the one above make five. The earlier ones must not start a wait, or the pad
    // would ignore the digits that follow and the count would never reach five.
    for (let i = 0; i < 4; i++) await type(state, '0000');
    // The wrong-PIN error is set as well, but message puts the countdown's text before it.
    expect(state.message).toBe('Previše pokušaja. Pokušajte za 0:30.');
    // Dropped by _addDigit, because a running countdown makes padResting true.
    state._addDigit('1');
    expect(state._pin).toBe('');
    expect(lock.phase).toBe('locked');
    // Clears the countdown's interval, which would otherwise keep ticking after the test.
    state.willUnmount();
  });

  it('with the PIN\'s hash gone only "Odjava" leads on, and only once confirmed', async () => {
    const { state, store, signOuts } = await lockedDevice();
    await store.forgetSavedPin();
    // A second state is needed: forgotten is read from the store in the constructor, and the first
    // one was built while the hash was still there.
    const fresh = new LockScreenState(state.lock, async () => {
      signOuts.push(1);
    });
    // Biometrics are on here, yet didMount stops before asking for them, because forgotten is set.
    await fresh.didMount();
    expect(fresh.message).toBe(MSG_LOCK_PIN_FORGOTTEN);
    expect(fresh.padResting).toBe(true);
    await fresh.askLogout();
    expect(fresh.confirmingLogout).toBe(true);
    // The home menu's question, with its line: the stand-ins' server does not answer.
    expect(fresh.logoutText).toBe(
      'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.\nZa ponovnu prijavu bit će potrebna veza sa serverom.',
    );
    await fresh.answerLogout(false);
    expect(signOuts).toEqual([]);
    // Can be asked again because the "no" closed the question; while it is open, askLogout returns
    // at once.
    await fresh.askLogout();
    await fresh.answerLogout(true);
    expect(signOuts).toEqual([1]);
  });
});

describe("the lock's settings", () => {
  it('switch the fingerprint or face on only after the right PIN, and off at once', async () => {
    const { store, standIns } = await lockedDevice({ biometricOn: false });
    // Needs the store alone: the settings check the PIN through their own guard and never touch
    // the lock.
    const settings = new LockSettingsState(store);
    await settings.load();
    expect(settings.biometricAvailable).toBe(true);
    // Saves nothing yet; it only opens the pad, which ignores digits until confirming is true.
    await settings.setBiometric(true);
    expect(settings.confirming).toBe(true);
    await type(settings, '9999');
    expect(store.lockBiometric).toBe(false);
    expect(settings.message).toBe(MSG_WRONG_PIN);
    // Works straight after the wrong PIN: confirming stayed true, the dots were cleared, and a
    // single failure starts no wait.
    await type(settings, '1234');
    expect(store.lockBiometric).toBe(true);
    expect(settings.confirming).toBe(false);
    await settings.setBiometric(false);
    expect(store.lockBiometric).toBe(false);
    await settings.choose(15);
    expect(store.lockMinutes).toBe(15);
    // 7 is not one of LOCK_CHOICES, so choose returns before saving and the 15 stays.
    await settings.choose(7);
    expect(store.lockMinutes).toBe(15);
    standIns.biometryEnrolled = false;
    // Another state, as after reopening the dialog: availability is learned in load and kept from
    // then on.
    const elsewhere = new LockSettingsState(store);
    await elsewhere.load();
    expect(elsewhere.biometricAvailable).toBe(false);
  });
});
