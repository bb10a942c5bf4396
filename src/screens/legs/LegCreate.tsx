/*
 * Fills in LegForm for a leg that does not exist yet: an initial state from the route's trip, a
 * default for end A, and a create request for the save. After mounting, the position lookup runs
 * beside the planner's own input, so each later step checks that the form is still mounted and A
 * untouched. Unmounting drops the listener and the pending timer.
 */
import ChangeEvents, {
  UpdateTripLocations,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore, { type TripRecord } from '../../store/RecordStore';
import type { GeocodeResult } from '../../platform/geocoder';
import LocationTracker from '../../services/LocationTracker';
import { LegForm, startOfToday, type End, type LegFormProps, type LegFormTexts } from './LegForm';

const DEFAULT_START_DELAY_MS = 200;

/** The new leg form: starts from the device's position, 00:00 today, by vehicle. */
export default class LegCreate extends LegForm {
  protected readonly texts: LegFormTexts = {
    title: 'Create new trip leg',
    saveText: 'Create leg',
    testID: 'legcreate',
  };

  private listener: ChangeListenerHandle | null = null;
  /**
   * Set only while a found position waits to be put into A.
   */
  private startTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: LegFormProps) {
    super(props);
    // Without a trip in the route, tripId is null and the listener below reads no places.
    const trip = props.route?.params?.trip as TripRecord | undefined;
    this.state = this.initialState(trip?.id ?? null, startOfToday());
  }

  componentDidMount() {
    super.componentDidMount();
    this.listener = ChangeEvents.addListener(UpdateTripLocations, () => {
      if (this.state.tripId !== null) {
        this.setState({ predefinedPlaces: this.readPlaces(this.state.tripId) });
      }
    });
    // Not awaited: a failed lookup is caught inside.
    void this._setDefaultStart();
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
    if (this.startTimer) clearTimeout(this.startTimer);
  }

  /**
   * A is the device's position, from the tracker's last fix or found now; none leaves A empty, and
   * so does a start the planner has chosen or begun typing meanwhile.
   */
  async _setDefaultStart() {
    let place: GeocodeResult | null = LocationTracker.currentLocation;
    if (!place) {
      try {
        place = (await LocationTracker.getGeocodedLocation()).result;
      } catch (error) {
        console.warn('Leg start: no position:', error instanceof Error ? error.message : error);
        return;
      }
    }
    // The form may have been closed during the await.
    if (!this.mounted || !place) return;
    const found = place;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      // Checked when the timer fires, because the planner can choose or type during the 200 ms
      // too.
      if (!this.mounted || this.state.placeA || this.typedInto.A) return;
      // `||` also passes over an empty feature, which `??` would keep.
      const name = found.feature || found.streetName;
      const { lat, lng } = found.position;
      this._setLocationA(
        {
          details: { name, address: found.formattedAddress, lat, lng },
          location_id: null,
          title: name,
          coordinates: { latitude: lat, longitude: lng },
        },
        name,
      );
    }, DEFAULT_START_DELAY_MS);
  }

  /** A failed lookup in A's field clears A too. */
  protected fieldFailureHandlers(end: End) {
    // Only A is cleared; B gets no handlers.
    if (end !== 'A') return {};
    const clear = () => this._setLocationA(null);
    return { onNotFound: clear, onFail: clear };
  }

  protected saveRequest(body: Record<string, unknown>) {
    return RecordStore.create('Leg', body);
  }

  _createLeg() {
    return this.save();
  }
}
