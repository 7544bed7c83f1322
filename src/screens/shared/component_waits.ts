// Ionic's components (built with Stencil) note, on the nearest component above them, a promise for
// each child component that connects, for that component's next redraw to wait for. Only that
// redraw empties the note, and a child that has drawn takes its promise out by the place where it
// was put in, which later notes and removals have moved: on a screen whose content component is
// never redrawn itself (the home screen's, while its cards are drawn anew for every search and
// every return), the promises pile up for the app's life, about 30 a round of a councillor's day.

/**
 * Empties those notes of the loaded components under `root`, as their own redraw would: the next
 * redraw then waits for no child that drew long ago. A component still loading keeps its note, so
 * that its first drawing still waits for its children.
 */
export function forgetChildWaits(root: Element | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll('.hydrated')) {
    const waits = (el as Element & { 's-p'?: unknown })['s-p'];
    if (Array.isArray(waits) && waits.length > 0) waits.length = 0;
  }
}
