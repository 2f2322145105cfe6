import { PlaceholderPage } from '../placeholderPage';

/** The project list. */
export function AnalyticsPage() {
  return <PlaceholderPage title="Projects" />;
}
