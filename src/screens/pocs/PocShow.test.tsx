/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { startRecordingServer, type RecordedRequest } from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import { linksDouble } from '../../platform/links/double';
import { media } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';

/**
 * Assigned in beforeAll, because the modules are required only after the server's address is in
 * the environment.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let store: typeof import('../../store/RecordStore').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let PocShow: typeof import('./PocShow').default;

/**
 * Every field is filled, so each row has a value to show. Its media_id of 71 matches the one media
 * record served below.
 */
const helen: ServerObject = {
  id: 41,
  name: 'Helen Price',
  title: 'Duty manager',
  email: 'duty.manager@savoy.example',
  phone: '+44 20 7836 4343',
  phone_2: '+44 7700 900456',
  relation: 'Hotel',
  rating: 4,
  description: 'Knows the back-of-house routes.',
  media_id: 71,
  trip_location_id: 1,
};
/**
 * The opposite case: everything but the name and the two ids is null, which gives the empty rows
 * and the placeholder picture.
 */
const tom: ServerObject = {
  id: 42,
  name: 'Tom Ashby',
  title: null,
  email: null,
  phone: null,
  phone_2: null,
  relation: null,
  rating: null,
  description: null,
  media_id: null,
  trip_location_id: 1,
};
const lists: Record<string, ServerObject[]> = {
  '/api/kestrin/pocs': [helen, tom],
  '/api/kestrin/medias': [media(71)],
};

beforeAll(async () => {
  server = await startRecordingServer((request: RecordedRequest) => {
    // The query is cut off first, so a request with parameters still matches its key in lists. A
    // path without a key gets a 404.
    const [path] = request.path.split('?');
    return lists[path] ? { body: lists[path] } : { status: 404, body: { error: 'Not found' } };
  });
  // Must come before the requires below, since settings are read as the modules load.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  NavigationService = require('../../navigation/NavigationService').default;
  PocShow = require('./PocShow').default;
  entries.set('userToken', 'tok');
  // Both lists have to be in the store before a screen opens: PocShow looks its contact and
  // picture up in the constructor and fetches nothing itself.
  await store.fetch('Poc');
  await store.fetch('Media');
});
afterAll(async () => {
  // Lets the store finish its outstanding work before the server it talks to is closed.
  await store.settled();
  server.close();
});

let navigate: jest.SpyInstance;
beforeEach(() => {
  linksDouble.reset();
  // The empty implementation records the call without needing a mounted navigator.
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Works only for ids fetched in beforeAll, here 41 and 42.
 */
async function open(id: number) {
  const navigation = { goBack: jest.fn() };
  await render(
    <PocShow navigation={navigation} route={{ params: { poc: store.find('Poc', id)! } }} />,
  );
  return navigation;
}

/**
 * Finds the inner text or link and not the row around it, whose text includes the label as well.
 */
const value = (row: string) => screen.getByTestId(`pocshow.${row}.value`);

describe('PocShow', () => {
  test('every field under its label; mail and phone values hand their links to the device', async () => {
    const navigation = await open(41);
    expect(screen.getByTestId('pocshow.title')).toHaveTextContent('Point of Contact');
    const rows: [string, string, string][] = [
      ['name', 'Full name', 'Helen Price'],
      ['jobtitle', 'Title', 'Duty manager'],
      ['email', 'E-mail', 'duty.manager@savoy.example'],
      ['phone', 'Phone', '+44 20 7836 4343'],
      ['phone2', '2nd Phone', '+44 7700 900456'],
      ['relation', 'Relation', 'Hotel'],
      ['description', 'Description', 'Knows the back-of-house routes.'],
    ];
    // A row's text is its label and value run together, as in 'Full nameHelen Price', so one check
    // covers both and their order.
    for (const [row, label, text] of rows) {
      expect(screen.getByTestId(`pocshow.${row}`)).toHaveTextContent(`${label}${text}`);
    }
    expect(screen.getByTestId('pocshow.rating')).toHaveTextContent(
      /^Helpful & knowledgeable12345$/,
    );
    // A rating of 4 must mark the fourth square alone, which is index 3 of this list.
    const chosen = [1, 2, 3, 4, 5].map(
      (n) => screen.getByTestId(`pocshow.rating.value.${n}`).props['aria-checked'],
    );
    expect(chosen).toEqual([false, false, false, true, false]);

    // Name and relation are pressed as well to show that plain text opens nothing: five presses
    // leave three links.
    for (const row of ['email', 'phone', 'phone2', 'name', 'relation']) {
      await fireEvent.press(value(row));
    }
    expect(linksDouble.opened).toEqual([
      'mailto:duty.manager@savoy.example',
      'tel:+44 20 7836 4343',
      'tel:+44 7700 900456',
    ]);

    expect(screen.getByTestId('pocshow.picture.image.picture').props.source).toEqual({
      uri: 'http://files.test/71-small.jpg',
    });
    await fireEvent.press(screen.getByTestId('pocshow.picture'));
    // The whole media record is passed on, but matching its id is enough to identify it.
    expect(navigate).toHaveBeenCalledWith('ModalImage', {
      image: expect.objectContaining({ id: 71 }),
      displayOnly: true,
    });
    await fireEvent.press(screen.getByTestId('pocshow.close'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test('without a picture the placeholder shows and does nothing; empty fields are empty rows', async () => {
    await open(42);
    expect(screen.getByTestId('pocshow.picture.image.placeholder')).toBeTruthy();
    // The picture is disabled without a media record, so this press must not reach the navigation.
    await fireEvent.press(screen.getByTestId('pocshow.picture'));
    expect(navigate).not.toHaveBeenCalled();
    // The name is left out because this contact has one.
    for (const row of ['jobtitle', 'email', 'phone', 'phone2', 'relation', 'description']) {
      expect(value(row)).toHaveTextContent('');
    }
    // An empty phone is drawn as plain text and not as a link, so there is no address to hand to
    // the device.
    await fireEvent.press(value('phone'));
    expect(linksDouble.opened).toEqual([]);
    expect(
      [1, 2, 3, 4, 5].some(
        (n) => screen.getByTestId(`pocshow.rating.value.${n}`).props['aria-checked'],
      ),
    ).toBe(false);
  });
});
