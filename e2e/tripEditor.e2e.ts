/*
 * Tests of the create and edit forms for trips, watching both ends: the non-GET requests the page
 * sends and the trips the server lists afterwards. The signedIn helper supplies the page together
 * with its list of writes, which is how a refused or cancelled save is shown to have sent nothing.
 * Both tests share one server, but the first adds a trip of its own and the second changes a demo
 * trip, so they do not touch the same one.
 */
import type { Page, Request } from 'playwright-core';

import { apiGet } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface ServerTrip {
  id: number;
  name: string;
  description: string;
  client: string | null;
  members: { name: string }[];
}

async function serverTrips(email: string): Promise<ServerTrip[]> {
  return apiGet<ServerTrip[]>('/kestrin/trips', await suite.server.token(email));
}

/**
 * The listener is added after sign-in and the permissions step, so earlier requests are not in
 * `writes`. The array keeps filling as the page sends, and an assertion sees what it holds at that
 * moment.
 */
async function signedIn(email: string) {
  const { context, page } = await openHome(suite.browser, email);
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/kestrin/trips') && request.method() !== 'GET') {
      writes.push(request);
    }
  });
  return { context, page, writes };
}

/**
 * Loads the address afresh, so the editor is reached as from a typed link and not through the
 * app's own navigation.
 */
async function openAddress(page: Page, address: string, testID: string) {
  await page.goto(new URL(address, appUrl).href);
  await page.getByTestId(testID).waitFor({ timeout: 20_000 });
}

describe('the trip editors in the browser', () => {
  test('an agent creates a trip, then renames it; the one client is kept', async () => {
    const { context, page, writes } = await signedIn('agent@kestrin.test');
    await openAddress(page, '/trips/new', 'tripcreate');
    expect(await page.title()).toBe('Create trip · Kestrin');

    // Saving without a name must show the message and send nothing. The later check for exactly
    // one POST covers this press too.
    await page.getByTestId('tripcreate.save').click();
    await page.getByText('Please give the trip a name').waitFor();
    await page.getByLabel('Trip name').fill('Harbour tour');
    expect(await page.getByText('Please give the trip a name').count()).toBe(0);
    await page.getByLabel('Trip description').fill('By boat along the Thames');
    await page.getByLabel('Client name').selectOption({ label: 'Northwind Holdings' });
    await page.getByTestId('tripcreate.save').click();
    // closed: back on the trips below it
    await waitFor(() => new URL(page.url()).pathname === '/trips', 20_000);
    expect(writes.map((w) => w.method())).toEqual(['POST']);

    // The value the server uses for this client is taken from London Roadshow, a demo trip that
    // has the same client, so it need not be written out here.
    const northwind = (await serverTrips('agent@kestrin.test')).find(
      (t) => t.name === 'London Roadshow',
    )?.client;
    const created = (await serverTrips('agent@kestrin.test')).find(
      (t) => t.name === 'Harbour tour',
    );
    expect(created).toMatchObject({ description: 'By boat along the Thames', client: northwind });

    await openAddress(page, `/trips/${created!.id}/edit`, 'tripedit');
    expect(await page.title()).toBe('Edit trip · Kestrin');
    expect(await page.getByLabel('Trip name').inputValue()).toBe('Harbour tour');
    // the agent has one client: the label shows, the picker does not
    expect(await page.getByTestId('tripedit').getByText('Client name').count()).toBe(1);
    expect(await page.getByTestId('tripedit.client').count()).toBe(0);
    await page.getByLabel('Trip name').fill('Harbour tour by night');
    await page.getByTestId('tripedit.save').click();
    await page.getByTestId('tripedit').waitFor({ state: 'detached', timeout: 20_000 });
    // Found by id, because the name is what has just changed.
    const renamed = (await serverTrips('agent@kestrin.test')).find((t) => t.id === created!.id);
    expect(renamed).toMatchObject({ name: 'Harbour tour by night', client: northwind });
    await context.close();
  });

  test('an admin choosing a client that leaves members out is asked in the app', async () => {
    // Read before the editor opens, as the state that client and member count are compared with
    // after the save.
    const before = (await serverTrips('admin@kestrin.test')).find(
      (t) => t.name === 'Paris Planning',
    )!;
    const { context, page, writes } = await signedIn('admin@kestrin.test');
    await openAddress(page, `/trips/${before.id}/edit`, 'tripedit');
    await page.getByLabel('Client name').selectOption({ label: 'Meridian Family Office' });

    const dialog = page.getByRole('alertdialog', { name: 'Disconnect members' });
    // Functions, so that each way out runs when the loop reaches it and not while the array is
    // built. The strings are labels for the reader, which the loop skips. The tap at (10, 830)
    // lies 14 px above the bottom edge of the 390 by 844 viewport, beside the dialog.
    const dismissals: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap beside it', () => page.mouse.click(10, 830)],
      ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).click()],
    ];
    // The client chosen above must stay selected after a dismissal, since each round presses save
    // again without choosing anew and expects the same question.
    for (const [, dismiss] of dismissals) {
      await page.getByTestId('tripedit.save').click();
      await dialog.waitFor();
      expect(await dialog.innerText()).toBe(
        'Disconnect members\nYou are choosing a new client that will exclude some of the ' +
          'current trip members. Are you sure?\nCancel\nOK',
      );
      // the keyboard starts on the way out
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await dismiss();
      await dialog.waitFor({ state: 'detached' });
      // nothing sent, and the editor stays open
      expect(await page.getByTestId('tripedit').count()).toBe(1);
    }
    // Three saves were pressed and three times dismissed. This has to stand before the OK below,
    // which adds the PUT.
    expect(writes).toHaveLength(0);

    await page.getByTestId('tripedit.save').click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('tripedit').waitFor({ state: 'detached', timeout: 20_000 });
    expect(writes.map((w) => w.method())).toEqual(['PUT']);
    const after = (await serverTrips('admin@kestrin.test')).find((t) => t.id === before.id)!;
    // Compared with the earlier reading, so the test needs neither a client value nor member
    // names; fewer members means that what the dialog warned of took place.
    expect(after.client).not.toBe(before.client);
    expect(after.members.length).toBeLessThan(before.members.length);
    await context.close();
  });
});
