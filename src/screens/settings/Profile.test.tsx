/*
 * Tests the profile form and the sign-out buttons against a local HTTP server that records what
 * the app sends. The server has to run and its address has to be in the environment before the
 * app's modules are loaded, so beforeAll does both and then requires them. Before each test the
 * stored user, the recorded requests and the update answer go back to a known state; a test may
 * then replace the answer, open the screen, save, and compare requests, stored entries and visible
 * texts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { media, trip, user } from '../../store/fixtures/serverRecords';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Only the types are taken here, which loads nothing; the values are filled in by beforeAll.
 */
let Profile: typeof import('./Profile').default;
let Settings: typeof import('./Settings').default;
let SignOut: typeof import('../../services/SignOut').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let RecordStore: typeof import('../../store/RecordStore').default;

/**
 * Echoes the sent fields over the stored user, as a server that accepts the change would. It is a
 * variable so that a test can put in a refusal or a broken connection.
 */
let updateAnswer: (request: RecordedRequest) => Answer = (request) => ({
  body: { ...storedUser, ...(request.json() as object) },
});

const storedUser = {
  uuid: 'u-1',
  name: 'Vic Moreau',
  email: 'vendor@kestrin.test',
  type: 'vendor',
  profile: { phone: '+33 1 23', description: 'Driver' },
  profile_image_id: 5,
};

beforeAll(async () => {
  // Calls updateAnswer by name for each request, so a replacement made in the middle of a test
  // applies to the next save. The query is cut off before the path is compared.
  server = await startRecordingServer((request) => {
    switch (request.path.split('?')[0]) {
      case '/api/auth-user/update':
        return updateAnswer(request);
      case '/api/kestrin/users':
        return { body: [user('u-1')] };
      case '/api/kestrin/trips':
        return { body: [trip(1)] };
      case '/api/kestrin/medias':
        return { body: [media(5)] };
      default:
        return { body: {} };
    }
  });
  /* eslint-disable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // Loaded with require and not with import, because imports at the top would run before the
  // server has an address to give.
  Profile = require('./Profile').default;
  Settings = require('./Settings').default;
  SignOut = require('../../services/SignOut').default;
  NavigationService = require('../../navigation/NavigationService').default;
  RecordStore = require('../../store/RecordStore').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await RecordStore.fetch('Media');
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, which also drops the media request from beforeAll, so the request lists
  // below begin with what the test itself causes.
  server.requests.length = 0;
  entries.clear();
  entries.set('userToken', 'tok');
  entries.set('user', JSON.stringify(storedUser));
  alertDouble.reset();
  updateAnswer = (request) => ({ body: { ...storedUser, ...(request.json() as object) } });
});

afterEach(() => jest.restoreAllMocks());

async function open() {
  const view = await render(<Profile navigation={{ goBack: jest.fn() }} />);
  // Lets the reads that start on mounting settle, so the fields are filled before a test looks at
  // them.
  await act(async () => {});
  return view;
}

/**
 * Counts update requests alone; the lists read again after a save are left out.
 */
const saved = () => server.requests.filter((r) => r.path === '/api/auth-user/update');

/**
 * Returns once the button is no longer busy, so the caller can check the outcome straight away,
 * whether the save succeeded or failed.
 */
async function save() {
  await fireEvent.press(screen.getByTestId('profile.save'));
  await waitFor(() =>
    expect(screen.getByTestId('profile.save').props.accessibilityState.busy).toBe(false),
  );
}

describe('Profile', () => {
  test('is filled from the stored user and the store; a user without profile gives empty texts', async () => {
    await open();
    expect(screen.getByTestId('profile.name').props.value).toBe('Vic Moreau');
    expect(screen.getByTestId('profile.email').props.value).toBe('vendor@kestrin.test');
    expect(screen.getByTestId('profile.phone').props.value).toBe('+33 1 23');
    expect(screen.getByTestId('profile.description').props.value).toBe('Driver');
    expect(screen.getByTestId('profile.password').props.secureTextEntry).toBe(true);
    // The first form has to go before the second opens, or the test ids would be found twice.
    await screen.unmount();

    entries.set('user', JSON.stringify({ ...storedUser, profile: null }));
    await open();
    expect(screen.getByTestId('profile.phone').props.value).toBe('');
    expect(screen.getByTestId('profile.description').props.value).toBe('');
  });

  // An empty name in the table means that the field is not touched, so the stored 'Vic Moreau' is
  // expected to be sent. The second row changes the name to 'Vic M.' and expects that.
  test.each([
    ['empty passwords travel as empty texts', '', '', ''],
    ['different passwords travel unchanged', 'secret-one', 'secret-two', 'Vic M.'],
  ])('%s', async (_, password, confirmation, name) => {
    await open();
    if (name) await fireEvent.changeText(screen.getByTestId('profile.name'), name);
    await fireEvent.changeText(screen.getByTestId('profile.password'), password);
    await fireEvent.changeText(screen.getByTestId('profile.passwordConfirmation'), confirmation);
    await save();
    expect(saved()).toHaveLength(1);
    // The token comes from the 'userToken' entry set in beforeEach.
    expect(saved()[0].headers.authorization).toBe('Bearer tok');
    // The whole body is compared, so an extra or missing field fails the test. The two passwords
    // differ in the second row and still go out as typed: comparing them is left to the server.
    // country_code is null because the stored user has none.
    expect(saved()[0].json()).toEqual({
      name: name || 'Vic Moreau',
      email: 'vendor@kestrin.test',
      country_code: null,
      description: 'Driver',
      phone: '+33 1 23',
      password,
      password_confirmation: confirmation,
      profile_image_id: 5,
    });
    // the users, then the trips, after the save; the form keeps what was typed
    const order = server.requests.map((r) => r.path.split('?')[0]);
    expect(order).toEqual(['/api/auth-user/update', '/api/kestrin/users', '/api/kestrin/trips']);
    expect(screen.getByTestId('profile.password').props.value).toBe(password);
    // The stored user is brought up to date by the save, so the next opening starts from the new
    // name.
    expect(JSON.parse(entries.get('user')!).name).toBe(name || 'Vic Moreau');
  });

  test('without a picture in the store the save sends profile_image_id null', async () => {
    // The store holds media 5 and no 404, so the id cannot be resolved; null is sent instead of
    // the unknown number.
    entries.set('user', JSON.stringify({ ...storedUser, profile_image_id: 404 }));
    await open();
    await save();
    expect(saved()[0].json()).toMatchObject({ profile_image_id: null });
  });

  test('the stored picture shows; removing it there sends profile_image_id null', async () => {
    await open();
    expect(screen.getByTestId('profile.picture.picture')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile.picture.remove'));
    // The invitation to add an image shows that the removal is visible in the form before anything
    // is saved.
    expect(screen.getByText('Add profile image')).toBeTruthy();
    await save();
    expect(saved()[0].json()).toMatchObject({ profile_image_id: null });
  });

  test("a refused change shows the server's reason and keeps what was typed", async () => {
    // The text in the error field is what the form must show, word for word.
    updateAnswer = () => ({ status: 422, body: { error: 'The passwords do not match' } });
    await open();
    await fireEvent.changeText(screen.getByTestId('profile.password'), 'secret-one');
    await fireEvent.changeText(screen.getByTestId('profile.passwordConfirmation'), 'secret-two');
    await save();
    expect(screen.getByTestId('profile.failure').props.children).toBe('The passwords do not match');
    expect(screen.queryByTestId('profile.save.done')).toBeNull();
    expect(screen.getByTestId('profile.password').props.value).toBe('secret-one');
    expect(screen.getByTestId('profile.passwordConfirmation').props.value).toBe('secret-two');
    // A refusal must leave the stored user as it was, although the form still holds the typed
    // values.
    expect(JSON.parse(entries.get('user')!)).toEqual(storedUser);
    // nothing was saved, so nothing is read again
    expect(server.requests.map((r) => r.path.split('?')[0])).toEqual(['/api/auth-user/update']);
  });

  test('a save that went through says so until the form changes again', async () => {
    await open();
    expect(screen.queryByTestId('profile.save.done')).toBeNull();
    await save();
    expect(screen.getByTestId('profile.save.done').props.children).toBe('Profile saved');
    // Any edit makes the message untrue, since the form no longer matches what was saved; the
    // phone field stands for the others here.
    await fireEvent.changeText(screen.getByTestId('profile.phone'), '+33 1 24');
    expect(screen.queryByTestId('profile.save.done')).toBeNull();
  });

  test('a save that cannot reach the server says so and can be tried again', async () => {
    updateAnswer = () => ({ destroy: true });
    await open();
    await save();
    // No server text exists in this case, so the form shows a sentence of its own, unlike the 422
    // case above.
    expect(screen.getByTestId('profile.failure').props.children).toBe(
      'Could not save the profile. Check the connection and try again.',
    );
    // The second save on the same open form succeeds, which must clear the failure and show the
    // success message.
    updateAnswer = () => ({ body: storedUser });
    await save();
    expect(screen.queryByTestId('profile.failure')).toBeNull();
    expect(screen.getByTestId('profile.save.done')).toBeTruthy();
  });
});

describe.each([
  ['Profile', 'profile.signout'],
  ['Settings', 'settings.signout'],
])('sign-out from %s', (screenName, button) => {
  async function openScreen() {
    // Chosen when the test runs, because the table above is evaluated before beforeAll has
    // assigned Profile and Settings; putting the components in the table would pass undefined.
    const Screen = screenName === 'Profile' ? Profile : Settings;
    await render(<Screen navigation={{ goBack: jest.fn() }} />);
    await act(async () => {});
  }

  test('asks first; "Cancel" and a dismissal change nothing, "OK" signs out', async () => {
    // Stands in for the real sign-out, so the test counts calls without clearing the session.
    const signOut = jest.spyOn(SignOut, 'signOut').mockResolvedValue();
    await openScreen();
    await fireEvent.press(screen.getByTestId(button));
    // The buttons array must match in length and order, so an additional button would fail here.
    expect(alertDouble.current).toMatchObject({
      title: 'Log out',
      message: 'Are you sure you want to log out?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
    });
    alertDouble.press('Cancel');
    await fireEvent.press(screen.getByTestId(button));
    // Closing the alert without choosing a button must count as a no, just like Cancel.
    alertDouble.dismiss();
    expect(signOut).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId(button));
    alertDouble.press('OK');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

test('Settings leads to the profile and the checklist templates', async () => {
  // Records the route instead of navigating, since no navigator is mounted in this test.
  const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
  await render(<Settings />);
  await fireEvent.press(screen.getByTestId('settings.profile'));
  expect(navigate).toHaveBeenLastCalledWith('Profile');
  await fireEvent.press(screen.getByTestId('settings.checklists'));
  expect(navigate).toHaveBeenLastCalledWith('Checklists');
  expect(screen.getByText('Edit your profile settings here')).toBeTruthy();
  expect(screen.getByText('Create and edit your templates')).toBeTruthy();
});
