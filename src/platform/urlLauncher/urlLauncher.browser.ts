import type { UrlLauncher } from './UrlLauncher';

/** The browser opens http and https addresses, each in a new browsing context without an opener. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: typeof window.open = (...args) => window.open(...args)) {}

  async canLaunch(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    // With noopener the browser hands back no window, so there is nothing more to learn.
    this.open(url, '_blank', 'noopener');
    return true;
  }
}
