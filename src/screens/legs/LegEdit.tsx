/*
 * Fills the shared leg form from the records in the route's params and saves the result as an
 * update of the same leg. The constructor turns each checkpoint and its trip location into an end
 * that still holds the checkpoint, which LegForm sends back untouched. Once the planner chooses
 * another place, `decorate` shapes the replacement, which has no checkpoint and so travels as a
 * choice.
 */
import dayjs from 'dayjs';

import RecordStore, {
  type CheckpointRecord,
  type LegRecord,
  type TripLocationRecord,
} from '../../store/RecordStore';
import { referenceTime } from './legDays';
import {
  INITIAL_DATE_PATTERN,
  LegForm,
  startOfToday,
  TIME_PATTERN,
  type LegFormProps,
  type LegFormTexts,
  type PlaceChoice,
} from './LegForm';

/** A stored end: its checkpoint as it is, named after its trip location. */
function storedEnd(
  checkpoint: CheckpointRecord | undefined,
  location: TripLocationRecord | undefined,
): PlaceChoice | null {
  // Both records are needed; otherwise the end opens empty and the save button stays disabled
  // until one is chosen.
  if (!checkpoint || !location) return null;
  const lat = location.lat ?? 0;
  const lng = location.lng ?? 0;
  return {
    details: { name: location.name, address: location.address, lat, lng },
    location_id: location.id,
    title: location.name,
    lat,
    lng,
    name: location.name,
    checkpoint,
  };
}

/** The leg edit form, filled from the leg and its two checkpoints. */
export default class LegEdit extends LegForm {
  protected readonly texts: LegFormTexts = {
    title: 'Edit trip leg',
    saveText: 'Save trip',
    testID: 'legedit',
  };

  constructor(props: LegFormProps) {
    super(props);
    const params = props.route?.params ?? {};
    const leg = params.leg as LegRecord | undefined;
    const start = params.start as CheckpointRecord | undefined;
    const end = params.end as CheckpointRecord | undefined;
    const placeA = storedEnd(start, params.start_location as TripLocationRecord | undefined);
    const placeB = storedEnd(end, params.end_location as TripLocationRecord | undefined);
    const planned = referenceTime(start, end);
    // With no planned time to go by, the form opens at today's midnight.
    const state = this.initialState(leg?.trip_id ?? null, planned ?? startOfToday());
    this.state = {
      ...state,
      placeA,
      placeB,
      textA: placeA?.title ?? '',
      textB: placeB?.title ?? '',
      arrive: end?.important ?? false,
      time: dayjs(state.moment).format(TIME_PATTERN),
      date: dayjs(state.moment).format(INITIAL_DATE_PATTERN),
      type: leg?.type ?? state.type,
    };
  }

  private get leg(): LegRecord | undefined {
    return this.props.route?.params?.leg as LegRecord | undefined;
  }

  /** Once, without animation, when the map can take it. */
  protected onMapReady = () => this.fitToPins(false);

  /** A changed end carries the form's own fields. */
  protected decorate(place: PlaceChoice): PlaceChoice {
    // `coordinates` is dropped and its values return as the flat `lat` and `lng`.
    const { coordinates: _onlyOnCreate, ...choice } = place;
    return { ...choice, lat: place.details.lat, lng: place.details.lng, name: place.details.name };
  }

  protected saveRequest(body: Record<string, unknown>) {
    const id = this.leg?.id;
    // Rejects before anything is sent, so a form opened without a leg makes no update.
    if (id === undefined) return Promise.reject(new Error('No leg to save'));
    return RecordStore.update('Leg', { id, ...body });
  }

  _saveLeg() {
    return this.save();
  }
}
