import alerts from '../../platform/alert';
import ChangeEvents, { UpdateTrips } from '../../store/ChangeEvents';
import RecordStore, { type UserRecord } from '../../store/RecordStore';
import { TripForm, type TripFormTexts } from './TripForm';

export const DISCONNECT_TITLE = 'Disconnect members';
export const DISCONNECT_MESSAGE =
  'You are choosing a new client that will exclude some of the current trip members. Are you sure?';

/** The trip edit form; a client that some members are not linked to is confirmed first. */
export default class TripEdit extends TripForm {
  protected readonly texts: TripFormTexts = {
    title: 'Edit trip',
    saveText: 'Save trip',
    failureText: 'Could not save the trip. Check the connection and try again.',
    testID: 'tripedit',
  };

  /** With one client or none there is nothing to choose: the trip keeps its client. */
  protected showsClientPicker(): boolean {
    return this.state.clients.length > 1;
  }

  protected onSavePressed() {
    this._saveTrip();
  }

  /** Whether the chosen client leaves out a member who is not an admin. */
  _willBeRemovingMembers(): boolean {
    const client = this.state.client_id;
    if (!client) return false;
    const members: Iterable<UserRecord> = this.props.route?.params?.trip?.members ?? [];
    for (const member of members) {
      if (member.type !== 'admin' && !(member.clients ?? []).includes(client)) return true;
    }
    return false;
  }

  _saveTrip(): void {
    if (!this.mayStartSave()) return;
    if (!this._willBeRemovingMembers()) {
      void this.update();
      return;
    }
    alerts.alert(
      DISCONNECT_TITLE,
      DISCONNECT_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', style: 'destructive', onPress: () => void this.update() },
      ],
      { cancelable: true },
    );
  }

  private update(): Promise<void> {
    const trip = this.props.route?.params?.trip;
    const { name, description, client_id } = this.state;
    return this.send(
      async () => {
        if (!trip) throw new Error('The trip editor was opened without a trip');
        await RecordStore.update('Trip', { id: trip.id, name, description, client_id });
      },
      () => ChangeEvents.emit(UpdateTrips),
    );
  }
}
