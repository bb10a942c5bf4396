import ErrorReporter from '../../api/ErrorReporter';
import ChangeEvents, { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore from '../../store/RecordStore';

/**
 * After a media changed on the server: the trip locations again (their media lists come with
 * them), then the event, so a location's grid shows the change.
 */
export async function refreshTripLocations(action: string): Promise<void> {
  try {
    await RecordStore.fetch('TripLocation');
  } catch (error) {
    ErrorReporter.notify(error, { media: { action, step: 'refreshing trip locations' } });
    return;
  }
  ChangeEvents.emit(UpdateTripLocations);
}
