// A newer version of the app, fetched in the background, waits until the user asks for it: a page
// that reloaded by itself would drop the meter's link and whatever was typed.

export interface AppUpdate {
  /** Whether a newer version is ready; told now and on every change. Returns the unsubscribe. */
  subscribe(listener: (ready: boolean) => void): () => void;
  /** Switches to the newer version: the page reloads. */
  apply(): Promise<void>;
}
