// A job's measuring points against their drying goals, on the project's details: a reference
// point marked, two wet points beside it visited over three days (the page's clock on each day
// as its readings are stored), the goal across the chart, the status under the summary, a met
// point reopened and the reopening taken back, all of it kept across a reload, in the real
// records file.

import { expect, test, type Page } from '@playwright/test';
import { hubPage, openHub, topRoute } from './pages';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const day = (date: number, hour = 10) => new Date(Date.UTC(2026, 11, date, hour));

interface Visit {
  readonly entry: string;
  readonly value: number;
}

/** One visit of the job: the clock on that day, each reading stored at the clock's now. */
async function visit(page: Page, on: Date, readings: readonly Visit[]) {
  await page.clock.setSystemTime(on);
  await page.evaluate(async (readings) => {
    type Store = {
      getAllProjects(): Promise<{ id: number; name: string }[]>;
      saveProjectWithEntry(p: string, v: number, d: Date, m: string, e: string): Promise<unknown>;
      saveEntries(id: number, v: number, d: Date, m: string, e: string): Promise<void>;
    };
    const records = (window as unknown as { appServices: { records: Store } }).appServices.records;
    for (const { entry, value } of readings) {
      const job = (await records.getAllProjects()).find((p) => p.name === 'Flat 3');
      if (job === undefined)
        await records.saveProjectWithEntry('Flat 3', value, new Date(), 'Drywall', entry);
      else await records.saveEntries(job.id, value, new Date(), 'Drywall', entry);
    }
  }, readings);
}

async function openDetails(page: Page, fromList = false) {
  if (!fromList) await hubPage(page).projects.click();
  await topRoute(page).getByRole('button', { name: 'Flat 3' }).click();
  const details = topRoute(page);
  await expect(details.getByRole('heading', { name: 'Flat 3' })).toBeVisible();
  return details;
}

async function choose(page: Page, point: string) {
  await topRoute(page).getByRole('combobox', { name: 'Measuring point' }).click();
  await page.getByRole('option', { name: new RegExp(`^${point}`) }).click();
  await expect(topRoute(page).getByRole('combobox', { name: 'Measuring point' })).toContainText(
    point,
  );
}

test('a reference point, two wet points over three days: goal, status, met, reopened, kept', async ({
  page,
}) => {
  await page.clock.install({ time: day(18, 8) });
  await openHub(page);
  await visit(page, day(18), [
    { entry: 'Hall wall', value: 12.2 },
    { entry: 'Kitchen wall', value: 30 },
    { entry: 'Bath wall', value: 28 },
  ]);
  await visit(page, day(19), [
    { entry: 'Kitchen wall', value: 20 },
    { entry: 'Bath wall', value: 24 },
  ]);
  await visit(page, day(20), [
    { entry: 'Kitchen wall', value: 12.1 },
    { entry: 'Bath wall', value: 21 },
  ]);

  const details = await openDetails(page);
  const status = details.getByTestId('point-status');
  const guide = details.locator('[data-chart-guide]');
  const caption = details.locator('caption');
  const reference = details.getByRole('switch', { name: 'reference (unaffected)' });

  // No drying data yet: no goal, said in the drying goal's section, nothing across the chart.
  await expect(status).toHaveText('no goal');
  await expect(guide).toBeHidden();
  await expect(reference).not.toBeChecked();
  await reference.click();
  await expect(reference).toBeChecked();
  await expect(status).toHaveText('reference');
  await expect(details.getByRole('textbox', { name: 'Goal' })).toHaveCount(0);

  await choose(page, 'Kitchen wall');
  await expect(status).toHaveText('goal met on 2026-12-20');
  await expect(guide).toBeVisible();
  await expect(guide).toContainText('Goal 12.2%');
  await expect(guide).toContainText('goal met on 2026-12-20');
  await expect(caption).toContainText(
    'Readings of Kitchen wall (Goal 12.2%; goal met on 2026-12-20)',
  );
  // A met point stays in the list of points, marked.
  await details.getByRole('combobox', { name: 'Measuring point' }).click();
  await expect(page.getByRole('option', { name: 'Kitchen wall · goal met' })).toBeVisible();
  await page.keyboard.press('Escape');

  await choose(page, 'Bath wall');
  await expect(status).toHaveText('above goal');
  await expect(guide).toContainText('Goal 12.2%');
  await expect(guide).toContainText(/Estimate: at goal about \d{1,2} \w{3}/);
  await expect(caption).toContainText('(Goal 12.2%; Estimate: at goal about');
  // A goal outside 0 to 100 is refused at the field, and nothing is stored.
  const goal = details.getByRole('textbox', { name: 'Goal' });
  await goal.fill('120');
  await goal.press('Enter');
  await expect(goal).toHaveAttribute('aria-invalid', 'true');
  await expect(goal).toHaveAccessibleDescription('A goal from 0 to 100%');
  await expect(guide).toContainText('Goal 12.2%');
  await goal.fill('');
  await goal.press('Enter');
  await expect(goal).not.toHaveAttribute('aria-invalid', 'true');

  // Reopened that evening: above goal until a later reading meets it; then taken back, and again.
  await choose(page, 'Kitchen wall');
  await page.clock.setSystemTime(day(20, 18));
  await details.getByRole('button', { name: 'Reopen' }).click();
  await expect(status).toHaveText('above goal');
  await details.getByRole('button', { name: 'Take back the reopening' }).click();
  await expect(status).toHaveText('goal met on 2026-12-20');
  await details.getByRole('button', { name: 'Reopen' }).click();
  await expect(status).toHaveText('above goal');
  await expect(guide).not.toContainText('goal met');

  await page.reload();
  await expect(page.locator('.route-layer[data-route-name="/hub_page"]')).toHaveAttribute(
    'data-route-phase',
    'active',
  );
  let again = await openDetails(page);
  await expect(again.getByTestId('point-status')).toHaveText('reference');
  await expect(again.getByRole('switch', { name: 'reference (unaffected)' })).toBeChecked();
  await choose(page, 'Kitchen wall');
  await expect(again.getByTestId('point-status')).toHaveText('above goal');

  // The next day's reading meets the goal again.
  await again.getByRole('button', { name: 'Back' }).click();
  await expect(topRoute(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
  await visit(page, day(21), [{ entry: 'Kitchen wall', value: 11.8 }]);
  again = await openDetails(page, true);
  await choose(page, 'Kitchen wall');
  await expect(again.getByTestId('point-status')).toHaveText('goal met on 2026-12-21');
});
