/*
 * Drives the Login screen with a mocked API client and with doubles for storage and crash
 * reporting. The first tests put a session into storage before mounting and check whether it is
 * resumed or the form appears; the later ones fill in or submit the form and follow one sign-in
 * through success or failure. Storage, crash records and the login mock are shared by the tests,
 * so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RequestFailure } from '../../api/RequestFailure';
import { recorded } from '../../platform/crash/double';
import { entries } from '../../platform/kv/double';
import Login from './Login';

// Jest hoists this call above the imports, so Login receives the mock. RequestFailure stays the
// real class.
jest.mock('../../api/ApiClient', () => ({
  __esModule: true,
  default: { login: jest.fn() },
  RequestFailure: jest.requireActual('../../api/RequestFailure').RequestFailure,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const login: jest.Mock = require('../../api/ApiClient').default.login;

/**
 * Hands out a promise together with its resolve and reject, so a test can look at the screen while
 * sign-in is still pending. The executor runs synchronously, so both functions are assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function open() {
  const navigation = { replace: jest.fn() };
  await render(<Login navigation={navigation} />);
  return navigation;
}

/**
 * Flattens nested style arrays, drops the empty entries and merges the rest from left to right, so
 * the last colour wins, as it does in React Native.
 */
function labelColour(testID: string) {
  const style = screen.getByTestId(`${testID}.label`).props.style;
  return Object.assign({}, ...[style].flat(3).filter(Boolean)).color;
}

beforeEach(() => {
  entries.clear();
  recorded.reset();
  login.mockReset();
});

describe('Login', () => {
  test('a stored session is resumed without a request and without showing the form', async () => {
    entries.set('userToken', 'tok');
    entries.set('user', JSON.stringify({ uuid: 'u-1', name: 'Ann', email: 'a@x' }));
    const navigation = await open();
    expect(navigation.replace).toHaveBeenCalledWith('Permissions');
    expect(login).not.toHaveBeenCalled();
    // The navigation mock leaves Login mounted, so this shows that resuming returns before
    // formShown is ever set.
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(recorded.users).toEqual([{ id: 'u-1', name: 'Ann', email: 'a@x' }]);
    expect(recorded.started).toHaveLength(1);
  });

  // Resuming needs both a token and a readable user. The broken JSON makes JSON.parse throw, which
  // Login catches before it falls back to the form.
  test.each([
    ['only a token', { userToken: 'tok' }],
    ['a user that is not JSON', { userToken: 'tok', user: '{broken' }],
    ['nothing', {}],
  ])('with %s stored, the form is shown', async (_name, stored) => {
    for (const [key, value] of Object.entries(stored)) entries.set(key, value);
    const navigation = await open();
    expect(await screen.findByText('Sign in')).toBeTruthy();
    expect(screen.getByText('E-MAIL')).toBeTruthy();
    expect(screen.getByText('PASSWORD')).toBeTruthy();
    expect(screen.getByPlaceholderText('Your e-mail').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
      autoFocus: true,
    });
    expect(screen.getByPlaceholderText('Your password').props).toMatchObject({
      secureTextEntry: true,
      returnKeyType: 'done',
    });
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test('pressing twice sends one request; success replaces the route by Permissions', async () => {
    const answer = deferred<{ user: object; token: string }>();
    login.mockReturnValue(answer.promise);
    const navigation = await open();
    await fireEvent.changeText(await screen.findByPlaceholderText('Your e-mail'), ' a@b.c ');
    await fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'pw');
    await fireEvent.press(screen.getByTestId('login.submit'));
    // The answer is still pending here, so Login's inProgress flag turns this press away.
    await fireEvent.press(screen.getByTestId('login.submit'));
    expect(screen.getByTestId('login.spinner')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
    // The spaces around the address are expected to remain: Login passes on what was typed.
    expect(login).toHaveBeenCalledWith(' a@b.c ', 'pw');
    // Resolving inside act lets the code after the await in _signIn run before the next
    // expectation.
    await act(async () => answer.resolve({ user: { uuid: 'u-2' }, token: 't' }));
    expect(navigation.replace).toHaveBeenCalledWith('Permissions');
    expect(recorded.users).toEqual([{ id: 'u-2', name: undefined, email: undefined }]);
  });

  test('a failure marks both fields red, reports it, and the next keystroke clears the marks', async () => {
    login.mockRejectedValue(new RequestFailure('401'));
    const navigation = await open();
    await screen.findByText('Sign in');
    // Submitting from the keyboard goes through _onPasswordDone to the same _signIn as the button.
    await fireEvent(screen.getByPlaceholderText('Your password'), 'submitEditing');
    expect(login).toHaveBeenCalledWith('', '');
    expect(labelColour('login.email')).toBe('#FF5959');
    expect(labelColour('login.password')).toBe('#FF5959');
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(recorded.reports.map((r) => r.errorText)).toEqual(['"401"']);
    expect(navigation.replace).not.toHaveBeenCalled();

    // Only the password is edited, yet both marks must go, since either change handler clears both
    // errors.
    await fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'x');
    expect(labelColour('login.email')).not.toBe('#FF5959');
    expect(labelColour('login.password')).not.toBe('#FF5959');

    // and a new press starts a new sign-in
    await fireEvent.press(screen.getByTestId('login.submit'));
    // The second call gets through because _signIn releases inProgress after a failure too.
    expect(login).toHaveBeenCalledTimes(2);
  });
});
