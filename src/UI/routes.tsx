// The app's screens, one factory each, and the names of the routes that carry a name: from a
// screen's name here to its view (and from the view to its state class and services).

import { AnalyticsDetail } from './AnalyticsPage/AnalyticsDetail';
import { AnalyticsPage } from './AnalyticsPage/AnalyticsPage';
import { HubPage } from './HubPage/HubPage';
import { MoisturePromptScreen } from './HubPage/MoisturePromptScreen';
import { MainPage } from './MainPage/MainPage';
import { SaveEntries } from './SaveEntries';
import { SaveScreen } from './SaveScreen';
import type { SaveEntriesArgs } from './SaveScreenState';

export { routeNames } from './routeNames';

export const screens = {
  hubPage: () => <HubPage />,
  moisturePromptScreen: () => <MoisturePromptScreen />,
  mainPage: () => <MainPage />,
  saveScreen: (value: string, material: string) => <SaveScreen value={value} material={material} />,
  saveEntries: (args: SaveEntriesArgs) => <SaveEntries {...args} />,
  analyticsPage: () => <AnalyticsPage />,
  analyticsDetail: (projectID: number, projectName: string) => (
    <AnalyticsDetail projectID={projectID} projectName={projectName} />
  ),
};
