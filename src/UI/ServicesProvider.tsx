import { createContext, use, useContext, type ReactNode } from 'react';
import type { Services, StartupServices } from './services';

/**
 * Services of which only the start-up part is there at once; the rest comes with its own chunk of
 * code. A screen that asks for them before they are there suspends (its Suspense boundary shows
 * until they arrive) and a failed load reaches its error boundary; the next ask tries again.
 */
export interface DeferredServices {
  readonly startup: StartupServices;
  /** Every service, once loaded. */
  readonly loaded: Services | null;
  /** Loads the rest once; resolves to every service. */
  load(): Promise<Services>;
}

export function deferServices(
  startup: StartupServices,
  loadAll: () => Promise<Services>,
): DeferredServices {
  let pending: Promise<Services> | null = null;
  const deferred = {
    startup,
    loaded: null as Services | null,
    load: () =>
      (pending ??= loadAll().then(
        (services) => {
          deferred.loaded = services;
          return services;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
  return deferred;
}

function isDeferred(services: Services | DeferredServices): services is DeferredServices {
  return 'startup' in services && 'load' in services;
}

const ServicesContext = createContext<Services | DeferredServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services | DeferredServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useProvided(): Services | DeferredServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** Every service; suspends while the deferred ones load. */
export function useServices(): Services {
  const services = useProvided();
  if (!isDeferred(services)) return services;
  return services.loaded ?? use(services.load());
}

/** The services the start-up screens use, which never wait. */
export function useStartupServices(): StartupServices {
  const services = useProvided();
  return isDeferred(services) ? services.startup : services;
}
