/*
 * An abstract form screen that collects two places, a time and a transport type for a trip leg and
 * saves them in one request. Subclasses supply the texts, the request and the starting state,
 * whose common part initialState builds. The search fields and the modal opened by a long press
 * both end in setEnd, which stores the place and then refits the map to the pins. On saving, body
 * turns the state into the request, and save sends it, reads the affected records again, announces
 * the change and closes the screen.
 */
import dayjs from 'dayjs';
import React, { Component, createRef } from 'react';
import { Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import NavigationService from '../../navigation/NavigationService';
import Theme from '../../theme/Theme';
import { SaveAttempt } from '../../components/SaveAttempt';
import { ActionButton } from '../../components/ActionButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { MapMarker } from '../../components/MapMarker';
import { Option } from '../../components/Option';
import {
  PlaceSearchField,
  type PlaceDetails,
  type PlacePrediction,
  type PredefinedPlace,
} from '../../components/PlaceSearchField';
import { Select } from '../../components/Select';
import { TextSwitch } from '../../components/TextSwitch';
import { DEFAULT_LEG_TYPE, LEG_TYPES } from '../../data/legTypes';
import { DateTimePicker } from '../../platform/dateTimePicker';
import { MapView, Polyline, type LatLng, type MapViewHandle } from '../../platform/map';
import ChangeEvents, { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore, {
  type CheckpointRecord,
  type TripLocationRecord,
} from '../../store/RecordStore';
import { utcOffsetHours } from './legDays';
import styles, { LINE_COLOUR } from './LegForm.styles';

export const SEARCH_PLACEHOLDER = 'Search for address or location';
/** Patterns of the date in the request: as first shown, and as picked. */
export const INITIAL_DATE_PATTERN = 'DD. MMM YYYY';
/**
 * The day is not padded here: 1 March 2024 reads "1. Mar 2024", against "01. Mar 2024" in the
 * initial pattern. The request carries the text as formatted, so changing either pattern changes
 * what is sent.
 */
export const PICKED_DATE_PATTERN = 'D. MMM YYYY';
export const TIME_PATTERN = 'HH:mm';

/**
 * Keeps the pins off the map's edges when fitToPins moves the view, with more room at the top than
 * at the sides.
 */
const FIT_PADDING = { top: 60, right: 40, bottom: 40, left: 40 };

/** One end of the leg as the planner chose it. */
export interface PlaceChoice {
  /**
   * Pins and markers are drawn from this lat and lng, while `coordinates` repeats the position
   * under longer key names. onSearchChoice and locationChoice fill both from the same values, so a
   * new way of building a place has to keep them equal.
   */
  details: { name: string; address: string; lat: number; lng: number };
  /** The trip location chosen, or null for a place that is not one yet. */
  location_id: number | null;
  /** The name shown in the search field. */
  title: string;
  coordinates?: { latitude: number; longitude: number };
  lat?: number;
  lng?: number;
  name?: string;
  /** On the edit form: the stored checkpoint of an end the planner has not changed. */
  checkpoint?: CheckpointRecord;
}

/**
 * A is sent as `start` and B as `end`.
 */
export type End = 'A' | 'B';

export interface LegFormProps {
  navigation?: { goBack(): void; navigate?(route: string, params?: object): void };
  route?: { params?: Record<string, unknown> };
}

/**
 * A null end is one not chosen yet, and saving stays disabled until both are set. The pickers work
 * on `moment`, while `time` and `date` are its text forms for the request, so a change of moment
 * has to go through setMoment to keep them in step.
 */
export interface LegFormState {
  tripId: number | null;
  placeA: PlaceChoice | null;
  placeB: PlaceChoice | null;
  /** The texts the search fields show. */
  textA: string;
  textB: string;
  arrive: boolean;
  /** The planned day and time of day, as the pickers hold them. */
  moment: Date;
  /** The texts sent: "HH:mm", and the date in the pattern it was last set in. */
  time: string;
  date: string;
  type: string;
  predefinedPlaces: PredefinedPlace[];
  saving: boolean;
  saveFailed: boolean;
}

/** What the two leg editors differ in. */
export interface LegFormTexts {
  title: string;
  saveText: string;
  testID: string;
}

export const SAVE_FAILED = 'Could not save the trip leg. Check the connection and try again.';

/** A trip location as the search fields offer it. */
export function predefinedPlace(location: TripLocationRecord): PredefinedPlace {
  // Copies the layout of a search result, so onSearchChoice can read a stored location and a found
  // place in the same way. The id appears twice; `location_id` is the one that tells a trip
  // location from a new place. A missing coordinate becomes 0, which still leaves a location
  // object for onSearchChoice to accept.
  return {
    id: location.id,
    description: location.name,
    name: location.name,
    formatted_address: location.address,
    location_id: location.id,
    structured_formatting: { main_text: location.name, secondary_text: location.address },
    geometry: { location: { lat: location.lat ?? 0, lng: location.lng ?? 0 } },
  };
}

/** A trip location as an end of the leg. */
export function locationChoice(location: TripLocationRecord): PlaceChoice {
  // PlaceChoice needs numbers, so a missing position falls back to 0, 0, as in predefinedPlace.
  const lat = location.lat ?? 0;
  const lng = location.lng ?? 0;
  return {
    details: { name: location.name, address: location.address, lat, lng },
    location_id: location.id,
    title: location.name,
    coordinates: { latitude: lat, longitude: lng },
  };
}

/** The planned moment: a local day and a time of day. */
export function startOfToday(): Date {
  // Midnight in local time: at 14:35 this gives 00:00 of the same day.
  return dayjs().startOf('day').toDate();
}

/**
 * The leg editors' form and save flow: the two ends from the search, a long press or the
 * device's position, the departure or arrival time, the transport and one request at a time.
 */
export abstract class LegForm extends Component<LegFormProps, LegFormState> {
  protected abstract readonly texts: LegFormTexts;
  /**
   * True from componentDidMount to componentWillUnmount. The save attempt's callback, the modal's
   * onSave and save check it before they set state, since each can run after the screen has gone.
   */
  protected mounted = false;
  protected readonly map = createRef<MapViewHandle>();
  /** The ends whose search field the planner has typed into. */
  protected readonly typedInto: Record<End, boolean> = { A: false, B: false };
  /**
   * The attempt's display object goes to setState as it is, so its keys have to be keys of
   * LegFormState.
   */
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });

  /**
   * A subclass has to assign the result to `state` itself, because this class does not and render
   * reads it at once. The time and date texts come from the same moment the pickers show. Without
   * a trip the predefined places are empty and the store is not asked.
   */
  protected initialState(tripId: number | null, moment: Date): LegFormState {
    return {
      tripId,
      placeA: null,
      placeB: null,
      textA: '',
      textB: '',
      arrive: false,
      moment,
      time: dayjs(moment).format(TIME_PATTERN),
      date: dayjs(moment).format(INITIAL_DATE_PATTERN),
      type: DEFAULT_LEG_TYPE,
      predefinedPlaces: tripId === null ? [] : this.readPlaces(tripId),
      saving: false,
      saveFailed: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  protected readPlaces(tripId: number): PredefinedPlace[] {
    try {
      // The trip id takes the place of $0, which limits the suggestions to this trip's locations.
      return RecordStore.all('TripLocation').filtered('trip_id = $0', tripId).map(predefinedPlace);
    } catch (error) {
      // A failed read costs the planner the suggestions, not the form: the error is reported and
      // the fields get an empty list.
      ErrorReporter.notify(error, { legs: { action: 'read locations', trip: tripId } });
      return [];
    }
  }

  /** The request body's two ends. */
  protected abstract saveRequest(body: Record<string, unknown>): Promise<unknown>;

  // ---- the ends

  _setLocationA(place: PlaceChoice | null, text?: string) {
    this.setEnd('A', place, text);
  }

  _setLocationB(place: PlaceChoice | null, text?: string) {
    this.setEnd('B', place, text);
  }

  /**
   * Leaving out `text` keeps the stored text, whereas an empty string would blank it. The text key
   * is spread in just when there is one, because a key holding undefined would overwrite the text
   * in setState.
   */
  private setEnd(end: End, place: PlaceChoice | null, text?: string) {
    const fields =
      end === 'A'
        ? { placeA: place, ...(text !== undefined ? { textA: text } : {}) }
        : { placeB: place, ...(text !== undefined ? { textB: text } : {}) };
    // The fit waits for the callback because pins() reads this.state, which may still hold the old
    // end right after the call. The cast serves the type checker alone; for B the object holds
    // placeB and textB.
    this.setState(fields as Pick<LegFormState, 'placeA' | 'textA'>, () => this.fitToPins(true));
  }

  /** A place reported by a search field: a trip location keeps its id. */
  protected onSearchChoice(
    end: End,
    row: PlacePrediction | PredefinedPlace | null,
    details: PlaceDetails | PredefinedPlace | null,
  ) {
    const location = details?.geometry?.location;
    // A choice without a row, details or a position clears the end, which removes its pin and
    // disables saving. No text is passed, so the stored text stays as it was.
    if (!row || !details || !location) {
      this.setEnd(end, null);
      return;
    }
    const name = String(details.name ?? row.structured_formatting?.main_text ?? '');
    // Picking the trip location with id 7 gives 7 here. A row without a numeric id gives null,
    // which marks a place the trip does not have yet.
    const locationId = typeof row.location_id === 'number' ? row.location_id : null;
    const place: PlaceChoice = {
      details: {
        name,
        address: String(details.formatted_address ?? ''),
        lat: location.lat,
        lng: location.lng,
      },
      location_id: locationId,
      title: name,
      coordinates: { latitude: location.lat, longitude: location.lng },
    };
    this.setEnd(end, this.decorate(place), name);
  }

  /** Every text of an end's field, the ones this form hands it included. */
  private onFieldText(end: End, text: string) {
    // A field may report back the text this form gave it, which equals the stored text and is
    // ignored. With textA "Grand Hotel", the same text leaves the flag alone, while "Grand Hote"
    // sets it. The typed text itself is not stored here.
    if (text !== (end === 'A' ? this.state.textA : this.state.textB)) this.typedInto[end] = true;
  }

  /** Fields an editor adds to every new end. */
  protected decorate(place: PlaceChoice): PlaceChoice {
    // The base form adds nothing. onSearchChoice and the modal's onSave call this before storing a
    // place, but _setLocationA and _setLocationB do not, so a subclass calling those directly has
    // to pass a finished place.
    return place;
  }

  protected pins(): LatLng[] {
    const { placeA, placeB } = this.state;
    // A comes before B and a missing end is skipped, so there are zero, one or two points.
    return [placeA, placeB]
      .filter((p): p is PlaceChoice => p !== null)
      .map((p) => ({ latitude: p.details.lat, longitude: p.details.lng }));
  }

  protected fitToPins(animated: boolean) {
    const pins = this.pins();
    // With no end chosen the map stays where it is.
    if (pins.length > 0)
      this.map.current?.fitToCoordinates(pins, { edgePadding: FIT_PADDING, animated });
  }

  /** A long press names a new trip location there; it fills whichever end is empty. */
  _openLocationModal = (coordinates: LatLng) => {
    const { placeA, placeB, tripId } = this.state;
    if (placeA && placeB) return;
    NavigationService.navigate('ModalLocation', {
      coordinates: { latitude: coordinates.latitude, longitude: coordinates.longitude },
      trip_id: tripId,
      onSave: (location: TripLocationRecord) => {
        // The modal saves some time after the long press, so the mounted flag and the ends are
        // read afresh here. With A set the place goes to B; otherwise it goes to A, even when B is
        // already chosen.
        if (!this.mounted) return;
        const place = this.decorate(locationChoice(location));
        if (this.state.placeA) this._setLocationB(place, location.name);
        else this._setLocationA(place, location.name);
      },
    });
  };

  // ---- the time

  private setMoment(moment: Date, datePattern?: string) {
    // Without a pattern the date text is kept, which is how the time picker calls this: moving
    // from 09:00 to 10:30 changes `time` to "10:30" and leaves "01. Mar 2024" alone. The date
    // picker passes its pattern, so both texts are rewritten.
    this.setState((state) => ({
      moment,
      time: dayjs(moment).format(TIME_PATTERN),
      date: datePattern ? dayjs(moment).format(datePattern) : state.date,
    }));
  }

  // ---- saving

  /** An end as the request carries it: a stored checkpoint as it is, else the choice. */
  private endBody(place: PlaceChoice): unknown {
    // An unchanged end goes back as its stored record. For other ends the checkpoint key is left
    // out, even when it is present but undefined.
    if (place.checkpoint) return place.checkpoint;
    const { checkpoint: _unchanged, ...choice } = place;
    return choice;
  }

  protected body(): Record<string, unknown> {
    // The moment itself is not sent. It supplies the offset, which is therefore asked for the
    // planned time and not for the time of saving.
    const { placeA, placeB, type, arrive, time, date, moment, tripId } = this.state;
    return {
      start: placeA ? this.endBody(placeA) : null,
      end: placeB ? this.endBody(placeB) : null,
      type,
      arrive,
      time,
      timezone: utcOffsetHours(moment),
      date,
      trip_id: tripId,
    };
  }

  async save(): Promise<void> {
    const { placeA, placeB } = this.state;
    // The button is already disabled without both ends; this check covers direct calls too. `busy`
    // is asked of the attempt and not of state.saving, since a state update can lag behind a quick
    // second tap.
    if (this.saveAttempt.busy || !placeA || !placeB) return;
    const report = { action: 'save', form: this.texts.testID };
    const saved = await this.saveAttempt.run(() => this.saveRequest(this.body()), { legs: report });
    // After a failed request nothing is fetched, announced or closed, so the planner's entries
    // stay on screen for another try.
    if (!saved) return;
    // The server made checkpoints, and locations for new places. The leg is saved whatever these
    // answer: saving again would make a second one.
    for (const type of ['Checkpoint', 'TripLocation'] as const) {
      // Each read has its own catch, so a failure with Checkpoint does not keep TripLocation from
      // being read.
      try {
        await RecordStore.fetch(type);
      } catch (error) {
        ErrorReporter.notify(error, { legs: { ...report, step: `fetch ${type}` } });
      }
    }
    this.saveAttempt.finish();
    if (this.mounted) this.setState({ saving: false });
    // Sent after the reads, so that listeners going to the store find whatever those reads brought
    // in.
    ChangeEvents.emit(UpdateTripLocations);
    this.close();
  }

  /**
   * An arrow property, so it can be handed to the close button without binding. Without a
   * navigation prop it does nothing.
   */
  close = () => this.props.navigation?.goBack();

  // ---- drawing

  protected onMapReady = () => {};

  private renderField(end: End) {
    const { testID } = this.texts;
    const text = end === 'A' ? this.state.textA : this.state.textB;
    return (
      <View style={end === 'A' ? styles.fieldA : styles.fieldB}>
        <PlaceSearchField
          testID={`${testID}.search${end}`}
          placeholder={SEARCH_PLACEHOLDER}
          text={text}
          predefinedPlaces={this.state.predefinedPlaces}
          onPress={(row, details) => this.onSearchChoice(end, row, details)}
          onChangeText={(typed) => this.onFieldText(end, typed)}
          {...this.fieldFailureHandlers(end)}
        />
      </View>
    );
  }

  /** `onNotFound` and `onFail` of an end's search field. */
  protected fieldFailureHandlers(_end: End): {
    onNotFound?: (response: unknown) => void;
    onFail?: (error: Error) => void;
  } {
    // renderField spreads this result into the search field, so a subclass returns just the
    // handlers it wants.
    return {};
  }

  private renderLetter(letter: string) {
    return (
      <View style={styles.letter}>
        <Text style={styles.letterText}>{letter}</Text>
      </View>
    );
  }

  render() {
    const { title, saveText, testID } = this.texts;
    const { placeA, placeB, arrive, moment, type, saving, saveFailed } = this.state;
    // The map shows and follows the device's position until the first end is chosen. Following
    // stops then, so that it does not pull the view away from the fitted pins.
    const neither = !placeA && !placeB;
    return (
      <View style={styles.screen} testID={testID}>
        <HeaderBar>
          <Title>{title}</Title>
          <RightButton icon="close" onPress={this.close} testID={`${testID}.close`} />
        </HeaderBar>
        <View style={styles.ends}>
          <View style={styles.letters}>
            {this.renderLetter('A')}
            <View style={styles.letterLine} />
            {this.renderLetter('B')}
          </View>
          <View style={styles.fields}>
            {this.renderField('A')}
            {this.renderField('B')}
          </View>
        </View>
        <View style={styles.bar}>
          <Text style={[styles.switchLabel, !arrive && styles.switchLabelOn]}>Depart</Text>
          <TextSwitch
            testID={`${testID}.arrive`}
            value={arrive}
            onChangeValue={(next) => this.setState({ arrive: next })}
          />
          <Text style={[styles.switchLabel, arrive && styles.switchLabelOn]}>Arrive</Text>
          <DateTimePicker
            testID={`${testID}.time`}
            accessibilityLabel={arrive ? 'Arrival time' : 'Departure time'}
            mode="time"
            value={moment}
            text={dayjs(moment).format(TIME_PATTERN)}
            onChange={(next) => this.setMoment(next)}
            style={styles.picker}
            textStyle={styles.pickerText}
          />
          <DateTimePicker
            testID={`${testID}.date`}
            accessibilityLabel={arrive ? 'Arrival date' : 'Departure date'}
            mode="date"
            value={moment}
            text={dayjs(moment).format(PICKED_DATE_PATTERN)}
            onChange={(next) => this.setMoment(next, PICKED_DATE_PATTERN)}
            style={styles.datePicker}
            textStyle={styles.pickerText}
          />
        </View>
        <View style={styles.bar}>
          <Text style={styles.typeLabel}>Transportation type</Text>
          <Select
            testID={`${testID}.type`}
            accessibilityLabel="Transportation type"
            style={styles.typeSelect}
            value={type}
            onValueSelect={(value, done) => {
              this.setState({ type: String(value) });
              done();
            }}
          >
            {LEG_TYPES.map(({ key, label }) => (
              <Option key={key} label={label} value={key} testID={`${testID}.type.${key}`} />
            ))}
          </Select>
        </View>
        <MapView
          ref={this.map}
          testID={`${testID}.map`}
          style={styles.map}
          showsUserLocation={neither}
          followsUserLocation={neither}
          onLongPress={this._openLocationModal}
          onMapReady={this.onMapReady}
        >
          {placeA ? (
            <MapMarker
              testID={`${testID}.pinA`}
              coordinate={{ latitude: placeA.details.lat, longitude: placeA.details.lng }}
              text="A"
              small
              color={Theme.red}
            />
          ) : null}
          {placeB ? (
            <MapMarker
              testID={`${testID}.pinB`}
              coordinate={{ latitude: placeB.details.lat, longitude: placeB.details.lng }}
              text="B"
              small
              color={Theme.red}
            />
          ) : null}
          {placeA && placeB ? (
            <Polyline
              testID={`${testID}.line`}
              coordinates={this.pins()}
              strokeColor={LINE_COLOUR}
              strokeWidth={2}
            />
          ) : null}
        </MapView>
        <View style={styles.footer}>
          <ActionButton
            testID={`${testID}.save`}
            text={saveText}
            disabled={!placeA || !placeB}
            isBusy={saving}
            onPress={() => void this.save()}
          />
          {saveFailed ? (
            <Text style={styles.failure} testID={`${testID}.failure`}>
              {SAVE_FAILED}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }
}
