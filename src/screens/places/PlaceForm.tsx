import { MaterialIcons } from '@expo/vector-icons';
import React, { Component, createRef } from 'react';
import { View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import Theme from '../../theme/Theme';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { KeyboardForm } from '../../components/KeyboardForm';
import { Label } from '../../components/Label';
import { Option } from '../../components/Option';
import { PinnedMap } from '../../components/PinnedMap';
import {
  PlaceSearchField,
  type PlaceDetails,
  type PlacePrediction,
  type PredefinedPlace,
} from '../../components/PlaceSearchField';
import { Select } from '../../components/Select';
import { TextArea } from '../../components/TextArea';
import { TextField } from '../../components/TextField';
import { LOCATION_TYPES, DEFAULT_LOCATION_TYPE } from '../../data/locationTypes';
import locationCode from '../../platform/locationCode';
import {
  regionAround,
  type MapViewHandle,
  type Region,
  type RegionChangeDetails,
} from '../../platform/map';
import ChangeEvents, { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore, { type TripLocationRecord, type TripRecord } from '../../store/RecordStore';
import styles from './PlaceForm.styles';

export const SAVE_FAILED = 'Could not save the location. Check the connection and try again.';
export const SEARCH_PLACEHOLDER = 'Search for address or location';

/** How long after the editor moves the map itself its reports are taken for that move. */
const OWN_MOVE_MS = 700;
/** About a metre: a report this close to the place is the place itself, not a move. */
const SAME_CENTRE_DEGREES = 1e-5;

/** Where the location is: `name` is the place's own name (from the search or the geocoder). */
export interface ChosenPlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export interface PlaceFormProps {
  navigation?: {
    goBack(): void;
    setOptions?(options: object): void;
  };
  route?: { params?: { trip?: TripRecord; place?: TripLocationRecord } };
}

export interface PlaceFormState {
  name: string;
  /** The user has typed into the name field. */
  nameTyped: boolean;
  type: string;
  description: string;
  place: ChosenPlace | null;
  saving: boolean;
  saveFailed: boolean;
}

export interface PlaceFormTexts {
  saveText: string;
  /** Prefix of the screen's testIDs. */
  testID: string;
}

/** The place of a search choice, or null when the field was left without one. */
export function placeFromSearch(
  row: PlacePrediction | PredefinedPlace | null,
  details: PlaceDetails | PredefinedPlace | null,
): ChosenPlace | null {
  const location = details?.geometry?.location;
  if (!row || !details || !location) return null;
  return {
    name: String(details.name ?? ''),
    address: String(details.formatted_address ?? ''),
    lat: location.lat,
    lng: location.lng,
  };
}

/**
 * The full location editors' form: name, type, description, the address search and the map
 * with its fixed pin. `PlaceCreate` and `PlaceEdit` add their title, search and map rules and
 * their save.
 */
export abstract class PlaceForm<P extends PlaceFormProps = PlaceFormProps> extends Component<
  P,
  PlaceFormState
> {
  protected abstract readonly texts: PlaceFormTexts;
  protected mounted = false;
  protected map = createRef<MapViewHandle>();
  // Set synchronously, so that a second press before the next render sends nothing.
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });
  private ownMoveUntil = 0;
  /** The user has typed into the address search. */
  protected searchTyped = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  protected abstract title(): string;
  protected abstract initialRegion(): Region | undefined;
  /** Whether the pin shows over the map. */
  protected abstract showsPin(): boolean;
  protected abstract onSearchChoice(place: ChosenPlace | null): void;
  /** A move of the map to `region` by the user. */
  protected abstract onMapMoved(region: Region): void;
  protected abstract onSavePressed(): void;
  protected onMapReady(): void {}

  _onChangeName = (name: string) => this.setState({ name, nameTyped: true });
  _onChangeType = (type: unknown, done: () => void) => {
    this.setState({ type: typeof type === 'string' ? type : DEFAULT_LOCATION_TYPE });
    done();
  };
  _onChangeDescription = (description: string) => this.setState({ description });

  _onSearchPress = (
    row: PlacePrediction | PredefinedPlace | null,
    details: PlaceDetails | PredefinedPlace | null,
  ) => this.onSearchChoice(placeFromSearch(row, details));

  /** Every text of the search, the addresses this form hands it included. */
  _onSearchText = (text: string) => {
    if (text !== (this.state.place?.address ?? '')) this.searchTyped = true;
  };

  /** Shows the place in the middle of the map. */
  protected animateTo(lat: number, lng: number) {
    this.ownMoveUntil = Date.now() + OWN_MOVE_MS;
    this.map.current?.animateToRegion(regionAround(lat, lng));
  }

  /**
   * The map's own moves (where it reports them) say nothing new: those the editor started and
   * those that leave the centre at the place are dropped, so a searched address stays.
   */
  protected isOwnMove(region: Region, details: RegionChangeDetails): boolean {
    if (!details?.isGesture && Date.now() < this.ownMoveUntil) return true;
    const { place } = this.state;
    return (
      place !== null &&
      Math.abs(place.lat - region.latitude) < SAME_CENTRE_DEGREES &&
      Math.abs(place.lng - region.longitude) < SAME_CENTRE_DEGREES
    );
  }

  /** Every report of a region change. */
  protected onRegionReport(region: Region, details: RegionChangeDetails) {
    if (this.mounted && !this.isOwnMove(region, details)) this.onMapMoved(region);
  }

  /** The place moved to the map's centre, its address the centre's location code. */
  protected placeAt(region: Region, name: string): ChosenPlace {
    return {
      name,
      address: locationCode.encode(region.latitude, region.longitude),
      lat: region.latitude,
      lng: region.longitude,
    };
  }

  /**
   * Sends `request` with the button busy; on success refreshes the locations, tells the other
   * screens and closes. On failure the button is usable again and says so.
   */
  protected async send(request: () => Promise<unknown>): Promise<void> {
    if (this.saveAttempt.busy) return;
    if (!(await this.saveAttempt.run(request, { placeEditor: { screen: this.texts.testID } })))
      return;
    try {
      await RecordStore.fetch('TripLocation');
    } catch (error) {
      ErrorReporter.notify(error, { placeEditor: { screen: this.texts.testID, step: 'fetch' } });
    }
    this.saveAttempt.finish();
    if (this.mounted) this.setState({ saving: false });
    ChangeEvents.emit(UpdateTripLocations);
    if (this.mounted) this.close();
  }

  close = () => this.props.navigation?.goBack();

  render() {
    const { saveText, testID } = this.texts;
    const { name, type, description, place, saving, saveFailed } = this.state;
    return (
      <View style={styles.screen} testID={testID}>
        <HeaderBar>
          <Title testID={`${testID}.title`}>{this.title()}</Title>
          <RightButton icon="close" onPress={this.close} testID={`${testID}.close`} />
        </HeaderBar>
        <KeyboardForm
          contentContainerStyle={styles.form}
          footer={
            <SaveButton
              testID={`${testID}.save`}
              failureTestID={`${testID}.failure`}
              text={saveText}
              disabled={place === null}
              saving={saving}
              failed={saveFailed}
              failureText={SAVE_FAILED}
              onPress={() => {
                if (place !== null) this.onSavePressed();
              }}
            />
          }
        >
          <TextField
            testID={`${testID}.name`}
            label="Name"
            value={name}
            onChangeText={this._onChangeName}
            autoCapitalize="words"
            style={styles.field}
          />
          <View style={styles.field}>
            <Label text="Type" />
            <View style={styles.select}>
              <Select
                testID={`${testID}.type`}
                accessibilityLabel="Type"
                value={type}
                onValueSelect={this._onChangeType}
                fieldStyle={styles.selectField}
              >
                {LOCATION_TYPES.map(({ key, label }) => (
                  <Option key={key} label={label} value={key} />
                ))}
              </Select>
              <View style={styles.selectArrow}>
                <MaterialIcons name="arrow-drop-down" size={24} color={Theme.iconGrey} />
              </View>
            </View>
          </View>
          <TextArea
            testID={`${testID}.description`}
            label="Description"
            placeholder="Place description"
            value={description}
            onChangeText={this._onChangeDescription}
            style={styles.field}
          />
          <View style={[styles.field, styles.searchField]}>
            <Label text="Location" />
            <PlaceSearchField
              testID={`${testID}.search`}
              placeholder={SEARCH_PLACEHOLDER}
              text={place?.address ?? ''}
              onPress={this._onSearchPress}
              onChangeText={this._onSearchText}
            />
          </View>
          <PinnedMap
            testID={`${testID}.map`}
            mapRef={this.map}
            style={styles.map}
            initialRegion={this.initialRegion()}
            showPin={this.showsPin()}
            onMapReady={() => this.onMapReady()}
            onRegionChange={(region, details) => this.onRegionReport(region, details)}
          />
        </KeyboardForm>
      </View>
    );
  }
}
