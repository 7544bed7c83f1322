// The base of every screen's state: plain fields and operations, a `mounted` flag, and a
// `setState` that redraws. The React side renders it; tests drive it directly with a host
// that records what the screen asked of the toolkit.
import { useEffect, useReducer, useState } from 'react';
import type { LocalStore } from '../local_store';
import type { Session } from '../models';

/** Display times of transient messages: short outcomes, and the toolkit's usual default. */
export const MESSAGE_SHORT_MS = 2000;
export const MESSAGE_DEFAULT_MS = 4000;

/** Where a screen can lead. */
export type Route =
  | { screen: 'login' }
  | { screen: 'home'; syncOnOpen: boolean }
  | { screen: 'session'; session: Session; online: boolean }
  | { screen: 'pdf'; title: string; path: string };

export interface ConfirmDialog {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

/** What a screen asks of the toolkit. */
export interface ScreenHost {
  /** Replaces the current screen; there is no way back to it. */
  replace(route: Route): void;
  /** Opens a screen on top; settles when it has been closed, in whatever way. */
  push(route: Route): Promise<void>;
  /** A transient message at the bottom of the window. */
  showMessage(text: string, durationMs: number, color?: string): void;
  /** A modal question; true only when the confirming button was chosen. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

export abstract class ScreenState {
  /** True while the screen is shown. */
  mounted = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly store: LocalStore,
    readonly host: ScreenHost,
  ) {}

  /** Applies a change (if any) and redraws. */
  setState(change?: () => void): void {
    change?.();
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once the screen is shown. */
  didMount(): void {}

  /** Called when the screen has been closed. */
  willUnmount(): void {}
}

/** Keeps one state object for a component's life, redraws on its changes, tracks `mounted`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    state.mounted = true;
    state.didMount();
    return () => {
      state.mounted = false;
      state.willUnmount();
      unsubscribe();
    };
  }, [state]);
  return state;
}
