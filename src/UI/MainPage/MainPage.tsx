import { PlaceholderPage } from '../placeholderPage';

/** The meter screen. */
export function MainPage() {
  return <PlaceholderPage title="Moisture Meter" />;
}
