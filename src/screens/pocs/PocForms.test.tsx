/*
 * Drives the create and edit contact forms against a test server and checks, for each way of
 * saving or leaving, what the form hands to the store, which rows the server then holds and what
 * happens to an uploaded picture. A wrapped store fetch, a change listener and the navigation
 * double all append to one shared steps array, so their order can be compared as a list. Helpers
 * open a form, type into it and take a picture through the picker, the crop dialog and the upload.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { mediaServer } from '../../../test/support/mediaServer';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { pickerDouble } from '../../platform/picker/double';
import type { MediaRecord, PocRecord, TripLocationRecord } from '../../store/RecordStore';

/**
 * Only types are imported for these at the top. The values arrive in the mediaServer callback, so
 * nothing may use them before that callback has run.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let ErrorReporter: typeof import('../../api/ErrorReporter').default;
let PocCreate: typeof import('./PocCreate').default;
let PocEdit: typeof import('./PocEdit').default;
let savoy: TripLocationRecord;

/* eslint-disable @typescript-eslint/no-require-imports */
const srv = mediaServer('poc-forms-', () => {
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  ErrorReporter = require('../../api/ErrorReporter').default;
  PocCreate = require('./PocCreate').default;
  PocEdit = require('./PocEdit').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

beforeAll(async () => {
  // These records must be in the store before savoy here, and helenId further down, are looked up
  // by name.
  for (const type of ['TripLocation', 'Poc', 'Media'] as const) await store.fetch(type);
  // The assertion only satisfies the type checker: a location missing from the data would leave
  // savoy undefined here and fail later, inside a test.
  savoy = store
    .all('TripLocation')
    .toArray()
    .find((l) => l.name === 'The Savoy')!;
});

/** What happened after a save, in order: the store's refresh of contacts, the event, back. */
let steps: string[];
// The token is set again before each test because one of them replaces it with 'revoked'. The
// callbacks read the steps variable when they run, so they write to the array of the current test.
beforeEach(() => {
  entries.set('userToken', srv.token);
  alertDouble.reset();
  pickerDouble.reset();
  steps = [];
  // Bound before the spy replaces the method, so that the wrapper reaches the real fetch and does
  // not call itself.
  const fetch = store.fetch.bind(store);
  jest.spyOn(store, 'fetch').mockImplementation(async (type, ...rest) => {
    const answer = await fetch(type, ...rest);
    // Recorded after the await, so the step stands for a finished refresh. A fetch that rejects
    // leaves no step.
    steps.push(`fetch ${type}`);
    return answer;
  });
  const listener = ChangeEvents.addListener('UpdatePocs', () => steps.push('UpdatePocs'));
  // The array is declared below this hook, which works because hooks run only once the whole
  // module has been evaluated.
  listeners.push(listener);
});
const listeners: { remove(): void }[] = [];
afterEach(() => {
  // splice(0) empties the array as it returns the contents, so a listener is not removed a second
  // time after the next test.
  listeners.splice(0).forEach((listener) => listener.remove());
  // Takes the spies off the store, so the next beforeEach binds the real fetch and not the
  // previous wrapper.
  jest.restoreAllMocks();
});

/**
 * Reads the server's own database, so a check through this does not depend on what the store has
 * cached. An id without a row gives undefined.
 */
const pocRow = (id: number) =>
  srv.server.data.db.prepare('SELECT * FROM pocs WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;

/**
 * The create form takes params with a place, the edit form params with a poc. The navigation
 * double is returned for assertions, and its goBack also adds 'back' to steps.
 */
async function open(Screen: typeof PocCreate | typeof PocEdit, params: object) {
  const navigation = {
    goBack: jest.fn(() => steps.push('back')),
    setOptions: jest.fn(),
  };
  await render(<Screen navigation={navigation} route={{ params }} />);
  return navigation;
}

/** Picks a photo through the circular picture control and uploads it as it stands. */
async function uploadPicture(prefix: string): Promise<MediaRecord> {
  const at = srv.writePicture(`face-${Date.now()}.png`, 3, 300, 400);
  // Has to be set before the library option is pressed below. The size repeats the 300 and 400
  // used to write the file, so change them together.
  pickerDouble.next({ uri: at, type: 'image/png', width: 300, height: 400 });
  await fireEvent.press(screen.getByText('Add contact image'));
  // This press goes through the alert double and not through fireEvent, so it needs its own act
  // for the state updates that follow.
  await act(async () => alertDouble.press('Choose Image from Library...'));
  await waitFor(() => expect(screen.getByTestId('cropdialog.photo')).toBeTruthy());
  await fireEvent.press(screen.getByTestId('cropdialog.use'));
  // The remove button is taken as the sign that the upload is over. Ten seconds replace the
  // library's much shorter default wait.
  await waitFor(() => expect(screen.getByTestId(`${prefix}.picture.remove`)).toBeTruthy(), {
    timeout: 10_000,
  });
  // The form shows no media id, so the record is found by the thumbnail address on screen. That
  // requires the uploaded record to be in the store already.
  const uri = screen.getByTestId(`${prefix}.picture.picture.picture`).props.source.uri;
  const media = store
    .all('Media')
    .toArray()
    .find((m) => m.thumbnail_url === uri);
  expect(media).toBeDefined();
  return media as MediaRecord;
}

/**
 * Each key must be the tail of a field's testID: phone_2 with the prefix poccreate changes
 * poccreate.phone_2. The changes are awaited one by one, in key order.
 */
async function type(prefix: string, values: Record<string, string>) {
  for (const [field, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByTestId(`${prefix}.${field}`), text);
  }
}

/**
 * The comparison with true makes a button without any accessibility state count as not busy.
 */
const busy = (prefix: string) =>
  screen.getByTestId(`${prefix}.save`).props.accessibilityState?.busy === true;

describe('PocCreate', () => {
  test('an empty form sends empty texts and no rating or picture; refresh, event, back', async () => {
    // A spy without an implementation still calls the real create, so the contact does reach the
    // server.
    const create = jest.spyOn(store, 'create');
    const navigation = await open(PocCreate, { place: savoy });
    expect(screen.getByTestId('poccreate.heading')).toHaveTextContent('Point of Contact');
    expect(screen.getByText('Create contact')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('poccreate.save'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());

    // Pins down how emptiness is sent: texts as empty strings, but rating and media_id as null.
    expect(create).toHaveBeenCalledWith('Poc', {
      name: '',
      title: '',
      email: '',
      phone: '',
      phone_2: '',
      relation: '',
      rating: null,
      description: '',
      media_id: null,
      trip_location_id: savoy.id,
    });
    expect(steps).toEqual(['fetch Poc', 'UpdatePocs', 'back']);
    // The recorded result is the promise that create returned, so it is awaited to get the record
    // and its new id.
    const made = (await create.mock.results[0].value) as PocRecord;
    expect(pocRow(made.id)).toMatchObject({ name: '', rating: null, media_id: null });
  });

  test('every field, a rating changed but never cleared, and the picture stays linked', async () => {
    const create = jest.spyOn(store, 'create');
    const navigation = await open(PocCreate, { place: savoy });
    const media = await uploadPicture('poccreate');
    await type('poccreate', {
      name: 'Priya Shah',
      title: 'Concierge',
      email: 'priya@savoy.example',
      phone: '+44 20 7836 0001',
      phone_2: '+44 7700 900123',
      relation: 'Hotel',
      description: 'Night shift.',
    });
    const square = (n: number) => screen.getByTestId(`poccreate.rating.${n}`);
    await fireEvent.press(square(3));
    // The 5 is pressed twice on purpose: after 3, 5, 5 the rating must still be 5, so a second
    // press on the chosen square does not clear it.
    await fireEvent.press(square(5));
    await fireEvent.press(square(5));
    expect(square(5).props.accessibilityState.checked).toBe(true);
    expect(square(3).props.accessibilityState.checked).toBe(false);

    await fireEvent.press(screen.getByTestId('poccreate.save'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    // Takes the first call's second argument, the payload that follows the type name.
    const sent = create.mock.calls[0][1];
    expect(sent).toEqual({
      name: 'Priya Shah',
      title: 'Concierge',
      email: 'priya@savoy.example',
      phone: '+44 20 7836 0001',
      phone_2: '+44 7700 900123',
      relation: 'Hotel',
      rating: 5,
      description: 'Night shift.',
      media_id: media.id,
      trip_location_id: savoy.id,
    });
    const made = (await create.mock.results[0].value) as PocRecord;
    expect(pocRow(made.id)).toMatchObject({ rating: 5, relation: 'Hotel', media_id: media.id });
    // leaving after the save keeps the picture
    await screen.unmount();
    // Gives a deletion started by the unmount the chance to finish before the row is looked up.
    // Without the wait, the check could pass too early.
    await store.settled();
    expect(srv.server.data.mediaRow(media.id)).toBeDefined();
    expect(store.find('Poc', made.id)).toMatchObject({ rating: 5, relation: 'Hotel' });
  });

  // Both ways out must end in the same deletion. The close case leaves the form mounted, since the
  // navigation double does not remove it, and the other case unmounts without a press.
  test.each([
    ['the close button', async () => fireEvent.press(screen.getByTestId('poccreate.close'))],
    ['leaving another way', async () => screen.unmount()],
  ])(
    'an uploaded picture is deleted on the server when the form is left by %s',
    async (_way, leave) => {
      const remove = jest.spyOn(store, 'delete');
      await open(PocCreate, { place: savoy });
      const media = await uploadPicture('poccreate');
      expect(srv.server.data.mediaRow(media.id)).toBeDefined();
      await leave();
      await waitFor(() => expect(srv.server.data.mediaRow(media.id)).toBeUndefined());
      // Counted after the row has gone, so the one call allowed is the one that removed it.
      expect(remove).toHaveBeenCalledTimes(1);
      expect(remove).toHaveBeenCalledWith('Media', { id: media.id });
    },
  );

  // Here the usual order turns round: 'back' is recorded while the create is still held, and the
  // refresh and the event follow once it is let go.
  test('closing while the contact is on its way keeps the picture that it takes', async () => {
    const remove = jest.spyOn(store, 'delete');
    // Bound before the spy below, so the held call can still end in the real create.
    const create = store.create.bind(store);
    // Only a starting value. A promise runs its executor synchronously, so the next statement has
    // already put the real resolve here before it can be called.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent = jest.spyOn(store, 'create').mockImplementation(async (...args) => {
      // Keeps the save in flight while the test presses again, closes and unmounts.
      await held;
      return create(...args);
    });
    const navigation = await open(PocCreate, { place: savoy });
    const media = await uploadPicture('poccreate');
    await fireEvent.press(screen.getByTestId('poccreate.save'));
    // a second press while it is on its way sends nothing more
    await fireEvent.press(screen.getByTestId('poccreate.save'));
    expect(sent).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('poccreate.close'));
    expect(navigation.goBack).toHaveBeenCalled();
    await screen.unmount();
    // Released only after the unmount, so the contact is created when no form is left on screen.
    await act(async () => release());
    const made = (await sent.mock.results[0].value) as PocRecord;
    await store.settled();
    // Checked once the create has resolved and the store has settled. A deletion here would take
    // away the picture that the new contact's media_id refers to.
    expect(remove).not.toHaveBeenCalled();
    expect(pocRow(made.id)).toMatchObject({ media_id: media.id });
    expect(srv.server.data.mediaRow(media.id)).toBeDefined();
    // the location detail still hears of the new contact; the closed form goes back no more
    await waitFor(() => expect(steps).toEqual(['back', 'fetch Poc', 'UpdatePocs']));
  });

  test('a create that fails says so, keeps what was typed and goes through on the next press', async () => {
    jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => ErrorReporter);
    await open(PocCreate, { place: savoy });
    await type('poccreate', { name: 'Night porter', phone: '+44 20 7836 4343' });
    // Changed after the form has opened, so that it is the save that meets the refused token.
    entries.set('userToken', 'revoked');
    await fireEvent.press(screen.getByTestId('poccreate.save'));
    await waitFor(() => expect(screen.getByTestId('poccreate.failure')).toBeTruthy());
    expect(screen.getByTestId('poccreate.failure').props.children).toBe(
      'Could not save the contact. Check the connection and try again.',
    );
    expect(busy('poccreate')).toBe(false);
    // A contact that was not saved must cause no refresh, no event and no return.
    expect(steps).toEqual([]);
    expect(screen.getByTestId('poccreate.name').props.value).toBe('Night porter');

    entries.set('userToken', srv.token);
    // Set up after the failed press, so results[0] is the create that succeeds and not the
    // rejected one.
    const create = jest.spyOn(store, 'create');
    await fireEvent.press(screen.getByTestId('poccreate.save'));
    await waitFor(() => expect(steps).toEqual(['fetch Poc', 'UpdatePocs', 'back']));
    const made = (await create.mock.results[0].value) as PocRecord;
    expect(pocRow(made.id)).toMatchObject({ name: 'Night porter', phone: '+44 20 7836 4343' });
  });

  test('a refused create emits nothing, and the close still leaves and deletes its picture', async () => {
    const notify = jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => ErrorReporter);
    // A copy of the location with an id that the server is expected not to know, so the create is
    // refused although the token is good.
    const navigation = await open(PocCreate, { place: { ...savoy, id: 987654 } });
    const media = await uploadPicture('poccreate');
    await fireEvent.press(screen.getByTestId('poccreate.save'));
    await waitFor(() => expect(notify).toHaveBeenCalled());
    expect(screen.getByTestId('poccreate.failure')).toBeTruthy();
    expect(steps).toEqual([]);

    await fireEvent.press(screen.getByTestId('poccreate.close'));
    expect(navigation.goBack).toHaveBeenCalled();
    // A failed save does not count as having taken the picture, so closing deletes it just as if
    // Save had never been pressed.
    await waitFor(() => expect(srv.server.data.mediaRow(media.id)).toBeUndefined());
  });
});

describe('PocEdit', () => {
  // The id is kept and not the name, because the first test renames Helen Price and a later search
  // by that name would miss her.
  let helenId: number;
  beforeAll(() => {
    helenId = store
      .all('Poc')
      .toArray()
      .find((p) => p.name === 'Helen Price')!.id;
  });
  // Looks the contact up on every call, so each test starts from the record as the store holds it
  // then.
  const helen = () => store.find('Poc', helenId)!;

  test("starts from the contact and its picture; the title follows the typed name; Save sends the contact's own keys", async () => {
    const update = jest.spyOn(store, 'update');
    const poc = helen();
    const navigation = await open(PocEdit, { poc });
    const picture = store.find('Media', poc.media_id!)!;
    expect(screen.getByTestId('pocedit.picture.picture.picture').props.source).toEqual({
      uri: picture.thumbnail_url,
    });
    expect(screen.getByTestId('pocedit.heading')).toHaveTextContent('Helen Price');
    expect(screen.getByTestId('pocedit.email').props.value).toBe('duty.manager@savoy.example');
    expect(screen.getByTestId('pocedit.rating.5').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Save')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('pocedit.name'), 'Helen');
    expect(screen.getByTestId('pocedit.heading')).toHaveTextContent('Helen');
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'Helen' });
    await fireEvent.changeText(screen.getByTestId('pocedit.name'), 'Helen M. Price');
    expect(screen.getByTestId('pocedit.heading')).toHaveTextContent('Helen M. Price');
    await fireEvent.press(screen.getByTestId('pocedit.rating.2'));
    await fireEvent.press(screen.getByTestId('pocedit.save'));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());

    // The comparison covers the set of keys too: a further defined key copied from the stored
    // record would fail it. The id and trip_location_id must come through unchanged, and the
    // rating is the 2 just pressed.
    expect(update).toHaveBeenCalledWith('Poc', {
      id: poc.id,
      trip_location_id: poc.trip_location_id,
      name: 'Helen M. Price',
      title: 'Duty manager',
      email: 'duty.manager@savoy.example',
      phone: '+44 20 7836 4343',
      phone_2: '',
      relation: 'Hotel',
      rating: 2,
      description: 'Knows the back-of-house routes.',
      media_id: picture.id,
    });
    expect(steps).toEqual(['fetch Poc', 'UpdatePocs', 'back']);
    expect(pocRow(poc.id)).toMatchObject({ name: 'Helen M. Price', rating: 2 });
    expect(store.find('Poc', poc.id)!.name).toBe('Helen M. Price');
  });

  test('closing after a new picture was uploaded deletes nothing and changes nothing', async () => {
    const remove = jest.spyOn(store, 'delete');
    const poc = helen();
    const navigation = await open(PocEdit, { poc });
    // Takes the present picture off in the form only, because uploadPicture starts from the 'Add
    // contact image' control. The row checked below still has the old media_id.
    await fireEvent.press(screen.getByTestId('pocedit.picture.remove'));
    const media = await uploadPicture('pocedit');
    await fireEvent.press(screen.getByTestId('pocedit.close'));
    await screen.unmount();
    expect(navigation.goBack).toHaveBeenCalled();
    // Unlike the create form, the edit form leaves an uploaded picture on the server when it is
    // closed without saving.
    expect(remove).not.toHaveBeenCalled();
    expect(srv.server.data.mediaRow(media.id)).toBeDefined();
    expect(pocRow(poc.id)).toMatchObject({ media_id: poc.media_id });
    expect(steps).toEqual(['back']);
  });
});
