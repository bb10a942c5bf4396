/*
 * Edits an existing trip location on the shared PlaceForm. The constructor fills the form's state
 * from the route's location, and the overridden hooks then react to search choices, map moves and
 * the save button. Choices and moves replace the place in state, and a save sends the current
 * values as an update under the location's id. The name of a search choice is kept outside the
 * state, because only a save reads it.
 */
import { DEFAULT_LOCATION_TYPE } from '../../data/locationTypes';
import { regionAround, type Region } from '../../platform/map';
import RecordStore from '../../store/RecordStore';
import {
  PlaceForm,
  type ChosenPlace,
  type PlaceFormProps,
  type PlaceFormState,
  type PlaceFormTexts,
} from './PlaceForm';

/** Changes a location; its own place name is sent only when a search choice gave a new one. */
export default class PlaceEdit extends PlaceForm {
  protected readonly texts: PlaceFormTexts = { saveText: 'Save location', testID: 'placeedit' };
  /** The `place_name` of a place chosen in this editing. */
  private chosenName: string | null = null;

  constructor(props: PlaceFormProps) {
    super(props);
    const location = props.route?.params?.place;
    // Both coordinates must be numbers. Otherwise the place starts as null, and a save sends
    // nothing until a search choice or a map move sets one.
    const hasPosition =
      location !== undefined &&
      typeof location.lat === 'number' &&
      typeof location.lng === 'number';
    const state: PlaceFormState = {
      name: location?.name ?? '',
      nameTyped: false,
      type: location?.type || DEFAULT_LOCATION_TYPE,
      description: location?.description ?? '',
      place: hasPosition
        ? {
            name: '',
            address: location.address ?? '',
            lat: location.lat as number,
            lng: location.lng as number,
          }
        : null,
      saving: false,
      saveFailed: false,
    };
    this.state = state;
  }

  componentDidMount() {
    super.componentDidMount();
    this.showTitle();
  }

  componentDidUpdate(_props: PlaceFormProps, previous: PlaceFormState) {
    // Updates that leave the name alone, such as typing a description, do not set the navigation
    // options again.
    if (previous.name !== this.state.name) this.showTitle();
  }

  /** The browser's page title follows the header's. */
  private showTitle() {
    this.props.navigation?.setOptions?.({ title: this.title() });
  }

  protected title() {
    return `Edit ${this.state.name}`;
  }

  protected initialRegion() {
    const location = this.props.route?.params?.place;
    return typeof location?.lat === 'number' && typeof location?.lng === 'number'
      ? regionAround(location.lat, location.lng)
      : undefined;
  }

  protected showsPin() {
    return true;
  }

  protected onSearchChoice(place: ChosenPlace | null) {
    if (!place) {
      this.chosenName = null;
      this.setState({ place: null });
      return;
    }
    this.chosenName = place.name;
    this.setState({ place });
    this.animateTo(place.lat, place.lng);
  }

  protected onMapMoved(region: Region) {
    // chosenName is left as it is, so moving the map after choosing Palace Hotel still sends that
    // place_name, now with the new centre's coordinates.
    this.setState((state) => ({ place: this.placeAt(region, state.place?.name ?? '') }));
  }

  protected onSavePressed() {
    void this._saveLocation();
  }

  _saveLocation(): Promise<void> {
    const location = this.props.route?.params?.place;
    const { name, type, description, place } = this.state;
    if (!place || !location) return Promise.resolve();
    // Without a new choice the place_name key is left out of the update altogether, rather than
    // sent as null or an empty string.
    return this.send(() =>
      RecordStore.update('TripLocation', {
        id: location.id,
        name,
        ...(this.chosenName !== null ? { place_name: this.chosenName } : {}),
        address: place.address,
        description,
        type,
        lat: place.lat,
        lng: place.lng,
        trip_id: location.trip_id,
      }),
    );
  }
}
