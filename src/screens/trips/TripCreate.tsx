/*
 * Supplies the new-trip texts and the create request, while the inherited form holds the fields
 * and the save flow.
 */
import RecordStore from '../../store/RecordStore';
import { TripForm, type TripFormTexts } from './TripForm';

/** The new trip form; its caller reads the trips again through `onClose`. */
export default class TripCreate extends TripForm {
  protected readonly texts: TripFormTexts = {
    title: 'Create trip',
    saveText: 'Create trip',
    failureText: 'Could not create the trip. Check the connection and try again.',
    testID: 'tripcreate',
  };

  protected onSavePressed() {
    void this._createTrip();
  }

  async _createTrip(): Promise<void> {
    // False while a request runs or when the name is empty, which it also marks.
    if (!this.mayStartSave()) return;
    const { name, description, client_id } = this.state;
    await this.send(() => RecordStore.create('Trip', { name, description, client_id }));
  }
}
