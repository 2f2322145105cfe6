// The app's screens, one factory each, and the names of the routes that carry a name: from a
// screen's name here to its view (and from the view to its state class and services). Only the hub
// is in the start-up code; every other screen loads with its own chunk (see lazyScreen).

import { HubPage } from './HubPage/HubPage';
import { lazyScreen } from './lazyScreen';
import type { Screens } from './ScreensProvider';
import type { _HubPageState } from './HubPage/HubPageState';
import type { SaveEntriesArgs, SaveExtras } from './SaveScreenState';

export { routeNames } from './routeNames';

const black = '#000000';
const white = '#FFFFFF';

const hubDrawer = lazyScreen(() => import('./HubPage/HubDrawer').then((m) => m.HubDrawer), null);
const prompt = lazyScreen(
  () => import('./HubPage/MoisturePromptScreen').then((m) => m.MoisturePromptScreen),
  black,
);
const meter = lazyScreen(() => import('./MainPage/MainPage').then((m) => m.MainPage), black);
const save = lazyScreen(() => import('./SaveScreen').then((m) => m.SaveScreen), black);
const saveEntries = lazyScreen(() => import('./SaveEntries').then((m) => m.SaveEntries), black);
const projects = lazyScreen(
  () => import('./AnalyticsPage/AnalyticsPage').then((m) => m.AnalyticsPage),
  white,
);
const details = lazyScreen(
  () => import('./AnalyticsPage/AnalyticsDetail').then((m) => m.AnalyticsDetail),
  white,
);
const settings = lazyScreen(
  () => import('./SettingsPage/SettingsPage').then((m) => m.SettingsPage),
  white,
);
const dryingRecord = lazyScreen(
  () => import('./DryingPage/DryingRecordPage').then((m) => m.DryingRecordPage),
  white,
);

export const screens: Screens = {
  hubPage: () => <HubPage />,
  hubDrawer: (state: _HubPageState<unknown>) => <hubDrawer.Screen state={state} />,
  moisturePromptScreen: () => <prompt.Screen />,
  mainPage: () => <meter.Screen />,
  saveScreen: (value: string, material: string, extras?: SaveExtras) => (
    <save.Screen value={value} material={material} extras={extras} />
  ),
  saveEntries: (args: SaveEntriesArgs) => <saveEntries.Screen {...args} />,
  analyticsPage: () => <projects.Screen />,
  analyticsDetail: (projectID: number, projectName: string) => (
    <details.Screen projectID={projectID} projectName={projectName} />
  ),
  settingsPage: () => <settings.Screen />,
  dryingRecord: (projectID: number, projectName: string) => (
    <dryingRecord.Screen projectID={projectID} projectName={projectName} />
  ),
};

/** Fetches every screen's code, the road to a reading first, the chart last. */
export async function preloadScreens(): Promise<void> {
  for (const screen of [
    prompt,
    meter,
    save,
    saveEntries,
    projects,
    details,
    hubDrawer,
    settings,
    dryingRecord,
  ]) {
    await screen.preload();
  }
  const { preloadBarChart } = await import('../platform/chart/BarChartView');
  await preloadBarChart();
}
