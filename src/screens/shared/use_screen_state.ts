// The React side of a screen's state: one state object for the component's life, redrawn on
// its changes, with `mounted` true while the component is shown.
import { useEffect, useReducer, useState } from 'react';
import type { ScreenState } from './host';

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
