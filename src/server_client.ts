// The one way the app reaches its council server: a client on the address and token the
// device has stored.
import { type ApiOptions, ApiService } from './api_service';
import type { LocalStore } from './local_store';

/** The server was needed before an address for it had been stored. */
export class NoServerAddressError extends Error {
  constructor() {
    super('No server address is stored');
    this.name = 'NoServerAddressError';
  }
}

/**
 * A client of the stored server with the stored token, on the store's platform; `options`
 * (time limits) are for tests. Throws `NoServerAddressError` while no address is stored.
 */
export function storedServerClient(
  store: Pick<LocalStore, 'serverUrl' | 'token' | 'platform'>,
  options: Partial<ApiOptions> = {},
): ApiService {
  const address = store.serverUrl;
  if (address === null) throw new NoServerAddressError();
  return new ApiService(address, store.token, { platform: store.platform, ...options });
}
