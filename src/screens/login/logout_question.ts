// The question before "Odjava", asked alike on the home menu and on the lock screen.
import type { ApiOptions } from '../../api_service';
import type { LocalStore } from '../../local_store';
import { isOnline } from '../../platform';
import { storedServerClient } from '../../server_client';
import { LOGOUT_QUESTION, MSG_LOGOUT_NEEDS_SERVER } from './texts';

/** How long the logout question waits for the server's answer. */
const LOGOUT_PING_MS = 2000;

/**
 * The logout question's text: with the line that signing in again needs the server when the server
 * does not answer now (offline, it does not). `online` is the screen's knowledge of the network,
 * asked of the device when not given.
 */
export async function logoutQuestion(
  store: LocalStore,
  { online, apiOptions = {} }: { online?: boolean; apiOptions?: Partial<ApiOptions> } = {},
): Promise<string> {
  const reachable = await serverAnswersNow(store, online, apiOptions);
  return reachable ? LOGOUT_QUESTION : `${LOGOUT_QUESTION}\n${MSG_LOGOUT_NEEDS_SERVER}`;
}

/**
 * Whether the server answers now; it waits at most a moment, so that the question is not held
 * up by a server that does not answer.
 */
async function serverAnswersNow(
  store: LocalStore,
  online: boolean | undefined,
  apiOptions: Partial<ApiOptions>,
): Promise<boolean> {
  const connected = online ?? isOnline(await store.platform.connectivity.current().catch(() => ['unknown']));
  if (!connected) return false;
  try {
    const limit = Math.min(apiOptions.jsonTimeoutMs ?? LOGOUT_PING_MS, LOGOUT_PING_MS);
    return await storedServerClient(store, { ...apiOptions, jsonTimeoutMs: limit }).ping();
  } catch {
    return false;
  }
}
