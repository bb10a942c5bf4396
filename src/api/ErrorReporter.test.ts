/*
 * Checks what ErrorReporter hands to the crash client, using a double that records starts, users,
 * breadcrumbs and reports. The reporter is a single shared instance whose started state outlives a
 * test, while the recorded data is reset each time. Tests that expect something to be recorded
 * call `init()` first, since calls reach the client only after a successful start.
 */
import { recorded } from '../platform/crash/double';
import ErrorReporter from './ErrorReporter';
import { RequestFailure } from './RequestFailure';

beforeEach(() => recorded.reset());

describe('ErrorReporter', () => {
  test('init starts the client with the key, the reported stages and the endpoints', () => {
    ErrorReporter.init();
    expect(recorded.started[0]).toMatchObject({
      enabledReleaseStages: ['production', 'testflight'],
      releaseStage: 'development',
      endpoints: { notify: expect.any(String), sessions: expect.any(String) },
    });
  });

  test('a client that fails to start is ignored', () => {
    recorded.failStart = true;
    expect(() => ErrorReporter.init()).not.toThrow();
  });

  test('calls chain, and user passes uuid as text with name and e-mail', () => {
    ErrorReporter.init();
    const result = ErrorReporter.user({ uuid: 7, name: 'Ann', email: 'a@x' }).breadcrumb('opened', {
      screen: 'Main',
    });
    expect(result).toBe(ErrorReporter);
    expect(recorded.users).toEqual([{ id: '7', name: 'Ann', email: 'a@x' }]);
    expect(recorded.breadcrumbs).toEqual([{ message: 'opened', metadata: { screen: 'Main' } }]);
  });

  test('after sign-out the reports name no user', () => {
    ErrorReporter.init();
    ErrorReporter.user({ uuid: 7, name: 'Ann' }).forgetUser();
    // The null entry is what clearing the user records. The absent e-mail stays undefined and does
    // not become the text 'undefined'.
    expect(recorded.users).toEqual([{ id: '7', name: 'Ann', email: undefined }, null]);
  });

  test('a user without uuid reports that failure', () => {
    ErrorReporter.init();
    ErrorReporter.user({ name: 'No id' });
    expect(recorded.users).toHaveLength(0);
    // `user()` does not throw to its caller; it passes its own error to `notify`, so the failure
    // arrives as a report.
    expect(JSON.parse(recorded.reports[0].errorText).message).toMatch(/no uuid/);
  });

  // The expected texts are JSON, so a string keeps its quotes: boom becomes "boom" with quotes,
  // while 500 stays bare. RequestFailure is an Error too, but is reduced to its `value`, without
  // name or stack.
  test.each([
    ['a text', 'boom', '"boom"'],
    ['a number', 500, '500'],
    ['a failed request by its value', new RequestFailure('401'), '"401"'],
    ['a record', { code: 3 }, '{"code":3}'],
  ])('notify serialises %s as JSON text', (_name, error, text) => {
    ErrorReporter.init();
    ErrorReporter.notify(error, { where: 'test' });
    expect(recorded.reports).toEqual([{ errorText: text, metadata: { where: 'test' } }]);
  });

  test('an Error keeps its message and name in the report', () => {
    ErrorReporter.init();
    ErrorReporter.notify(new TypeError('bad thing'));
    expect(JSON.parse(recorded.reports[0].errorText)).toMatchObject({
      name: 'TypeError',
      message: 'bad thing',
    });
  });

  test('"Network request failed" is dropped', () => {
    ErrorReporter.init();
    // Even a dropped error returns the reporter, so chains keep working.
    expect(ErrorReporter.notify(new Error('Network request failed'))).toBe(ErrorReporter);
    expect(recorded.reports).toHaveLength(0);
  });
});
