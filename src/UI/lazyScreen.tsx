// Screens that load with their own chunk of code, so that the start-up carries only the hub. The
// app fetches them in the background once the hub is idle (preload), so a tap finds the code there
// and the screen draws at once; only a tap that beats the preload sees a blank page for a moment.
// Each waits, like any screen, for the services that are not part of the start-up (see
// ServicesProvider).

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen<P> {
  readonly Screen: ComponentType<P>;
  /** Fetches and runs the screen's code; a failed fetch may be tried again. */
  preload(): Promise<void>;
}

/**
 * `background` is what shows while the code loads (the screen's own colour, so that nothing
 * flashes); null shows nothing, for a drawer or dialog over another screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string | null,
): LazyScreen<P> {
  let loaded: { Screen: ComponentType<P> } | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (Screen) => {
        loaded = { Screen };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Deferred = lazy(async () => {
    await preload();
    return { default: loaded!.Screen };
  });
  const blank = background === null ? null : <div style={{ height: '100%', background }} />;

  function Screen(props: P) {
    // Decided once per screen: changing between the two later would remount it.
    const [ready] = useState(() => loaded);
    return (
      <LoadFailure light={background === null || background.toUpperCase() === '#FFFFFF'}>
        <Suspense fallback={blank}>
          {ready ? <ready.Screen {...props} /> : <Deferred {...props} />}
        </Suspense>
      </LoadFailure>
    );
  }
  return { Screen, preload };
}

/** A screen whose code could not be fetched says so instead of taking the whole app down. */
class LoadFailure extends Component<{ light: boolean; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          height: '100%',
          background: this.props.light ? 'var(--ui-white)' : 'var(--ui-black)',
          color: this.props.light ? 'var(--ui-black)' : 'var(--ui-white)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          fontFamily: 'var(--ui-font)',
        }}
      >
        This screen could not be loaded. Go back and try again once the app has a connection.
      </div>
    );
  }
}
