// Screens that load with their own chunk of code, so that the start-up carries only the hub. The
// app fetches them in the background once the hub is idle (preload), so a tap finds the code there
// and the screen draws at once; only a tap that beats the preload sees a blank page for a moment.

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen<P> {
  readonly Screen: ComponentType<P>;
  /** Fetches and runs the screen's code; a failed fetch may be tried again. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Deferred = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  const blank = <div style={{ height: '100%', background }} />;

  function Screen(props: P) {
    // Decided once per screen: changing between the two later would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailure background={background}>
        <Suspense fallback={blank}>
          <Deferred {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return { Screen, preload };
}

/** A screen whose code could not be fetched says so instead of taking the whole app down. */
class LoadFailure extends Component<
  { background: string; children: ReactNode },
  { failed: boolean }
> {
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
          background: this.props.background,
          color: this.props.background === '#FFFFFF' ? '#000000' : '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          fontFamily: "'Orla', sans-serif",
        }}
      >
        This screen could not be loaded. Go back and try again once the app has a connection.
      </div>
    );
  }
}
