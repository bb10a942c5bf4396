/*
 * Runs the browser's permission service against a scripted `navigator`. The fake geolocation
 * counts its prompts and turns the scripted user's answer into a new browser state, which the fake
 * permissions query then reports. Both share the variables below, which are set back before each
 * test, so a test only changes what differs from an undecided browser and a user who allows.
 */
import web from './index.web';

// The browser's geolocation and permissions APIs, as far as the app uses them.
type BrowserState = 'granted' | 'denied' | 'prompt';
let browserState: BrowserState;
let userAnswer: 'allow' | 'dismiss' | 'refuse';
let prompts: number;

const geolocation = {
  getCurrentPosition: jest.fn(
    (
      success: () => void,
      failure: (error: { code: number; PERMISSION_DENIED: number }) => void,
    ) => {
      prompts += 1;
      if (userAnswer === 'allow') {
        browserState = 'granted';
        success();
        return;
      }
      // Dismissing leaves the state at "prompt". Both answers fail with the same code, so the
      // service can tell them apart only by querying the state again.
      if (userAnswer === 'refuse') browserState = 'denied';
      failure({ code: 1, PERMISSION_DENIED: 1 });
    },
  ),
};

const hadNavigator = 'navigator' in globalThis;
if (!hadNavigator)
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
const nav = globalThis.navigator as unknown as Record<string, unknown>;
const saved = { geolocation: nav.geolocation, permissions: nav.permissions };

beforeEach(() => {
  browserState = 'prompt';
  userAnswer = 'allow';
  prompts = 0;
  nav.geolocation = geolocation;
  // The state is read at each query, so a change made by the prompt shows in the next one.
  nav.permissions = { query: async () => ({ state: browserState }) };
});

afterAll(() => {
  nav.geolocation = saved.geolocation;
  nav.permissions = saved.permissions;
  if (!hadNavigator) delete (globalThis as { navigator?: unknown }).navigator;
});

describe('browser location permission', () => {
  it.each([
    ['prompt', 'denied'],
    ['granted', 'granted'],
    ['denied', 'blocked'],
  ] as const)('browser state %s checks as %s for every name', async (state, expected) => {
    browserState = state;
    await expect(
      web.checkMultiple(['location.fine', 'location.coarse', 'location.background']),
    ).resolves.toEqual({
      'location.fine': expected,
      'location.coarse': expected,
      'location.background': expected,
    });
  });

  // Background and coarse requests return the open answer, "denied", without prompting. Only the
  // fine request reaches `getCurrentPosition`, hence one prompt after three requests.
  it('the Android-style chain shows the prompt once, for fine location', async () => {
    await expect(web.request('location.background')).resolves.toBe('denied');
    await expect(web.request('location.coarse')).resolves.toBe('denied');
    await expect(web.request('location.fine')).resolves.toBe('granted');
    expect(prompts).toBe(1);
  });

  it.each([
    ['dismiss', 'denied'],
    ['refuse', 'blocked'],
  ] as const)('a prompt the user answers with %s gives %s', async (answer, expected) => {
    userAnswer = answer;
    await expect(web.request('location.always')).resolves.toBe(expected);
  });

  it('does not prompt again once the browser has an answer', async () => {
    browserState = 'denied';
    await expect(web.request('location.fine')).resolves.toBe('blocked');
    // The standing refusal is returned before geolocation is asked for a position.
    expect(prompts).toBe(0);
  });

  it('without geolocation the permission is unavailable', async () => {
    nav.geolocation = undefined;
    await expect(web.check('location.fine')).resolves.toBe('unavailable');
    await expect(web.request('location.fine')).resolves.toBe('unavailable');
  });

  it('cannot open the settings from a page', async () => {
    await expect(web.openSettings()).rejects.toThrow('cannot open the browser settings');
  });
});
