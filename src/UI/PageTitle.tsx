import { usePageTitle } from './usePageTitle';

/**
 * The page's title as an element of its own: the title follows every change of the route stack,
 * and the screen around it need not be drawn again for that (the list, say, as it opens a project).
 */
export function PageTitle({ title }: { title: string }) {
  usePageTitle(title);
  return null;
}
