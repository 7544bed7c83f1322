/*
 * Drives LoginScreenState and its settings dialog without React, against a test server and a store
 * on a temporary platform. `screen()` builds and mounts a state, `type()` feeds it digits and
 * waits for the login to end, and the outcome is read from the state's fields, the store, and the
 * routes and messages kept by the host. Passing one screen's platform to the next stands for a
 * restart with the same stored data. Being offline is played by saving an address where no server
 * answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { closedServerUrl } from '../../../dev-server/test_server.ts';
import { LocalStore } from '../../local_store';
import { MSG_PIN_FORGOTTEN } from '../../lock/texts';
import type { NodePlatform } from '../../platform/node';
import { devServerForTests } from '../../testing/test_server';
import { tempPlatform } from '../../testing/test_support';
import { RecordingHost } from '../shared/test_host';
import { LoginScreenState } from './login_state';
import * as texts from './texts';

const server = devServerForTests();
/**
 * Filled before the first test runs, so only test bodies may read it, not the `describe` blocks
 * around them.
 */
let closedUrl: string;
beforeAll(async () => {
  closedUrl = await closedServerUrl();
});

/**
 * Leaving out `serverUrl` saves the test server's address; null saves none, which makes `didMount`
 * open the dialog. A given `platform` keeps what was stored on it, under a newly opened store.
 */
async function screen(serverUrl: string | null = server.appUrl, platform?: NodePlatform) {
  const p = platform ?? (await tempPlatform());
  const store = await LocalStore.open(p);
  if (serverUrl !== null) await store.saveServerUrl(serverUrl);
  const host = new RecordingHost();
  const state = new LoginScreenState(store, host, { jsonTimeoutMs: 2000 });
  // Nothing mounts the state here, so it is done by hand, and before `didMount`: after an await
  // the state routes, shows errors and clears `_busy` only while `mounted` is true.
  state.mounted = true;
  state.didMount();
  return { state, host, store, platform: p };
}

/**
 * The fourth digit sets `_busy` before `_addDigit` returns, so the loop cannot miss a login that
 * has just begun. With no server address `_busy` is never set and this returns at once.
 */
async function type(state: LoginScreenState, digits: string) {
  for (const d of digits) state._addDigit(d);
  // Would not end for an unmounted state, whose `_busy` is never cleared.
  while (state._busy) await new Promise((r) => setTimeout(r, 5));
}

describe('PIN entry', () => {
  it('the fourth digit signs in and leads to a synchronising home screen', async () => {
    const { state, host, store } = await screen();
    await type(state, '1234');
    expect(host.routes).toEqual([{ screen: 'home', syncOnOpen: true }]);
    expect(store.isLoggedIn).toBe(true);
    expect(store.user?.fullName).toBe('Ana Kovačević');
    // `saveLogin` is given the PIN too; the offline login depends on it.
    expect(await store.matchesSavedPin('1234')).toBe(true);
    expect((store.platform as NodePlatform).persistRequests.count).toBe(1);
  });

  it('ignores a fifth digit and keys while busy; backspace keeps the error and gives no tick when empty', async () => {
    const { state, platform } = await screen();
    state._backspace();
    expect(platform.hapticTicks.count).toBe(0);
    for (const d of '000') state._addDigit(d);
    state._backspace();
    expect(state._pin).toBe('00');
    // Three digits and the one backspace that removed something: 3 + 1 = 4.
    expect(platform.hapticTicks.count).toBe(4);
    state._addDigit('0');
    state._addDigit('0'); // fourth: the login starts
    state._addDigit('7'); // ignored while busy
    expect(state._pin).toBe('0000');
    while (state._busy) await new Promise((r) => setTimeout(r, 5));
    expect(state._pin).toBe('');
    expect(state._error).toBe('Pogrešan PIN');
    state._backspace(); // empty: nothing, the error stays
    expect(state._error).toBe('Pogrešan PIN');
    state._addDigit('1');
    expect(state._error).toBeNull();
  });

  it('without an address, four digits clear the PIN, say what to do and open the dialog again', async () => {
    const { state } = await screen(null);
    expect(state.dialog).not.toBeNull(); // a first start opens it by itself
    state.dialog?.close();
    // `close()` only resolves a promise; the state sets `dialog` to null in a later callback.
    // Without this pause `_openServerSettings` would find the closed dialog, give it the reason
    // and open no new one.
    await new Promise((r) => setTimeout(r, 0));
    await type(state, '1234');
    expect(state._pin).toBe('');
    expect(state._error).toBe(texts.MSG_NO_ADDRESS);
    expect(state.dialog?.open).toBe(true);
    // The dialog covers the error line, so it gives the reason itself.
    expect(state.dialog?.reason).toBe(texts.MSG_DIALOG_NEEDS_ADDRESS);
  });

  it('a reply that is not an API failure gives the general error', async () => {
    const { state } = await screen();
    // Reports success but carries no token or user, so what fails is not an ApiException and its
    // own text is not shown.
    server.setFaults([
      { action: 'login', status: 200, contentType: 'application/json', body: '{"success":true}' },
    ]);
    await type(state, '1234');
    expect(state._error).toBe(texts.MSG_LOGIN_UNEXPECTED);
  });

  it('stores the stay-signed-in choice only on a successful login', async () => {
    const { state, store } = await screen();
    state.toggleKeepLoggedIn();
    // Null means never stored; the choice so far lives only in the state.
    expect(store.prefs.getBool('keep_logged_in')).toBeNull();
    await type(state, '0000');
    expect(store.prefs.getBool('keep_logged_in')).toBeNull();
    await type(state, '2468');
    expect(store.keepLoggedIn).toBe(false);
  });

  it('a result that arrives after the screen has gone changes nothing on screen', async () => {
    const { state, host, store } = await screen();
    for (const d of '123') state._addDigit(d);
    // Typed without `type()`, which would wait for ever once `mounted` is false.
    state._addDigit('4');
    state.mounted = false;
    // Waits up to 200 × 10 ms = 2 s. `keep_logged_in` is written after `saveLogin`, so once it is
    // there the login is stored too.
    for (let i = 0; i < 200 && store.prefs.getBool('keep_logged_in') === null; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Gives a route that should not come the time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(host.routes).toEqual([]);
    expect(store.isLoggedIn).toBe(true); // what was stored stays stored
  });
});

describe('offline login', () => {
  // The online login leaves a token and a PIN on the platform; the second screen then saves the
  // closed address over the working one.
  async function signedInBefore(pin = '1234') {
    const first = await screen();
    await type(first.state, pin);
    const again = await screen(closedUrl, first.platform);
    return again;
  }

  it('with the saved PIN gets in without synchronising and says so for 2 seconds', async () => {
    const { state, host } = await signedInBefore();
    await type(state, '1234');
    expect(host.routes).toEqual([{ screen: 'home', syncOnOpen: false }]);
    expect(host.messages).toEqual([[texts.MSG_OFFLINE_LOGIN, 2000]]);
  });

  it('with another PIN shows the network error and clears the PIN', async () => {
    const { state, host } = await signedInBefore();
    // A first wrong PIN brings no wait, so `_submit` rethrows the network error and that is the
    // message shown.
    await type(state, '9999');
    expect(host.routes).toEqual([]);
    expect(state._error).toBe('Server nije dostupan. Provjerite adresu i mrežu.');
    expect(state._pin).toBe('');
  });

  it('is never offered when a server answers, even with an HTML 500', async () => {
    const first = await screen();
    await type(first.state, '1234');
    const { state, host } = await screen(server.appUrl, first.platform);
    server.setFaults([{ action: 'login', status: 500, body: '<html>error</html>' }]);
    // The PIN matches the saved one, so only `offlineAllowed` on the error keeps the device from
    // accepting it.
    await type(state, '1234');
    expect(host.routes).toEqual([]);
    expect(state._error).toBe('Neočekivan odgovor servera (500). Provjerite adresu.');
  });

  it('is not possible after logout', async () => {
    const { state, host, store } = await signedInBefore();
    await store.logout();
    await type(state, '1234');
    expect(host.routes).toEqual([]);
    expect(state._error).toBe('Server nije dostupan. Provjerite adresu i mrežu.');
  });

  it('waits after five wrong PINs offline, across a new screen, while a server that answers still takes the PIN', async () => {
    const { state, host, store, platform } = await signedInBefore();
    // Four wrong PINs bring no wait; the fifth starts one of 30 seconds.
    for (let i = 0; i < 4; i++) await type(state, '9999');
    expect(state._error).toBe('Server nije dostupan. Provjerite adresu i mrežu.');
    await type(state, '9999');
    expect(state._error).toBe('Previše pokušaja. Pokušajte za 0:30.');
    // Offline, even the right PIN is not checked until the wait is over.
    await type(state, '1234');
    expect(host.routes).toEqual([]);
    expect(state._pin).toBe('');
    expect(state._error).toMatch(/^Previše pokušaja\. Pokušajte za 0:(29|30)\.$/);
    state.willUnmount();
    const again = new LoginScreenState(store, host, { jsonTimeoutMs: 2000 });
    again.mounted = true;
    again.didMount();
    // `didMount` reads the stored wait asynchronously, so the message needs a moment to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(again._error).toMatch(/^Previše pokušaja\. Pokušajte za 0:(29|30)\.$/);
    again.willUnmount();
    expect(host.routes).toEqual([]);
    // With the server reachable, the login is the server's to judge, wait or not.
    const online = await screen(server.appUrl, platform);
    await new Promise((r) => setTimeout(r, 50));
    expect(online.state._error).toMatch(/^Previše pokušaja/);
    await type(online.state, '1234');
    expect(online.host.routes).toEqual([{ screen: 'home', syncOnOpen: true }]);
  });

  it('after twenty wrong PINs the saved PIN is forgotten and the screen says so', async () => {
    const { state, store } = await signedInBefore();
    // Nineteen wrong PINs already, their wait over.
    await store.savePinAttemptsText(JSON.stringify({ wrong: 19, at: Date.now() - 3_600_000 }));
    await type(state, '9999');
    expect(state._error).toBe(MSG_PIN_FORGOTTEN);
    expect(store.hasSavedPin).toBe(false);
    // Even the right PIN no longer helps, since there is nothing left to compare it with.
    await type(state, '1234');
    expect(state._error).toBe(MSG_PIN_FORGOTTEN);
  });
});

describe('server settings dialog', () => {
  it('starts from the default address, refuses other schemes and stores the trimmed address', async () => {
    const { state, store, host } = await screen(null);
    const dialog = state.dialog;
    if (!dialog) throw new Error('no dialog');
    expect(dialog.address).toBe(dialog.defaultAddress);
    expect(dialog.defaultAddress).toMatch(/^http:\/\//);
    for (const bad of ['ftp://host', '', 'HTTP://host']) {
      dialog.setAddress(bad);
      await dialog.save();
      expect(dialog.status).toBe(texts.MSG_BAD_SCHEME);
      expect(store.serverUrl).toBeNull();
    }
    state._error = texts.MSG_NO_ADDRESS;
    // Set directly, to show that saving clears the error but leaves the digits typed so far.
    state._pin = '12';
    dialog.setAddress('  https://host/app///  ');
    await dialog.save();
    expect(store.serverUrl).toBe('https://host/app');
    expect(dialog.open).toBe(false);
    expect(state._error).toBeNull();
    expect(state._pin).toBe('12');
    expect(host.messages).toEqual([[texts.MSG_ADDRESS_SAVED, 2000]]);
  });

  it('tests the trimmed text as it is', async () => {
    const { state } = await screen(null);
    const dialog = state.dialog;
    if (!dialog) throw new Error('no dialog');
    // Unlike `save()`, `test()` only trims, so the closing slash goes to the server client.
    dialog.setAddress(` ${server.appUrl}/ `);
    await dialog.test();
    expect(dialog.status).toBe(texts.MSG_SERVER_OK);
    // The second address has no scheme; `test()` catches nothing, so `ping()` has to answer false
    // here rather than throw.
    for (const address of [closedUrl, '127.0.0.1:8787/velmora']) {
      dialog.setAddress(address);
      await dialog.test();
      expect(dialog.status).toBe(texts.MSG_SERVER_DOWN);
    }
  });

  it('drops a test result that comes after the dialog has closed; a cancel stores nothing', async () => {
    const { state, store } = await screen(null);
    const dialog = state.dialog;
    if (!dialog) throw new Error('no dialog');
    // The delay of 100 ms lets `close()` come before the answer.
    server.setFaults([{ action: 'ping', delayHeadMs: 100 }]);
    dialog.setAddress(server.appUrl);
    const test = dialog.test();
    dialog.close();
    await test;
    // `test()` cleared the status when it began, and `change()` does nothing once `open` is false.
    expect(dialog.status).toBeNull();
    expect(store.serverUrl).toBeNull();
    // A new opening starts again from what is stored.
    void state._openServerSettings();
    expect(state.dialog?.address).toBe(state.dialog?.defaultAddress);
  });
});
