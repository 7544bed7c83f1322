// The dev server for a Node test file, and a device signed in to it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DevServerOptions } from '../../dev-server/server.ts';
import { TestDevServer } from '../../dev-server/test_server.ts';
import { ApiService } from '../api_service';
import { LocalStore } from '../local_store';
import type { NodePlatform } from '../platform/node';
import { tempPlatform } from './test_support';

/**
 * A dev server (with its fault switches) for the tests of this file: started before the first,
 * closed after the last; before each test it has no fault rules and has seen no requests.
 */
export function devServerForTests(options: DevServerOptions = {}): TestDevServer {
  const server = new TestDevServer(options);
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => {
    server.setFaults([]);
    server.requests.length = 0;
  });
  return server;
}

/**
 * A device (a fresh one unless `platform` is given) signed in to `server` with `pin` as the login screen leaves it: the store holds
 * the server address (`serverUrl` when given), the token, the user and the PIN's hash.
 */
export async function signedInDevice(
  server: { appUrl: string },
  {
    pin = '1234',
    serverUrl = server.appUrl,
    platform: given,
  }: {
    pin?: string;
    serverUrl?: string /** The device's platform, when not a fresh one. */;
    platform?: NodePlatform;
  } = {},
): Promise<{ platform: NodePlatform; store: LocalStore; token: string }> {
  const platform = given ?? (await tempPlatform());
  const store = await LocalStore.open(platform);
  const { token, user } = await new ApiService(server.appUrl, null, { platform }).login(pin);
  await store.saveLogin(serverUrl, token, user, pin);
  return { platform, store, token };
}
