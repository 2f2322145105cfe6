// Base of every screen's state class. A screen keeps its fields and operations in a plain class;
// every change goes through setState, which applies it and tells the view to redraw. The view
// subscribes with useSyncExternalStore (see useScreenState), so the class itself runs in Node.

type Listener = () => void;

export abstract class State {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called once when the screen is removed. Subclasses call super.dispose() last. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies fn (if any) and schedules a redraw. An update after dispose changes nothing visible. */
  protected setState(fn?: () => void): void {
    fn?.();
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
