// The app's screens as a screen reaches them, to push the next one. The table of them
// (routes.tsx) loads every screen, so a screen that imported it would import itself; the
// start-up hands the table in here instead, the way it hands in the services.

import { createContext, useContext, type ReactNode } from 'react';
import type { _HubPageState } from './HubPage/HubPageState';
import type { SaveEntriesArgs, SaveExtras } from './SaveScreenState';

/** One factory per screen: the content of its route. */
export interface Screens {
  readonly hubPage: () => ReactNode;
  readonly hubDrawer: (state: _HubPageState<unknown>) => ReactNode;
  readonly moisturePromptScreen: () => ReactNode;
  readonly mainPage: () => ReactNode;
  readonly saveScreen: (value: string, material: string, extras?: SaveExtras) => ReactNode;
  readonly saveEntries: (args: SaveEntriesArgs) => ReactNode;
  readonly analyticsPage: () => ReactNode;
  readonly analyticsDetail: (projectID: number, projectName: string) => ReactNode;
  readonly settingsPage: () => ReactNode;
  readonly dryingRecord: (projectID: number, projectName: string) => ReactNode;
}

const ScreensContext = createContext<Screens | null>(null);

export function ScreensProvider({ screens, children }: { screens: Screens; children: ReactNode }) {
  return <ScreensContext.Provider value={screens}>{children}</ScreensContext.Provider>;
}

export function useScreens(): Screens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('useScreens outside ScreensProvider');
  return screens;
}
