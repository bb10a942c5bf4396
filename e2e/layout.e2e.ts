/*
 * Measures the running app in a real browser at phone and desktop sizes: that controls lie inside
 * the window, that a tap on them reaches them, and that keys and focus behave. The sign-in and
 * home screens are checked as a whole by `overflow`. For the other screens, tables give an address
 * and the testIDs at the foot; `demoKeys` looks up the record ids for the addresses, and
 * `placement` measures each control once it has come to rest. One signed-in page is reused for all
 * screens of an account, so request overrides set for one screen have to be removed before the
 * next.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { apiGet, apiRecordNamed } from './support/api';
import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { HERE, appUrl, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

/**
 * Read inside tests, hooks and the helpers they call, not while the tables and describe blocks are
 * being built.
 */
const suite = browserAndDevServer();

/** What of the page lies outside the window, and whether the page scrolls. */
async function overflow(page: Page) {
  // The callback runs in the page, so it can use nothing from this module, and what it returns has
  // to survive serialisation: hence strings and booleans rather than elements.
  return page.evaluate(() => {
    const { innerWidth, innerHeight } = window;
    const outside: string[] = [];
    // Elements without a testID are not measured one by one; if they stick out they show up at
    // most through `scrolls`.
    for (const element of Array.from(document.querySelectorAll('[data-testid]'))) {
      const box = element.getBoundingClientRect();
      // An element with an empty box or hidden visibility takes no visible room, so its position
      // says nothing about the layout.
      const shown =
        box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      // screens kept below the top one in a stack are hidden by the navigator
      if (!shown || (element as HTMLElement).offsetParent === null) continue;
      // Half a pixel of slack absorbs fractional layout. In a 390 wide window a right edge of
      // 390.4 passes and one of 390.6 is reported.
      if (
        box.left < -0.5 ||
        box.top < -0.5 ||
        box.right > innerWidth + 0.5 ||
        box.bottom > innerHeight + 0.5
      ) {
        // The id and the box go into the string so that a failed comparison with an empty list
        // names the culprit and where it stood.
        outside.push(`${element.getAttribute('data-testid')} ${JSON.stringify(box)}`);
      }
    }
    // Compares the size of the document's content with the window, which also catches overflow by
    // elements that carry no testID.
    const root = document.scrollingElement!;
    return {
      outside,
      scrolls: root.scrollHeight > innerHeight || root.scrollWidth > innerWidth,
    };
  });
}

// The two widths lie on either side of the 480 cap on the column, so both outcomes of the width
// check below are exercised.
describe.each([
  ['phone', { width: 390, height: 844 }],
  ['wide window', { width: 1280, height: 800 }],
])('layout in a %s', (_name, viewport) => {
  test('the sign-in form and the home screen fit the window, in a column at most 480 wide', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE, viewport });
    await page.goto(appUrl);
    // Loading the address does not mean the form has been drawn, so measuring waits for its
    // button; an empty page would pass the overflow check.
    await page.getByTestId('login.submit').waitFor();
    expect(await overflow(page)).toEqual({ outside: [], scrolls: false });
    const column = (await page.getByTestId('app.column').boundingBox())!;
    // On the phone min(390, 480) gives the full 390; in the wide window min(1280, 480) gives 480.
    expect(column.width).toBe(Math.min(viewport.width, 480));
    // The column's centre must be the window's centre to within a pixel: at 1280 wide, a 480
    // column starts at 400 and 400 + 240 = 640.
    expect(Math.abs(column.x + column.width / 2 - viewport.width / 2)).toBeLessThan(1);
    await page.screenshot({ path: `e2e-artifacts/screenshots/login-${viewport.width}.png` });

    // the entries are named by their labels, and Enter in the password signs in
    await page.getByLabel('E-MAIL', { exact: true }).fill('agent@kestrin.test');
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('PASSWORD', { exact: true }).press('Enter');
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    // Waits for the control at the foot as well, so that the measurement covers it and not just
    // the screen's container.
    await page.getByTestId('emergency').waitFor();
    expect(await overflow(page)).toEqual({ outside: [], scrolls: false });
    await page.screenshot({ path: `e2e-artifacts/screenshots/main-${viewport.width}.png` });
    await context.close();
  });
});

/**
 * `as const` keeps each entry a pair of name and size, which lets `describe.each` type its two
 * arguments separately.
 */
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['wide window', { width: 1280, height: 800 }],
] as const;

/** The demo records whose screens the table opens, by their keys. */
interface DemoKeys {
  /**
   * Ids are looked up while the tests run, by the names of the demo records, so the tables hold no
   * fixed numbers.
   */
  trip: number;
  place: number;
  /** A task without answers, and one with. */
  task: number;
  answered: number;
  checklist: number;
  poc: number;
  asset: number;
  /**
   * A leg of the same trip as `trip`.
   */
  leg: number;
  compliance: number;
}

interface BottomCase {
  /** The screen's testID. */
  screen: string;
  /**
   * A function, because the tables are built when the module loads and the ids are known only
   * after `demoKeys` has run. With a trip id of 7, the edit entry gives `/trips/7/edit`.
   */
  address: (keys: DemoKeys) => string;
  /** What stands at the foot of the screen. */
  bottom: string[];
  /** The controls end a scrolling form: they are checked once scrolled to. */
  endScroll?: boolean;
  /** An invisible control drawn over them, which a tap reaches in their place. */
  over?: string;
  /** A refused save, so that the failure line under the button shows too. */
  failedSave?: {
    /** The API path whose writes are refused. */
    writes: string;
    /**
     * testID of the button that sends the write.
     */
    save: string;
    /**
     * testID of the line that appears once the write has been refused; it is measured together
     * with the button.
     */
    failure: string;
    /** Makes the save possible. */
    prepare?: (page: Page) => Promise<void>;
  };
}

/**
 * The entries run in this order on one signed-in page. The saves pressed here are refused before
 * they reach the server, so the walk leaves the demo records as they were.
 */
const MEMBER_SCREENS: BottomCase[] = [
  { screen: 'main', address: () => '/', bottom: ['main.checkin.open', 'emergency'] },
  { screen: 'trips', address: () => '/trips', bottom: ['trips.list.add'] },
  { screen: 'tripcreate', address: () => '/trips/new', bottom: ['tripcreate.save'] },
  { screen: 'tripedit', address: (k) => `/trips/${k.trip}/edit`, bottom: ['tripedit.save'] },
  { screen: 'legs', address: (k) => `/trips/${k.trip}/legs`, bottom: ['legs.list.add'] },
  {
    screen: 'legcreate',
    address: (k) => `/trips/${k.trip}/legs/new`,
    bottom: ['legcreate.save'],
  },
  { screen: 'legedit', address: (k) => `/legs/${k.leg}/edit`, bottom: ['legedit.save'] },
  { screen: 'places', address: (k) => `/trips/${k.trip}/locations`, bottom: ['places.list.add'] },
  {
    screen: 'placecreate',
    address: (k) => `/trips/${k.trip}/locations/new`,
    bottom: ['placecreate.save'],
  },
  {
    screen: 'placeedit',
    address: (k) => `/locations/${k.place}/edit`,
    bottom: ['placeedit.save'],
  },
  {
    screen: 'assets',
    address: (k) => `/trips/${k.trip}/assets`,
    bottom: ['assets.list.add'],
    // a tap on the add button opens the list of asset types
    over: 'assets.addtypes',
  },
  {
    screen: 'assetcreate',
    address: (k) => `/trips/${k.trip}/assets/new/vehicle`,
    bottom: ['assetcreate.submit'],
  },
  {
    screen: 'assetedit',
    address: (k) => `/assets/${k.asset}/edit`,
    bottom: ['assetedit.submit'],
  },
  { screen: 'teams', address: (k) => `/trips/${k.trip}/team`, bottom: ['teams.list.add'] },
  { screen: 'teamadd', address: (k) => `/trips/${k.trip}/team/add`, bottom: ['teamadd.save'] },
  {
    // a long template: the rows fill more than the window
    screen: 'taskcreate',
    address: (k) => `/locations/${k.place}/tasks/new?preset=hotel`,
    bottom: ['taskcreate.save'],
    failedSave: {
      writes: '/api/kestrin/audits',
      save: 'taskcreate.save',
      failure: 'taskcreate.failure',
      // The form starts without a name; the edit screens below need no such step, as they open on
      // a stored record.
      prepare: (page) => page.getByTestId('taskcreate.name').fill('Layout check'),
    },
  },
  {
    screen: 'taskedit',
    address: (k) => `/tasks/${k.task}/edit`,
    bottom: ['taskedit.save'],
    failedSave: {
      writes: '/api/kestrin/audits',
      save: 'taskedit.save',
      failure: 'taskedit.failure',
    },
  },
  {
    screen: 'taskfill',
    address: (k) => `/tasks/${k.answered}/answers`,
    bottom: ['taskfill.submit'],
    failedSave: {
      writes: '/api/kestrin/audits',
      save: 'taskfill.submit',
      failure: 'taskfill.failure',
    },
  },
  {
    screen: 'poccreate',
    address: (k) => `/locations/${k.place}/contacts/new`,
    bottom: ['poccreate.save'],
    endScroll: true,
  },
  {
    screen: 'pocedit',
    address: (k) => `/contacts/${k.poc}/edit`,
    bottom: ['pocedit.save'],
    endScroll: true,
  },
  {
    screen: 'mediacreate',
    // The place goes in the query here, not in the path as on the other screens that belong to a
    // place.
    address: (k) => `/media/new?place=${k.place}`,
    bottom: ['mediacreate.save'],
  },
  { screen: 'checklists', address: () => '/checklists', bottom: ['checklists.list.add'] },
  {
    screen: 'checklistcreate',
    address: () => '/checklists/new',
    bottom: ['checklistcreate.save'],
    failedSave: {
      writes: '/api/kestrin/audit_templates',
      save: 'checklistcreate.save',
      failure: 'checklistcreate.failure',
      // A new checklist gets a name and one question before its save is pressed.
      prepare: async (page) => {
        await page.getByTestId('checklistcreate.name').fill('Layout check');
        await page.getByTestId('checklistcreate.add.boolean').click();
      },
    },
  },
  {
    screen: 'checklistedit',
    address: (k) => `/checklists/${k.checklist}`,
    bottom: ['checklistedit.save'],
    failedSave: {
      writes: '/api/kestrin/audit_templates',
      save: 'checklistedit.save',
      failure: 'checklistedit.failure',
    },
  },
  {
    screen: 'profile',
    address: () => '/settings/profile',
    bottom: ['profile.save'],
    endScroll: true,
  },
];

/**
 * Kept apart from the member table because these screens are opened under the vendor account, in a
 * browser context of its own.
 */
const VENDOR_SCREENS: BottomCase[] = [
  { screen: 'vendormain', address: () => '/vendor', bottom: ['vendormain.checkin.open'] },
  {
    screen: 'compliance',
    address: (k) => `/compliance/${k.compliance}`,
    bottom: ['compliance.submit'],
  },
];

/**
 * Resolves the ids through the API with the tokens of both accounts. It relies on the demo data
 * holding these names, a leg on the chosen trip and at least one compliance; without them it
 * throws and the tests that need the keys fail.
 */
async function demoKeys(): Promise<DemoKeys> {
  const token = await suite.server.token('agent@kestrin.test');
  // `field` stays undefined except for the checklist, which is matched by its `label`.
  const named = (path: string, name: string, field?: string) =>
    apiRecordNamed<{ id: number }>(path, name, token, field);
  const trip = await named('/kestrin/trips', 'London Roadshow');
  const legs = await apiGet<{ id: number; trip_id: number }[]>('/kestrin/legs', token);
  const vendorToken = await suite.server.token('vendor@kestrin.test');
  const compliances = await apiGet<{ id: number }[]>('/kestrin/vendor/compliances', vendorToken);
  return {
    trip: trip.id,
    place: (await named('/kestrin/trip_locations', 'The Savoy')).id,
    task: (await named('/kestrin/audits', 'Venue walk-through')).id,
    answered: (await named('/kestrin/audits', 'Hotel Survey')).id,
    checklist: (await named('/kestrin/audit_templates', 'Vehicle inspection', 'label')).id,
    poc: (await named('/kestrin/pocs', 'Helen Price')).id,
    asset: (await named('/kestrin/assets', 'Lead car')).id,
    leg: legs.find((leg) => leg.trip_id === trip.id)!.id,
    compliance: compliances[0].id,
  };
}

/**
 * Where a control stands once it has stopped moving (modal screens slide in): whether it lies
 * wholly inside the window, and whether a tap on its middle reaches it (or `over`).
 */
async function placement(page: Page, testID: string, over = testID) {
  // One sample of the control, taken inside the page. The coordinates are rounded, so a drift of a
  // fraction of a pixel does not count as movement when two samples are compared.
  const measure = () =>
    page.getByTestId(testID).evaluate((control, overID) => {
      const box = control.getBoundingClientRect();
      // The topmost element at the control's middle, which is what a tap there would hit. It is
      // null when that point lies outside the window, so a control below the edge is not reachable
      // either.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // If the covering element is not in the document, the control itself has to receive the tap.
      const element = document.querySelector(`[data-testid="${overID}"]`) ?? control;
      return {
        box: [box.left, box.top, box.right, box.bottom].map(Math.round),
        inside:
          box.width > 0 &&
          box.height > 0 &&
          box.left >= -0.5 &&
          box.top >= -0.5 &&
          box.right <= window.innerWidth + 0.5 &&
          box.bottom <= window.innerHeight + 0.5,
        reachable: hit !== null && element.contains(hit),
      };
    }, over);
  await page.getByTestId(testID).waitFor();
  // The first sample exists just to be compared with; the loop ends when two samples in a row
  // agree. With tops of 900, 860, 844 and 844 it stops at the fourth.
  let last = await measure();
  await waitFor(async () => {
    const now = await measure();
    const still = JSON.stringify(now) === JSON.stringify(last);
    // Kept before returning, so that the next round compares with this sample and the result below
    // is the resting position.
    last = now;
    return still;
  });
  return { testID, inside: last.inside, reachable: last.reachable, box: last.box };
}

/**
 * Measures the controls one after another, then compares the results with copies of themselves in
 * which both flags are true. Only a false flag can therefore make it fail. `over` applies to each
 * of the given ids.
 */
async function expectInside(page: Page, testIDs: string[], over?: string) {
  const placed = [];
  for (const testID of testIDs) placed.push(await placement(page, testID, over));
  // the boxes stand in the diff of a failure
  expect(placed).toEqual(placed.map((place) => ({ ...place, inside: true, reachable: true })));
}

describe.each(VIEWPORTS)('the controls at the foot of every screen in a %s', (_name, viewport) => {
  // Filled by the hook below, which runs before the nested hooks and tests; while the describe
  // blocks are being collected it is still undefined, so addresses are built inside the tests.
  let keys: DemoKeys;
  beforeAll(async () => {
    keys = await demoKeys();
  });

  describe.each([
    ['a member', 'agent@kestrin.test', 'main', MEMBER_SCREENS],
    ['a vendor', 'vendor@kestrin.test', 'vendormain', VENDOR_SCREENS],
  ] as const)('for %s', (_who, email, home, screens) => {
    // One context and page per account and window size: signing in happens once, and the screens
    // are then visited in turn.
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      ({ context, page } = await openPhone(suite.browser, { geolocation: HERE, viewport }));
      await signIn(page, email, DEMO_PASSWORD);
      await passPermissions(page);
      // The first address is opened only after the home screen stands, when the sign-in has gone
      // through.
      await page.getByTestId(home).waitFor({ timeout: 20_000 });
    });
    afterAll(() => context.close());

    // The screen's name comes first in each row because the title's `%s` takes the first value;
    // the whole entry follows as the second argument.
    test.each(screens.map((entry) => [entry.screen, entry] as const))(
      '%s',
      async (screen, { address, bottom, endScroll, over, failedSave }) => {
        // A full page load by address, so that each screen is reached on its own and not through
        // whatever the previous entry left open.
        await page.goto(new URL(address(keys), appUrl).href);
        await page.getByTestId(screen).waitFor({ timeout: 20_000 });
        // The last control at the foot is brought into view; the others listed with it are then
        // expected to be in view too.
        if (endScroll) await page.getByTestId(bottom[bottom.length - 1]).scrollIntoViewIfNeeded();
        await expectInside(page, bottom, over);
        if (!failedSave) return;
        const { writes, save, failure, prepare } = failedSave;
        // Set up after the first measurement, so the screen has loaded normally. Reads still go
        // through and other methods on this path prefix get a 500, which means
        // `/api/kestrin/audits/12` is refused as well.
        await page.route(
          (url) => url.pathname.startsWith(writes),
          (route) =>
            route.request().method() === 'GET'
              ? route.continue()
              : route.fulfill({
                  status: 500,
                  contentType: 'application/json',
                  body: '{"error":"down"}',
                }),
        );
        // The page is shared with the following entries, so the refusal has to be lifted even when
        // a check in here fails.
        try {
          await prepare?.(page);
          await page.getByTestId(save).click();
          await page.getByTestId(failure).waitFor();
          // Measured again because the failure line takes up room and could push the button, or
          // itself, out of the window.
          await expectInside(page, [save, failure]);
          await page.screenshot({
            path: `e2e-artifacts/screenshots/${screen}-failed-${viewport.width}.png`,
          });
        } finally {
          await page.unrouteAll();
        }
      },
    );
  });
});

test('a comment answer stands apart: its box, then its pictures, then "Add image", all inside the question', async () => {
  const { answered } = await demoKeys();
  const token = await suite.server.token('agent@kestrin.test');
  const tasks = await apiGet<{ id: number; questions: { id: number; type: string }[] }[]>(
    '/kestrin/audits',
    token,
  );
  // Takes the first question of type `text` in the answered task; its id is part of the testIDs
  // used below.
  const comment = tasks
    .find((task) => task.id === answered)!
    .questions.find((question) => question.type === 'text')!;
  const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
  await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
  await passPermissions(page);
  await page.getByTestId('main').waitFor({ timeout: 20_000 });
  await page.goto(new URL(`/tasks/${answered}/answers`, appUrl).href);
  const id = `taskfill.form.question.${comment.id}`;
  // The pictures belong to the stored answer, so their appearance shows that the answers have
  // loaded and the boxes have their full height.
  await page.getByTestId(`${id}.media`).waitFor({ timeout: 20_000 });
  await page.getByTestId(`${id}.addImage`).scrollIntoViewIfNeeded();
  const boxOf = async (testID: string) => (await page.getByTestId(testID).boundingBox())!;
  // Read after the scrolling is done, since the boxes are relative to the window and can be
  // compared only at one scroll position. `Promise.all` keeps the order of the ids.
  const [question, entry, media, addImage] = await Promise.all(
    [id, `${id}.text.box`, `${id}.media`, `${id}.addImage`].map(boxOf),
  );
  expect(entry.height).toBe(148);
  const bottom = (box: { y: number; height: number }) => box.y + box.height;
  // Each part must start at or below the end of the one above: an entry at y 200 and 148 high ends
  // at 348, so the pictures may start at 348 but not at 340.
  expect(media.y).toBeGreaterThanOrEqual(bottom(entry));
  expect(addImage.y).toBeGreaterThanOrEqual(bottom(media));
  // the next question starts where this one ends
  expect(bottom(question)).toBeGreaterThanOrEqual(bottom(addImage));
  await context.close();
});

describe('keys and focus in the browser', () => {
  test('the sign-in entries sit in one form with autofill hints and share one focus look', async () => {
    const { context, page } = await openPhone(suite.browser);
    await page.goto(appUrl);
    await page.getByTestId('login.submit').waitFor();
    // Matches a real `form` element, and the inputs are counted inside it, so two inputs elsewhere
    // on the page would not do.
    const form = page.locator('form[data-testid="login.form"]');
    expect(await form.locator('input').count()).toBe(2);
    expect(await page.getByLabel('E-MAIL', { exact: true }).getAttribute('autocomplete')).toBe(
      'email',
    );
    expect(await page.getByLabel('PASSWORD', { exact: true }).getAttribute('autocomplete')).toBe(
      'current-password',
    );
    // Reads the style while the entry holds the focus; focusing the second entry takes it from the
    // first, so the two looks are collected one after the other.
    const focusLook = async (label: string) => {
      const entry = page.getByLabel(label, { exact: true });
      await entry.focus();
      return entry.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.outlineStyle, style.borderBottomColor, style.borderBottomWidth];
      });
    };
    const email = await focusLook('E-MAIL');
    const password = await focusLook('PASSWORD');
    expect(email).toEqual(password);
    // Chromium draws its focus ring for an outline style of auto whatever the width
    expect(email[0]).toBe('none');
    await context.close();
  });

  test('Escape closes the check-in dialog, then a modal screen', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await page.goto(appUrl);
    await page.getByLabel('E-MAIL', { exact: true }).fill('agent@kestrin.test');
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByTestId('login.submit').click();
    await passPermissions(page);
    await page.getByTestId('main.checkin.open').click();
    const dialog = page.getByTestId('checkin.dialog');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // Detached asks for the dialog to leave the document, not merely to become invisible.
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    // The same key press must not also leave the home screen.
    await page.getByTestId('main').waitFor();

    await page.goto(new URL('/trips/new', appUrl).href);
    await page.getByTestId('tripcreate').waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('tripcreate').waitFor({ state: 'detached', timeout: 5_000 });
    // The form was loaded by its address and not opened from the list, yet closing it has to end
    // on the list of trips.
    expect(new URL(page.url()).pathname).toBe('/trips');
    await context.close();
  });
});
