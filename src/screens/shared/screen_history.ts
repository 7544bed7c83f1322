// The browser history that the screen stack keeps: one entry for each screen on top of the first
// and for each back step open on one (a dialog, the search), the last on top, so that the
// browser's back and the device's close them in order. Plain bookkeeping: the screen host tells
// it what happened (a screen pushed or gone, a step opened or closed, the browser gone back) and
// gives it the history to move and the way to take the top screen off.

/** What of the browser's history it moves (window.history in the app). */
export interface HistoryMoves {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
  back(): void;
}

/** A screen on top (no `close`) or a back step open on one. */
interface Entry {
  close?: () => void;
}

export class ScreenHistory {
  private readonly entries: Entry[] = [];
  /** A screen is leaving because the browser went back: its entry is gone already. */
  private closingFromHistory = false;
  /** Our own moves of the history whose `popstate` is still to come. */
  private ownMoves = 0;

  constructor(
    private readonly history: HistoryMoves,
    /** Takes the screen on top off the stack (its `gone` follows when it has left). */
    private readonly popScreen: () => void,
  ) {}

  /** Steps and screens open above the first screen. */
  get depth(): number {
    return this.entries.length;
  }

  /** A screen was pushed: its entry. Call the answer once the screen has left the stack. */
  screenPushed(): () => void {
    const entry: Entry = {};
    this.add(entry);
    return () => {
      if (this.closingFromHistory) this.closingFromHistory = false;
      // Closed in the app (its back arrow): its entry goes, with the steps still open on it.
      else this.drop(entry);
    };
  }

  /** A back step opened: the browser's back runs `close`. Call the answer when it closed in the app. */
  backStep(close: () => void): () => void {
    const entry: Entry = { close };
    this.add(entry);
    return () => this.drop(entry);
  }

  /** The browser went back one entry (`popstate`). */
  wentBack(): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      return;
    }
    const top = this.entries.pop();
    if (top?.close) top.close();
    else if (top) {
      this.closingFromHistory = true;
      this.popScreen();
    }
  }

  /**
   * The device's back button or gesture: the step or screen on top closes as with the browser's
   * back; false when nothing is open above the first screen.
   */
  deviceBack(): boolean {
    if (this.entries.length === 0) return false;
    this.history.back();
    return true;
  }

  private add(entry: Entry): void {
    this.entries.push(entry);
    this.history.pushState({ velmoraScreen: this.entries.length }, '');
  }

  /** Takes `entry` and every entry above it off the history, in one move. */
  private drop(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    const count = this.entries.length - at;
    this.entries.splice(at);
    this.ownMoves++;
    this.history.go(-count);
  }
}
