// The browser's chime: only once the page was interacted with, as browsers allow sound then.
import alarm from './index.web';

type Scope = { navigator?: unknown; AudioContext?: unknown };
const scope = globalThis as Scope;
/**
 * Read while the module loads, before beforeAll and page replace the globals, so afterAll can put
 * the originals back.
 */
const saved = { navigator: scope.navigator, AudioContext: scope.AudioContext };

/** Records the tones started; a new context starts suspended, as a browser's does. */
const started: number[] = [];
/**
 * Never reset between tests: the refused rings must leave it at 0, and two successful rings raise
 * it to 1 because the chime keeps its context.
 */
let contexts = 0;
class RecordingAudioContext {
  state = 'suspended';
  currentTime = 0;
  destination = {};
  constructor() {
    contexts += 1;
  }
  async resume() {
    this.state = 'running';
  }
  createOscillator() {
    const oscillator = {
      type: '',
      frequency: { value: 0 },
      connect: (node: unknown) => node,
      // Reads the frequency at the moment of starting, so a tone started before its frequency was
      // set would be recorded as 0.
      start: () => void started.push(oscillator.frequency.value),
      stop: () => {},
    };
    return oscillator;
  }
  createGain() {
    const ramp = () => {};
    return {
      gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp },
      // Returns its argument as Web Audio does, which lets the chime chain oscillator to gain to
      // destination.
      connect: (node: unknown) => node,
    };
  }
}

function page(hasBeenActive: boolean | undefined) {
  Object.defineProperty(globalThis, 'navigator', {
    value: hasBeenActive === undefined ? {} : { userActivation: { hasBeenActive } },
    configurable: true,
  });
}

beforeAll(() => {
  scope.AudioContext = RecordingAudioContext;
});
afterAll(() => {
  scope.AudioContext = saved.AudioContext;
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
});

test('no sound before the page was interacted with, or where the browser cannot tell', async () => {
  for (const active of [false, undefined]) {
    page(active);
    expect(await alarm.ring()).toBe(false);
  }
  expect(contexts).toBe(0);
  expect(started).toEqual([]);
});

test('after an interaction: two generated tones, from one audio context for every ring', async () => {
  page(true);
  expect(await alarm.ring()).toBe(true);
  expect(await alarm.ring()).toBe(true);
  expect(started).toEqual([880, 660, 880, 660]);
  expect(contexts).toBe(1);
});
