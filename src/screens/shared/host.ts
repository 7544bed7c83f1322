// What every screen is built on, free of React: where a screen can lead, what it asks of the
// toolkit (the host), and the base of its state class. The React side renders a state through
// `useScreenState` (use_screen_state.ts); tests drive a state directly with a host that records
// what the screen asked for (test_host.ts).

import type { PdfTarget } from '../../doc_actions';
import type { LocalStore } from '../../local_store';
import type { Session } from '../../models';
import type { ReadingPlace } from '../../reading';
import { colors } from '../../theme';

/** Display times of transient messages: short outcomes, and the toolkit's usual default. */
export const MESSAGE_SHORT_MS = 2000;
export const MESSAGE_DEFAULT_MS = 4000;

/** Where a screen can lead. */
export type Route =
  | { screen: 'login' }
  | { screen: 'home'; syncOnOpen: boolean }
  | { screen: 'session'; session: Session; online: boolean }
  | { screen: 'pdf'; title: string; path: string; place?: ReadingPlace; at?: PdfTarget }
  | { screen: 'notes'; online: boolean };

export interface ConfirmDialog {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

/** A question with several answers, each a button, and a way out that chooses none. */
export interface ChoiceDialog {
  title: string;
  choices: readonly string[];
  cancel: string;
}

/** A button in a transient message: its text, and what a tap on it does. */
export interface MessageAction {
  text: string;
  run(): void;
}

/** What a screen asks of the toolkit. */
export interface ScreenHost {
  /** Replaces the current screen; there is no way back to it. */
  replace(route: Route): void;
  /** Opens a screen on top; settles when it has been closed, in whatever way. */
  push(route: Route): Promise<void>;
  /** A transient message at the bottom of the window, with a button when `action` is given. */
  showMessage(text: string, durationMs: number, color?: string, action?: MessageAction): void;
  /** A modal question; true only when the confirming button was chosen. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** A question with several answers: the index of the one chosen, null for none. */
  choose(dialog: ChoiceDialog): Promise<number | null>;
  /** Takes the focus off the text field being edited, which closes the on-screen keyboard. */
  dismissKeyboard(): void;
  /**
   * Something opened on the screen (a field, a panel) that the system's back closes before the
   * screen itself: back then calls `close` instead. The returned function withdraws the step,
   * for when the screen closed it itself.
   */
  backStep(close: () => void): () => void;
}

/**
 * The behaviour of one screen: plain fields and operations, a `mounted` flag for "the screen
 * is still shown", and a `setState` that redraws.
 */
export abstract class ScreenState {
  /** True while the screen is shown. */
  mounted = false;
  private readonly listeners = new Set<(background: boolean) => void>();
  /** Screens opened on top of this one and not closed yet. */
  private onTop = 0;

  constructor(
    readonly store: LocalStore,
    readonly host: ScreenHost,
  ) {}

  /** Applies a change (if any) and redraws. */
  setState(change?: () => void): void {
    change?.();
    for (const listener of this.listeners) listener(false);
  }

  /**
   * Applies a change and redraws in the background: the screen is drawn anew in short steps
   * that a touch or a key may come between, not in one long task (what a large catalogue or a
   * run's report changes, not what answers the user).
   */
  setStateInBackground(change?: () => void): void {
    change?.();
    for (const listener of this.listeners) listener(true);
  }

  subscribe(listener: (background: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once the screen is shown. */
  didMount(): void {}

  /** Called when the screen has been closed. */
  willUnmount(): void {}

  /** True while a screen opened from this one lies on top of it. */
  get covered(): boolean {
    return this.onTop > 0;
  }

  /** Opens `route` on top of this screen; settles when that screen has been closed. */
  async openOnTop(route: Route): Promise<void> {
    this.onTop++;
    try {
      await this.host.push(route);
    } finally {
      this.onTop--;
    }
  }

  // A screen's messages are its own: none is shown once it has gone, or while another covers it.

  /** A short word of an outcome, if the screen is still shown. */
  showNotice(text: string): void {
    if (this.mounted && !this.covered) this.host.showMessage(text, MESSAGE_SHORT_MS);
  }

  /** A failure, on the error colour for the default time, if the screen is still shown. */
  showFailure(text: string): void {
    if (this.mounted && !this.covered) this.host.showMessage(text, MESSAGE_DEFAULT_MS, colors.error);
  }
}
