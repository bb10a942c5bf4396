/*
 * Creates a trip location from a typed name and the centre of a map, which starts at the
 * coordinates given in the route. Each region the map reports replaces the coordinates and the
 * address code together, so the two always describe the same point. A save goes through
 * SaveAttempt, then refetches the locations, hands the created record to the route's callback,
 * emits the change event and goes back. The steps after the create run even when the refetch
 * fails.
 */
import React, { Component } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { SaveAttempt } from '../../components/SaveAttempt';
import { SaveButton } from '../../components/SaveButton';
import { HeaderBar, RightButton, Title } from '../../components/HeaderBar';
import { PinnedMap } from '../../components/PinnedMap';
import { TextField } from '../../components/TextField';
import locationCode from '../../platform/locationCode';
import { regionAround, type LatLng, type Region } from '../../platform/map';
import ChangeEvents, { UpdateTripLocations } from '../../store/ChangeEvents';
import RecordStore, { type ServerObject } from '../../store/RecordStore';
import { SAVE_FAILED } from './PlaceForm';
import styles from './PlaceForm.styles';

export interface ModalLocationProps {
  navigation?: { goBack(): void };
  route?: {
    params?: {
      coordinates?: LatLng;
      trip_id?: number;
      /** Receives the created location as the store returns it. */
      onSave?: (location: ServerObject) => void;
    };
  };
}

interface State {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  saving: boolean;
  saveFailed: boolean;
}

/** The quick editor of the leg editor's map: a name for the place under the pin. */
export default class ModalLocation extends Component<ModalLocationProps, State> {
  private mounted = false;
  /**
   * The attempt passes its display state here to be merged into the component's own; a report that
   * comes after unmounting is dropped.
   */
  private readonly saveAttempt = new SaveAttempt((display) => {
    if (this.mounted) this.setState(display);
  });
  private readonly startRegion: Region | undefined;

  constructor(props: ModalLocationProps) {
    super(props);
    const at = props.route?.params?.coordinates;
    const latitude = at?.latitude ?? 0;
    const longitude = at?.longitude ?? 0;
    // Without coordinates the map gets no starting region and the address stays empty until the
    // first region report. With 47.36559, 8.524997 the address starts as 8FVC9G8F+6X.
    this.startRegion = at ? regionAround(latitude, longitude) : undefined;
    this.state = {
      name: '',
      address: at ? locationCode.encode(latitude, longitude) : '',
      latitude,
      longitude,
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

  _onChangeName = (name: string) => this.setState({ name });

  /** The place follows the map's centre. */
  _updateCoordinates = (region: Region) => {
    this.setState({
      latitude: region.latitude,
      longitude: region.longitude,
      address: locationCode.encode(region.latitude, region.longitude),
    });
  };

  async _saveLocation(): Promise<void> {
    const params = this.props.route?.params;
    // Read once before the first await, so typing or moving the map during the request does not
    // change what is sent.
    const { name, address, latitude, longitude } = this.state;
    // A second press during a save, an empty name or a route without a trip ends here silently.
    // Only undefined counts as a missing trip.
    if (this.saveAttempt.busy || name === '' || params?.trip_id === undefined) return;
    // Filled inside the request, because run's result is used only as success or failure; the
    // assertion at onSave relies on run succeeding only after the request has finished.
    let created: ServerObject | undefined;
    const request = async () => {
      created = await RecordStore.create('TripLocation', {
        name,
        address,
        lat: latitude,
        lng: longitude,
        trip_id: params.trip_id,
      });
    };
    if (!(await this.saveAttempt.run(request, { placeEditor: { screen: 'modallocation' } })))
      return;
    // The location exists by now, so a failed refetch is reported and the save carries on.
    // Stopping here would leave the form open and invite a second create.
    try {
      await RecordStore.fetch('TripLocation');
    } catch (error) {
      ErrorReporter.notify(error, { placeEditor: { screen: 'modallocation', step: 'fetch' } });
    }
    this.saveAttempt.finish();
    params.onSave?.(created!);
    // Emptying the name also disables the button and makes the guard above refuse another save
    // while the screen is closing.
    if (this.mounted) this.setState({ name: '', address: '', saving: false });
    ChangeEvents.emit(UpdateTripLocations);
    // Checked again, since the callback or a listener of the event may have closed this screen
    // already, and goBack would then leave another one.
    if (this.mounted) this.close();
  }

  close = () => this.props.navigation?.goBack();

  render() {
    const { name, address, saving, saveFailed } = this.state;
    return (
      <View style={styles.screen} testID="modallocation">
        <HeaderBar>
          <Title>Create Location</Title>
          <RightButton icon="close" onPress={this.close} testID="modallocation.close" />
        </HeaderBar>
        <KeyboardAvoidingView
          style={styles.body}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <TextField
              testID="modallocation.name"
              label="Name"
              value={name}
              onChangeText={this._onChangeName}
              autoCapitalize="words"
              style={styles.field}
            />
            <TextField
              testID="modallocation.address"
              label="Address"
              value={address}
              editable={false}
              style={styles.field}
            />
            <PinnedMap
              testID="modallocation.map"
              style={styles.map}
              initialRegion={this.startRegion}
              onRegionChange={this._updateCoordinates}
            />
          </ScrollView>
          <SaveButton
            testID="modallocation.save"
            failureTestID="modallocation.failure"
            text="Save location"
            disabled={name === ''}
            saving={saving}
            failed={saveFailed}
            failureText={SAVE_FAILED}
            onPress={() => void this._saveLocation()}
          />
        </KeyboardAvoidingView>
      </View>
    );
  }
}
