// Tabs and windows of the web app share one origin's storage: the Web Locks API keeps one
// synchronisation and one download per file at a time across them, and a BroadcastChannel
// tells the others when something they show has changed.
import type { TabCoordination } from '../platform';

const CHANNEL = 'velmora';

/** The browser's coordination of tabs; none where the browser lacks either API. */
export function browserTabs(): TabCoordination | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined')
    return undefined;
  const locks = navigator.locks;
  const listeners = new Set<(message: string) => void>();
  let channel: BroadcastChannel | null = null;
  // Opened on first use: a tab that neither posts nor listens keeps no channel open.
  const open = () => {
    if (!channel) {
      channel = new BroadcastChannel(CHANNEL);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'string') return;
        for (const listener of [...listeners]) listener(event.data);
      };
    }
    return channel;
  };
  return {
    withLock: (name, work) => locks.request(name, () => work()),
    async heldLocks() {
      const { held } = await locks.query();
      return (held ?? []).map((lock) => lock.name ?? '');
    },
    post(message) {
      open().postMessage(message);
    },
    subscribe(listener) {
      open();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
