// The focus inside an open menu: Tab and Shift+Tab go round its entries, as in any open menu,
// never to the screen behind it.
import type { KeyboardEvent } from 'react';

/** A key handler for a menu's list whose entries are the elements matching `entries`. */
export function keepFocusIn(entries: string) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Tab') return;
    const all = [...e.currentTarget.querySelectorAll<HTMLElement>(entries)];
    const first = all[0];
    const last = all[all.length - 1];
    if (!first || !last) return;
    const at = document.activeElement;
    if (!e.shiftKey && (at === last || last.contains(at))) {
      e.preventDefault();
      first.focus();
    } else if (e.shiftKey && (at === first || first.contains(at))) {
      e.preventDefault();
      last.focus();
    }
  };
}
