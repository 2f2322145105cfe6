import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Navigator, RouteEntry, WillPopGuard } from './Navigator';

export type AppNavigator = Navigator<ReactNode>;
type Entry = RouteEntry<ReactNode>;

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<Entry | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** The route this component is rendered in (its phase tells a popup when to close). */
export function useRoute(): Entry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Whether a popup route's drawer or dialog should be open: false on the first render (so it
 * animates in), true while the route stands, false again once it is popped (so it animates out).
 */
export function usePopupOpen(): boolean {
  const { phase } = useRoute();
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown && phase !== 'leaving';
}

/** A will-pop guard on the enclosing route, for as long as the component is mounted. */
export function useWillPop(guard: WillPopGuard): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => navigator.addWillPop(route.id, () => latest.current()), [navigator, route.id]);
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((entry, i) => {
        const above = routes.slice(i + 1);
        const covered = above.some((r) => r.phase !== 'leaving');
        // Hidden once an opaque route above it has finished appearing and is not leaving.
        const hidden = above.some((r) => r.phase === 'active' && r.spec.transition.opaque);
        return <RouteLayer key={entry.id} entry={entry} covered={covered} hidden={hidden} />;
      })}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  covered,
  hidden,
}: {
  entry: Entry;
  covered: boolean;
  hidden: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Built once: a covered route keeps its state.
  const [content] = useState(() => entry.spec.build());
  const { transition } = entry.spec;
  const focusBeforeCovered = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || transition.keyframes.length === 0) return;
    if (entry.phase === 'entering') {
      const animation = el.animate([...transition.keyframes], {
        duration: transition.durationMs,
        easing: transition.easing,
        fill: 'backwards',
      });
      return () => animation.cancel();
    }
    if (entry.phase === 'leaving') {
      const animation = el.animate([...transition.keyframes], {
        duration: transition.reverseDurationMs,
        easing: transition.easing,
        direction: 'reverse',
        fill: 'forwards',
      });
      return () => animation.cancel();
    }
  }, [entry.phase, transition]);

  useEffect(() => {
    // A new page takes the focus (for screen readers and the keyboard) unless a field of its
    // own already took it. Taken once the page is laid out (a ResizeObserver's first report
    // comes after its first layout and before its first paint): focusing sooner would lay the
    // new page out at once, in the tap that opened it, ahead of its first frame.
    const el = ref.current;
    if (entry.phase !== 'entering' || !transition.opaque || !el) return;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    observer.observe(el);
    return () => observer.disconnect();
    // Only when the route first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (covered) {
      focusBeforeCovered.current = document.activeElement;
      return;
    }
    const back = focusBeforeCovered.current;
    const el = ref.current;
    if (!(back instanceof HTMLElement) || !el) return;
    // Given back once this page is laid out again, as above: the page leaving it is restyled as it
    // goes (inert), and a focus in the same task would do that at once, for all of that page,
    // before the frame that shows this one.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      focusBeforeCovered.current = null;
      if (!el.contains(document.activeElement)) back.focus({ preventScroll: true });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [covered]);

  return (
    <div
      ref={ref}
      className="route-layer"
      data-route-id={entry.id}
      data-route-name={entry.name ?? ''}
      data-route-phase={entry.phase}
      tabIndex={-1}
      inert={covered || entry.phase === 'leaving'}
      aria-hidden={covered || undefined}
      style={{
        position: 'fixed',
        inset: 0,
        outline: 'none',
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      <RouteContext.Provider value={entry}>{content}</RouteContext.Provider>
    </div>
  );
}
