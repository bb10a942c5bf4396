import ErrorReporter from '../api/ErrorReporter';

// App-wide change events: a screen that changed records says which kind, and every open screen
// that shows such records reads them again. Events carry no data.

export const UpdateTrips = 'UpdateTrips';
export const UpdateTripLocations = 'UpdateTripLocations';
export const UpdateAudits = 'UpdateAudits';
export const UpdatePocs = 'UpdatePocs';
export const UpdateChecklists = 'UpdateChecklists';
export const UpdateAssets = 'UpdateAssets';
export const UpdateCompliance = 'UpdateCompliance';

export const CHANGE_EVENTS = [
  UpdateTrips,
  UpdateTripLocations,
  UpdateAudits,
  UpdatePocs,
  UpdateChecklists,
  UpdateAssets,
  UpdateCompliance,
] as const;

export type ChangeEventName = (typeof CHANGE_EVENTS)[number];

/** What `addListener` gives back; pass it to `removeListener`, or call its `remove`. */
export interface ChangeListenerHandle {
  readonly event: ChangeEventName;
  remove(): void;
}

type Listener = () => void;

export class ChangeEventBus {
  private readonly listeners = new Map<ChangeEventName, Map<ChangeListenerHandle, Listener>>();

  /** `onListenerError` hears a listener's failure; the emitter and other listeners go on. */
  constructor(private readonly onListenerError: (error: unknown, event: string) => void) {}

  addListener(event: ChangeEventName, listener: Listener): ChangeListenerHandle {
    if (!CHANGE_EVENTS.includes(event)) throw new Error(`Unknown change event "${event}"`);
    let forEvent = this.listeners.get(event);
    if (!forEvent) this.listeners.set(event, (forEvent = new Map()));
    const handle: ChangeListenerHandle = { event, remove: () => this.removeListener(handle) };
    forEvent.set(handle, listener);
    return handle;
  }

  /** Removes the listener of `handle`; removing it twice, or none, does nothing. */
  removeListener(handle: ChangeListenerHandle | null | undefined): void {
    if (handle) this.listeners.get(handle.event)?.delete(handle);
  }

  /**
   * Calls every listener of `event` before returning. A listener that throws is reported and
   * keeps neither the others from hearing the event nor the emitter from going on.
   */
  emit(event: ChangeEventName): void {
    const forEvent = this.listeners.get(event);
    if (!forEvent) return;
    // A listener removed by an earlier one in the same emit is not called.
    for (const [handle, listener] of [...forEvent]) {
      if (!forEvent.has(handle)) continue;
      try {
        listener();
      } catch (error) {
        this.onListenerError(error, event);
      }
    }
  }
}

/** The one change-event bus of the app. */
const ChangeEvents = new ChangeEventBus((error, event) => {
  ErrorReporter.notify(error, { changeEvent: { event } });
});

export default ChangeEvents;
