import type { AppLifecycle, AppLifecycleState } from './AppLifecycle';

// From the Page Visibility and Page Lifecycle events. Window blur and focus are deliberately not
// used: the Bluetooth device chooser itself takes the focus.
export class PageLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  subscribe(observer: (state: AppLifecycleState) => void): () => void {
    const view = this.doc.defaultView;
    const onVisibility = () => {
      if (this.doc.visibilityState === 'hidden') {
        observer('inactive');
        observer('paused');
      } else {
        observer('resumed');
      }
    };
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) observer('detached');
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    view?.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      view?.removeEventListener('pagehide', onPageHide);
    };
  }
}
