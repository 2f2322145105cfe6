// The benchmark pages are built without the PWA plugin: no service worker to register.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => {};
}
