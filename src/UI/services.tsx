/*
 * Passes one services object down the React tree by context, so that a component under the
 * provider reads it through the hook instead of receiving it as props.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Central } from '../platform/bluetooth/Central';
import type { AppLifecycle } from '../platform/lifecycle/AppLifecycle';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';

/** The platform services the screens use; the app start-up wires the real ones. */
export interface Services {
  readonly urlLauncher: UrlLauncher;
  readonly central: Central;
  readonly lifecycle: AppLifecycle;
}

/**
 * Null stands for "no provider above", which the hook turns into an error at once.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
