/*
 * Checks that the event bus delivers synchronously, by name, and copes with listeners that are
 * removed or throw. Some tests use the app's shared bus and must take their listeners off again;
 * those needing their own error handler or a clean start build a separate one.
 */
import ChangeEvents, { CHANGE_EVENTS, ChangeEventBus } from './ChangeEvents';

test('the seven event names', () => {
  expect(CHANGE_EVENTS).toEqual([
    'UpdateTrips',
    'UpdateTripLocations',
    'UpdateAudits',
    'UpdatePocs',
    'UpdateChecklists',
    'UpdateAssets',
    'UpdateCompliance',
  ]);
});

describe('the bus', () => {
  test('emit calls every listener of the name before it returns, and only those', () => {
    const heard: string[] = [];
    const a = ChangeEvents.addListener('UpdateTripLocations', () => heard.push('legs list'));
    const b = ChangeEvents.addListener('UpdateTripLocations', () => heard.push('leg detail'));
    const c = ChangeEvents.addListener('UpdateAssets', () => heard.push('assets'));
    ChangeEvents.emit('UpdateTripLocations');
    expect(heard).toEqual(['legs list', 'leg detail']);
    // The shared bus outlives this test, so listeners left on it would also hear later emits.
    [a, b, c].forEach((handle) => ChangeEvents.removeListener(handle));
  });

  test('a removed listener is not called; removing twice does nothing', () => {
    const listener = jest.fn();
    const handle = ChangeEvents.addListener('UpdateTrips', listener);
    ChangeEvents.removeListener(handle);
    ChangeEvents.removeListener(handle);
    // A third removal, by the handle's own method, which ends in the same removeListener.
    handle.remove();
    ChangeEvents.emit('UpdateTrips');
    expect(listener).not.toHaveBeenCalled();
  });

  test('a failing listener is reported and the others still hear the event', () => {
    const failures: unknown[] = [];
    // A separate bus collects failures here; the shared one would pass them to ErrorReporter.
    const bus = new ChangeEventBus((error) => failures.push(error));
    const later = jest.fn();
    bus.addListener('UpdatePocs', () => {
      throw new Error('screen gone');
    });
    bus.addListener('UpdatePocs', later);
    expect(() => bus.emit('UpdatePocs')).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(failures).toEqual([new Error('screen gone')]);
  });

  test('a listener removed by an earlier one during the same emit is not called', () => {
    const bus = new ChangeEventBus(() => undefined);
    const victim = jest.fn();
    // victimHandle is declared below, but this closure reads it only during emit, when it is set.
    // Emit walks a copy that still holds the victim, so its check of the live map is what skips
    // it.
    bus.addListener('UpdateAudits', () => bus.removeListener(victimHandle));
    const victimHandle = bus.addListener('UpdateAudits', victim);
    bus.emit('UpdateAudits');
    expect(victim).not.toHaveBeenCalled();
  });

  test('an unknown event name is refused', () => {
    // The cast gets the name past the type checker, so the run-time check is reached.
    expect(() => ChangeEvents.addListener('UpdateEverything' as never, () => undefined)).toThrow(
      'Unknown change event',
    );
  });
});
