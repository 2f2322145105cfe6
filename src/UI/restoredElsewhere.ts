// What the screens say and do when another tab or window of the app has replaced the records with
// a backup. Every id a screen holds was read from the records that are gone: in the restored ones
// it may name another project, or none, so a screen reads again or closes.

import type { RecordsStore } from '../Models/RecordsStore';
import { projectNamed } from '../Models/RecordsStore';

const replaced = 'The projects were replaced from a backup in another tab or window';

/** The project list, read again. */
export const listReplacedElsewhere = `${replaced}.`;
/** The save screen's list of projects, read again. */
export const projectsReadAgain = `${replaced}; the list was read again.`;
/** The entry save screen's list of entries, read again: its project is still there. */
export const entriesReadAgain = `${replaced}; this project's entries were read again.`;
/** The details' readings, read again: their project is still there. */
export const readingsReadAgain = `${replaced}; this project's readings were read again.`;

/** Why a screen no longer shows the project it was opened for. */
export function projectGoneElsewhere(projectName: string): string {
  return `${projectNamed(projectName)} is no longer among the projects: they were replaced from a backup in another tab or window.`;
}

/**
 * Whether the records still hold the project a screen was opened for: the same id with the same
 * name. A restored backup may give the id to another project, and only the name tells.
 */
export async function stillThere(
  records: Pick<RecordsStore, 'getAllProjects'>,
  projectID: number,
  projectName: string,
): Promise<boolean> {
  const projects = await records.getAllProjects();
  return projects.some((project) => project.id === projectID && project.name === projectName);
}
