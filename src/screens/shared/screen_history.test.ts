import { describe, expect, it } from 'vitest';
import { type HistoryMoves, ScreenHistory } from './screen_history';

/**
 * A browser history as the page sees it: entries, where it stands, and `popstate` after each move
 * back (one event for a move of several entries, as browsers send it), delivered by `settle`.
 */
class BrowserHistory implements HistoryMoves {
  length = 1;
  at = 0;
  private pending = 0;
  pushState(): void {
    this.at++;
    this.length = this.at + 1;
  }
  go(delta: number): void {
    this.at = Math.max(0, this.at + delta);
    this.pending++;
  }
  back(): void {
    this.go(-1);
  }
  /** Delivers the `popstate` events of the moves made. */
  settle(history: ScreenHistory): void {
    while (this.pending > 0) {
      this.pending--;
      history.wentBack();
    }
  }
}

/** A screen stack on top of a ScreenHistory, as the app's host drives it. */
function stack() {
  const browser = new BrowserHistory();
  const screens: Array<{ name: string; gone: () => void }> = [];
  const closed: string[] = [];
  // Taking a screen off tells its `gone` once it has left, as the toolkit's page does.
  const history = new ScreenHistory(browser, () => {
    const top = screens.pop();
    if (top) {
      closed.push(top.name);
      top.gone();
    }
  });
  return {
    browser,
    history,
    closed,
    screens,
    push: (name: string) => screens.push({ name, gone: history.screenPushed() }),
    /** The screen's own back arrow: the toolkit takes it off, then it is gone. */
    closeInApp: () => {
      const top = screens.pop();
      if (top) {
        closed.push(top.name);
        top.gone();
      }
    },
  };
}

describe('ScreenHistory', () => {
  it('the browser back closes the step on top, then the screen under it, and never more', () => {
    const s = stack();
    s.push('session');
    s.push('pdf');
    const steps: string[] = [];
    s.history.backStep(() => steps.push('find bar'));
    expect(s.browser.at).toBe(3);

    s.browser.back();
    s.browser.settle(s.history);
    expect(steps).toEqual(['find bar']);
    expect(s.closed).toEqual([]);

    s.browser.back();
    s.browser.settle(s.history);
    expect(s.closed).toEqual(['pdf']);
    // The screen gone by the browser's back moves the history no further.
    expect(s.browser.at).toBe(1);

    s.browser.back();
    s.browser.settle(s.history);
    expect(s.closed).toEqual(['pdf', 'session']);
    expect(s.history.depth).toBe(0);
    expect(s.screens).toEqual([]);
  });

  it.each([
    ['a screen closed in the app', 0, 1],
    ['a screen closed in the app with a step still open on it', 1, 2],
    ['a screen closed in the app with two steps open on it', 2, 3],
  ])('%s takes its entries off the history in one move, and that move closes nothing', (_, open, moved) => {
    const s = stack();
    s.push('session');
    s.push('pdf');
    const steps: string[] = [];
    for (let i = 0; i < open; i++) s.history.backStep(() => steps.push(`step ${i}`));
    const before = s.browser.at;
    s.closeInApp();
    expect(before - s.browser.at).toBe(moved);
    s.browser.settle(s.history);
    expect(s.closed).toEqual(['pdf']);
    expect(steps).toEqual([]);
    expect(s.history.depth).toBe(1);
    // The next browser back closes the session screen, as its entry is the top one again.
    s.browser.back();
    s.browser.settle(s.history);
    expect(s.closed).toEqual(['pdf', 'session']);
  });

  it('a step closed in the app withdraws its entry; closed twice, it moves the history once', () => {
    const s = stack();
    s.push('session');
    const steps: string[] = [];
    const withdraw = s.history.backStep(() => steps.push('search'));
    withdraw();
    withdraw();
    expect(s.browser.at).toBe(1);
    s.browser.settle(s.history);
    expect(steps).toEqual([]);
    expect(s.closed).toEqual([]);
    expect(s.history.depth).toBe(1);
  });

  it("the device's back goes through the browser's history while something is open, and says when nothing is", () => {
    const s = stack();
    expect(s.history.deviceBack()).toBe(false);
    expect(s.browser.at).toBe(0);
    s.push('session');
    expect(s.history.deviceBack()).toBe(true);
    s.browser.settle(s.history);
    expect(s.closed).toEqual(['session']);
    expect(s.history.deviceBack()).toBe(false);
  });
});
