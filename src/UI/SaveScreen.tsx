import { PlaceholderPage } from './placeholderPage';

/** Stores a reading in a new or an existing project. */
export function SaveScreen(_props: { value: string; material: string }) {
  return <PlaceholderPage title="Save" />;
}
