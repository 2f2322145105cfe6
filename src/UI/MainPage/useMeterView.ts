import { useRef, useSyncExternalStore } from 'react';
import type { State } from '../State';

type View = Readonly<Record<string, unknown>>;

function sameView(a: View, b: View): boolean {
  for (const key in a) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/**
 * The fields `select` picks from the state, redrawn only when one of them changed: a meter frame
 * changes the reading many times a second and leaves the rest of the screen as it was, so only
 * what shows the reading redraws for it.
 */
export function useView<S extends State, V extends View>(state: S, select: (state: S) => V): V {
  const last = useRef<{ version: number; view: V } | null>(null);
  const getSnapshot = (): V => {
    const version = state.getVersion();
    const kept = last.current;
    if (kept !== null && kept.version === version) return kept.view;
    const next = select(state);
    const view = kept !== null && sameView(kept.view, next) ? kept.view : next;
    last.current = { version, view };
    return view;
  };
  return useSyncExternalStore(state.subscribe, getSnapshot);
}
