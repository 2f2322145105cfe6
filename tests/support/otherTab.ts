// Another tab of the app, for unit tests of the screens: it tells this tab's listeners that it
// restored a backup, as the records store's onRestoredElsewhere would.

export class OtherTab {
  private readonly listeners = new Set<() => void>();

  /** Stands in for RecordsStore.onRestoredElsewhere. */
  readonly onRestoredElsewhere = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The restore is done over there; every listener here hears of it. */
  restored(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
