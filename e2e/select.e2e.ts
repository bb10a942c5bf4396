import type { Page } from 'playwright-core';

import { apiRecordNamed } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

const open = (page: Page, address: string) => page.goto(new URL(address, appUrl).href);

/** The entries the browser's list shows for a select: its options less the hidden ones. */
async function listed(page: Page, testID: string) {
  const select = page.locator(`select[data-testid="${testID}"]`);
  await select.waitFor({ state: 'attached', timeout: 20_000 });
  return select.locator('option:not([hidden])').allTextContents();
}

describe('drop-down lists in the browser', () => {
  test('an unset list shows only its entries, and its first entry is a choice', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const savoy = await apiRecordNamed<{ id: number; trip_id: number }>(
      '/kestrin/trip_locations',
      'The Savoy',
      token,
    );
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    // the trip editor's clients: "None" is an entry of its own, the unset prompt is not listed
    await open(page, '/trips/new');
    const clients = await listed(page, 'tripcreate.client');
    expect(clients.filter((label) => label === 'None')).toEqual(['None']);
    expect(clients[0]).toBe('None');

    // the location's templates, under "Create checklist": the first entry opens a new task
    await open(page, `/trips/${savoy.trip_id}/locations/${savoy.id}`);
    const templates = await listed(page, 'placeshow.templates');
    expect(templates[0]).toBe('New checklist');
    expect(templates).not.toContain('SET');
    await page.getByTestId('placeshow.templates').selectOption({ label: 'New checklist' });
    await page.getByTestId('taskcreate').waitFor();
    expect(await page.locator('[data-testid^="taskcreate.question."]').count()).toBe(0);

    // the template editor's copy source: the user's own template first, then the built-in ones
    await open(page, '/checklists/new');
    const sources = await listed(page, 'checklistcreate.template');
    expect(sources[0]).toBe('Vehicle inspection');
    expect(sources).toHaveLength(1 + 17);
    expect(sources).not.toContain('Select a template to copy from');
    await page.getByTestId('checklistcreate.template').selectOption({ label: sources[0] });
    await waitFor(
      async () =>
        (await page
          .locator('[data-testid^="checklistcreate.question."][data-testid$=".label"]')
          .count()) === 4,
    );
    expect(await page.getByTestId('checklistcreate.template.text').innerText()).toBe(
      'Vehicle inspection',
    );
    // once chosen, the list holds no prompt at all
    expect(
      await page.locator('select[data-testid="checklistcreate.template"] option').count(),
    ).toBe(sources.length);
    await context.close();
  });
});
