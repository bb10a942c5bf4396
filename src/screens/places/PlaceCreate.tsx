import LocationTracker, { type GeocodeResult } from '../../services/LocationTracker';
import { DEFAULT_LOCATION_TYPE } from '../../data/locationTypes';
import { type Region, type RegionChangeDetails } from '../../platform/map';
import RecordStore from '../../store/RecordStore';
import {
  PlaceForm,
  type ChosenPlace,
  type PlaceFormProps,
  type PlaceFormState,
  type PlaceFormTexts,
} from './PlaceForm';

/** The default place waits this long after the map's first layout. */
const DEFAULT_PLACE_DELAY_MS = 200;
/** Reports of the map settling after it opens, which are not the user's moves. */
const IGNORED_REPORTS = 4;

/** A new location: from the search, the device's position or the map under the pin. */
export default class PlaceCreate extends PlaceForm {
  protected readonly texts: PlaceFormTexts = { saveText: 'Create location', testID: 'placecreate' };
  private reports = 0;
  private started = false;
  private defaultTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: PlaceFormProps) {
    super(props);
    const state: PlaceFormState = {
      name: '',
      nameTyped: false,
      type: DEFAULT_LOCATION_TYPE,
      description: '',
      place: null,
      saving: false,
      saveFailed: false,
    };
    this.state = state;
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    if (this.defaultTimer) clearTimeout(this.defaultTimer);
  }

  protected title() {
    return 'Create location';
  }

  protected initialRegion() {
    return undefined;
  }

  protected showsPin() {
    return this.state.place !== null;
  }

  /**
   * A chosen place: its name fills the name field unless the user typed one. A field left blank
   * takes it too, as the location is saved under the place's name then.
   */
  private choose(place: ChosenPlace | null) {
    if (!place) {
      this.setState({ place: null });
      return;
    }
    this.setState((state) => ({
      place,
      name: state.nameTyped && state.name.trim() !== '' ? state.name : place.name,
    }));
    this.animateTo(place.lat, place.lng);
  }

  protected onSearchChoice(place: ChosenPlace | null) {
    this.choose(place);
  }

  /** Starts at the device's position, once. */
  protected onMapReady() {
    if (this.started) return;
    this.started = true;
    void this._setDefaultPlace();
  }

  async _setDefaultPlace(): Promise<void> {
    let found: GeocodeResult | null = LocationTracker.currentLocation;
    if (!found) {
      try {
        found = (await LocationTracker.getGeocodedLocation()).result;
      } catch (error) {
        console.warn('No position for the new location:', (error as Error).message);
        return;
      }
    }
    const result = found;
    this.defaultTimer = setTimeout(() => {
      this.defaultTimer = null;
      // A place the user has chosen, set on the map or begun typing meanwhile stays.
      if (!this.mounted || this.state.place || this.searchTyped) return;
      this.choose({
        name: result.feature || result.streetName,
        address: result.formattedAddress,
        lat: result.position.lat,
        lng: result.position.lng,
      });
    }, DEFAULT_PLACE_DELAY_MS);
  }

  protected onRegionReport(region: Region, details: RegionChangeDetails) {
    this.reports += 1;
    if (this.reports <= IGNORED_REPORTS) return;
    super.onRegionReport(region, details);
  }

  /** The place follows the map's centre; without one yet, an unnamed place is made there. */
  _updateCoordinates(region: Region) {
    this.setState((state) => ({ place: this.placeAt(region, state.place?.name ?? '') }));
  }

  protected onMapMoved(region: Region) {
    this._updateCoordinates(region);
  }

  protected onSavePressed() {
    void this._createLocation();
  }

  _createLocation(): Promise<void> {
    const trip = this.props.route?.params?.trip;
    const { name, type, description, place } = this.state;
    if (!place || !trip) return Promise.resolve();
    return this.send(() =>
      RecordStore.create('TripLocation', {
        name,
        place_name: place.name,
        type,
        address: place.address,
        description,
        lat: place.lat,
        lng: place.lng,
        trip_id: trip.id,
      }),
    );
  }
}
