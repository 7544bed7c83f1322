import { createContext } from 'react';
import type { ScreenHost } from './host';

/** The app's host for the screens: navigation and transient messages. */
export const HostContext = createContext<ScreenHost>({
  replace() {
    throw new Error('No screen host');
  },
  push() {
    throw new Error('No screen host');
  },
  showMessage() {},
  async confirm() {
    return false;
  },
  async choose() {
    return null;
  },
  dismissKeyboard() {},
  backStep() {
    return () => {};
  },
});
