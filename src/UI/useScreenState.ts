import { useEffect, useState, useSyncExternalStore } from 'react';
import type { State } from './State';

/**
 * Creates the screen's state once, runs initState after the first render and dispose on unmount,
 * and redraws on every setState.
 */
export function useScreenState<S extends State>(create: () => S): S {
  const state = useOwnedState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/**
 * The state made once, initState after the first render and dispose on unmount, without redrawing
 * the caller on the state's changes: for a state whose views subscribe to it themselves, so that
 * its changes redraw them and not the screen around.
 */
export function useOwnedState<S extends State>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
