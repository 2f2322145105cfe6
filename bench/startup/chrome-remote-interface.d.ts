// The part of chrome-remote-interface (which ships no types) that noDevTools.mjs uses. Its
// commands go through a wrapper typed as Playwright's CDPSession.send, which knows every
// command's parameters and result.
declare module 'chrome-remote-interface' {
  export interface Client {
    send(method: string, params?: object): Promise<unknown>;
    /** Every event of the page. */
    on(event: 'event', listener: (message: { method: string }) => void): this;
    on(event: 'disconnect', listener: () => void): this;
    /** One event by its method, e.g. 'Tracing.dataCollected'. */
    on(event: string, listener: (params: never) => void): this;
    removeListener(event: string, listener: (params: never) => void): this;
    close(): Promise<void>;
  }

  /** Connects to `target`, a DevTools WebSocket address; `local`: the protocol it ships with. */
  function CDP(options: { target: string; local?: boolean }): Promise<Client>;
  export default CDP;
}
