// The React side of a screen's state: one state object for the component's life, redrawn on
// its changes, with `mounted` true while the component is shown.
import { startTransition, useEffect, useReducer, useState } from 'react';
import type { ScreenState } from './host';

/** Keeps one state object for a component's life, redraws on its changes, tracks `mounted`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A redraw in the background is a transition: React draws it in steps that yield to input.
    const unsubscribe = state.subscribe((background) => (background ? startTransition(redraw) : redraw()));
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
