import { useEffect, useSyncExternalStore } from 'react';
import { useNavigator, useRoute } from '../platform/navigator/NavigatorView';

/**
 * The page's title (the browser's tab, the task switcher, what a screen reader announces on
 * arrival) while this screen's route is the top page; a drawer or dialog above it keeps it.
 */
export function usePageTitle(title: string): void {
  const navigator = useNavigator();
  const route = useRoute();
  const top = useSyncExternalStore(navigator.subscribe, () => topPageId(navigator.getSnapshot()));
  const isTop = top === route.id;
  useEffect(() => {
    if (isTop) document.title = title;
  }, [isTop, title]);
}

function topPageId(
  routes: readonly { id: number; phase: string; spec: { transition: { opaque: boolean } } }[],
): number | undefined {
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i]!;
    if (route.phase !== 'leaving' && route.spec.transition.opaque) return route.id;
  }
  return undefined;
}
