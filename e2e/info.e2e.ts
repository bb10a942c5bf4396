/*
 * Exercises the trip overview, the media viewer and the handing over of files to new tabs,
 * comparing what the page shows with what the API returns. The London trip is first read as live
 * by a teammate, and only the next test ends it, so that order matters. The picture and document
 * tests look up seeded records by name through the API and then open them by id. Changes saved on
 * the server are read with fresh requests, polled where the page may be ahead of the server.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { appUrl, HERE, openHome, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

const LIVE_TRIP = 'London Roadshow';

interface ServerTrip {
  id: number;
  name: string;
  status: string;
  time_worked: number | null;
}

/**
 * Fetches the list anew on each call, so the result reflects what the server holds at that moment.
 * A missing name throws with the name in the message instead of failing later on undefined.
 */
async function serverTrip(token: string, name: string): Promise<ServerTrip> {
  const trips = await apiGet<ServerTrip[]>('/kestrin/trips', token);
  const found = trips.find((t) => t.name === name);
  if (!found) throw new Error(`No trip ${name} on the server`);
  return found;
}

/** From home to the trip's overview tab. */
async function openTrip(page: Page, name: string) {
  // The long time-out covers a home screen that is still loading; the waits that follow make sure
  // the overview and its map are there before a test reads them.
  await page.getByTestId('main.tile.trips').click({ timeout: 20_000 });
  await page.getByTestId('trips').waitFor();
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('info').waitFor();
  await page.getByTestId('info.map').waitFor();
}

describe('the trip overview in the browser against the development server', () => {
  test('another agent on the team sees no phase button', async () => {
    const { context, page } = await openHome(suite.browser, 'agent2@kestrin.test');
    await openTrip(page, LIVE_TRIP);
    expect(await page.getByTestId('info.status.value').innerText()).toBe('Live');
    // count() answers at once without waiting, so a zero means something only because the overview
    // and its status have already been rendered.
    expect(await page.getByTestId('info.phase').count()).toBe(0);
    await context.close();
  });

  test('the owner records hours, gets the report and ends the trip', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openTrip(page, LIVE_TRIP);
    // the seeded legs are drawn: a pin for every location of their chains
    await waitFor(async () => (await page.locator('[data-testid^="info.map.pin."]').count()) > 0);

    // hours: letters typed vanish at once, the digits are saved as a number
    await page.getByTestId('info.hours.button').click();
    const input = page.getByTestId('info.hoursdialog.input');
    // Empty the entry first, then type key by key, so the filter meets each character as it would
    // from a user. Of "1x2 h" the x, the space and the h are dropped, which leaves "12".
    await input.fill('');
    await input.pressSequentially('1x2 h');
    expect(await input.inputValue()).toBe('12');
    await page.getByTestId('info.hoursdialog.submit').click();
    await page.getByTestId('info.hoursdialog').waitFor({ state: 'detached' });
    // The page shows the text "12", while the server must hold the number 12; a string stored
    // there would fail the second check.
    expect(await page.getByTestId('info.hours.value').innerText()).toBe('12');
    expect((await serverTrip(token, LIVE_TRIP)).time_worked).toBe(12);

    // the report: the server makes the PDF, the app downloads it and opens it in a new tab
    const answered = page.waitForResponse((r) => /\/kestrin\/trips\/\d+\/generate$/.test(r.url()));
    // Both waits begin before the click, because the answer and the new tab may arrive before a
    // later listener is in place.
    const opened = context.waitForEvent('page');
    await page.getByTestId('info.report').click();
    // The answer's body is the bare address of the PDF as text; trim removes any line break around
    // it.
    const reportUrl = (await (await answered).text()).trim();
    expect(reportUrl).toMatch(/\/files\/[A-Za-z0-9_-]+\.pdf$/);
    const tab = await opened;
    // A blob address shows that the tab holds the bytes the app downloaded, not the server's own
    // address.
    expect(tab.url()).toMatch(/^blob:/);
    // Fetched from the test process without a token, so the file address has to work on its own.
    const pdf = await fetch(reportUrl);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // The first five bytes are the signature that opens a PDF, so an error page sent with the
    // right content type would still fail.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await tab.close();
    await page.getByTestId('info.report.busy').waitFor({ state: 'detached' });

    // the phase: "End trip" asks first, then the trip is ended on the server
    const phase = page.getByTestId('info.phase');
    expect(await phase.innerText()).toContain('End trip');
    await phase.click();
    expect(await page.getByTestId('alert.title').innerText()).toBe('End trip');
    await page.getByTestId('alert').getByText('OK', { exact: true }).click();
    // The status changes only after the server has answered, so poll the page first; by then the
    // API can be asked once without waiting.
    await waitFor(
      async () => (await page.getByTestId('info.status.value').innerText()) === 'Ended',
    );
    expect((await serverTrip(token, LIVE_TRIP)).status).toBe('ended');
    // The same button now offers the next phase, which is why the locator is used again.
    expect(await phase.innerText()).toContain('Archive trip');
    // an ended trip's hours are plain text
    expect(await page.getByTestId('info.hours.button').count()).toBe(0);
    await context.close();
  });

  test('a seeded picture opens by its address in the viewer, for display only', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const places = await apiGet<
      { name: string; medias: { id: number; url: string; name: string }[] }[]
    >('/kestrin/trip_locations', token);
    const picture = places.flatMap((p) => p.medias).find((m) => m.name === 'Savoy entrance');
    if (!picture) throw new Error('The seeded picture is missing');
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    // A full page load at the picture's address, so the viewer must find the picture from the id
    // alone, with no screen before it to hand the data over.
    await page.goto(`${appUrl}media/${picture.id}`);
    await page.getByTestId('modalimage').waitFor({ timeout: 20_000 });
    expect(await page.title()).toContain('Media');
    const shown = page.getByTestId('modalimage.image').locator('img');
    // The src may be filled in after the viewer appears, so it is polled until it equals the
    // address the API gave.
    await waitFor(async () => (await shown.getAttribute('src')) === picture.url);
    // Neither button is offered here, whereas the answer picture in the next test has both.
    expect(await page.getByTestId('modalimage.edit').count()).toBe(0);
    expect(await page.getByTestId('modalimage.delete').count()).toBe(0);
    await page.getByTestId('modalimage.close').click();
    await page.getByTestId('modalimage').waitFor({ state: 'detached' });
    await context.close();
  });

  test('a seeded answer picture opens in the viewer, is renamed and deleted', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    type Audit = { id: number; name: string; answers: { media: { id: number; name: string }[] }[] };
    // Reads the survey and flattens the pictures of its answers into one list. It asks the server
    // on each call, so it serves both to find the picture and to watch for the rename and the
    // deletion.
    const answerMedia = async () => {
      const audits = await apiGet<Audit[]>('/kestrin/audits', token);
      const survey = audits.find((a) => a.name === 'Hotel Survey')!;
      return { survey, media: survey.answers.flatMap((a) => a.media) };
    };
    const { survey, media } = await answerMedia();
    const picture = media.find((m) => m.name === 'Fire exit');
    if (!picture) throw new Error('The seeded answer picture is missing');

    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await page.goto(`${appUrl}tasks/${survey.id}/answers`);
    // Matches the end of the test id, as the part before it depends on the answer. The ".media."
    // in front keeps ids apart: 7 matches "x.media.7" but not "x.media.17".
    const tile = page.locator(`[data-testid$=".media.${picture.id}"]`);
    await tile.click({ timeout: 20_000 });
    await page.getByTestId('modalimage.image').waitFor();

    // a new title, saved on the server and shown by the viewer's caller
    await page.getByTestId('modalimage.edit').click();
    const title = page.getByTestId('mediaedit').getByLabel('Media title');
    expect(await title.inputValue()).toBe('Fire exit');
    await title.fill('Fire exit, river side');
    await page.getByTestId('mediaedit.save').click();
    await page.getByTestId('mediaedit').waitFor({ state: 'detached' });
    // Saving closes only the editor; the viewer beneath it must still be there for the deletion.
    await page.getByTestId('modalimage').waitFor();
    // Id and title must match on the same record, so a copy saved under the new title would not
    // pass.
    await waitFor(async () =>
      (await answerMedia()).media.some(
        (m) => m.id === picture.id && m.name === 'Fire exit, river side',
      ),
    );

    // deleting asks first, closes the viewer and drops the tile; the server no longer has it
    await page.getByTestId('modalimage.delete').click();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Delete image');
    // Exact, because the alert's title "Delete image" contains the same word.
    await page.getByTestId('alert').getByText('Delete', { exact: true }).click();
    await page.getByTestId('modalimage').waitFor({ state: 'detached' });
    await tile.waitFor({ state: 'detached' });
    // The tile's disappearance proves only what the page shows; this waits until the server has
    // dropped the picture too.
    await waitFor(async () => !(await answerMedia()).media.some((m) => m.id === picture.id));
    await context.close();
  });

  test('a document opens outside the app: downloaded, then shown in a new tab', async () => {
    const token = await suite.server.token('vendor@kestrin.test');
    type Compliance = { media: { id: number; name: string; url: string }[] };
    const requests = await apiGet<Compliance[]>('/kestrin/vendor/compliances', token);
    // The document may hang on any of the vendor's requests, so their media are joined before
    // searching by name.
    const document = requests
      .flatMap((c) => c.media)
      .find((m) => m.name === 'Driver code of conduct');
    if (!document) throw new Error('The seeded document is missing');
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'vendor@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    // the vendor's home, built or not yet
    await page.locator('[data-testid="vendormain"]').first().waitFor({ timeout: 20_000 });
    await page.goto(`${appUrl}media/${document.id}`);
    await page.getByTestId('modalimage.document').waitFor({ timeout: 20_000 });
    // Listen for the tab before pressing the button, for the same reason as with the report.
    const opened = context.waitForEvent('page');
    await page.getByTestId('modalimage.open').click();
    const tab = await opened;
    // The tab exists before its content does; wait for the load, or the body could be read while
    // still empty.
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.locator('body').innerText()).toContain('Drivers keep the vehicle locked');
    // the button is back once the file has been handed over
    await page.getByTestId('modalimage.open').waitFor();
    await context.close();
  });
});
