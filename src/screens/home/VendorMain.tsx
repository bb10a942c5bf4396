/*
 * Builds the vendor's home on top of HomeScreen from two things read out of the record store: the
 * compliances still open and the trips offered for check-in. One synchronous read fills the state
 * at construction, and the same read runs again whenever UpdateCompliance is heard while mounted.
 * Rendering hands a single frame to the inherited renderHome and renderCheckIn, with the
 * compliance rows placed above the check-in.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import NavigationService from '../../navigation/NavigationService';
import Theme from '../../theme/Theme';
import ChangeEvents, {
  UpdateCompliance,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore from '../../store/RecordStore';
import type { ComplianceRecord } from '../../store/records/Compliance';
import type { TripChoice } from './CheckInDialog';
import HomeScreen, { initialHomeState, type HomeFrame, type HomeState } from './HomeScreen';
import { vendorTrips } from './vendorTrips';
import styles from './VendorMain.styles';

interface State extends HomeState {
  compliances: ComplianceRecord[];
  /** The trips offered for check-in. */
  trips: TripChoice[];
  /** The trip the check-in is sent with. */
  trip: number | null;
}

/** The vendor's compliances and trips as the store holds them now, the first trip chosen. */
function readVendorRecords(): Pick<State, 'compliances' | 'trips' | 'trip'> {
  try {
    // The identity map turns the store's result into the array State declares; the records pass
    // through as they are.
    const compliances = RecordStore.all('Compliance').map((compliance) => compliance);
    // The offer depends on the compliances: one with trip_id 2 removes trip 2 if it is in
    // planning, but not if it is live.
    const trips = vendorTrips(compliances);
    return { compliances, trips, trip: trips[0]?.id ?? null };
  } catch (error) {
    // This read also runs in the state initialiser, where a throw would stop the screen from being
    // constructed, so a failure is reported and the lists stay empty.
    ErrorReporter.notify(error, { step: 'reading the vendor home' });
    return { compliances: [], trips: [], trip: null };
  }
}

/**
 * The vendor home: the home screen's tracking, push, emergency control and check-in, with the
 * trips still waiting for the vendor's compliance documents in place of the tiles.
 */
export default class VendorMain extends HomeScreen<State> {
  /**
   * The store read is spread last, so its keys win over the shared defaults and the first render
   * already has the records.
   */
  state: State = { ...initialHomeState(), ...readVendorRecords() };

  private complianceListener: ChangeListenerHandle | null = null;

  componentDidMount() {
    super.componentDidMount();
    this.complianceListener = ChangeEvents.addListener(UpdateCompliance, this._loadCompliances);
  }

  componentWillUnmount() {
    // Removal needs the handle from componentDidMount; a listener left behind would go on updating
    // an unmounted screen.
    ChangeEvents.removeListener(this.complianceListener);
    this.complianceListener = null;
    super.componentWillUnmount();
  }

  /** Reads the compliances again and returns the held trip to the first offered. */
  _loadCompliances = () => this.update(readVendorRecords());

  /**
   * An arrow property keeps `this` bound when the frame passes it on as a callback.
   */
  _selectTrip = (trip: number | null) => this.update({ trip });

  _openCompliance(compliance: ComplianceRecord) {
    NavigationService.navigate('Compliance', { compliance });
  }

  private renderCompliances() {
    const { compliances } = this.state;
    // Returning null takes the heading away along with the rows.
    if (compliances.length === 0) return null;
    return (
      <View style={styles.compliances} testID="vendormain.compliances">
        <Text style={styles.heading}>TRIP(S) WAITING YOUR INPUT</Text>
        {compliances.map((compliance) => (
          <Pressable
            key={compliance.id}
            testID={`vendormain.compliance.${compliance.id}`}
            accessibilityRole="button"
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            onPress={() => this._openCompliance(compliance)}
          >
            <Text style={styles.rowText} numberOfLines={2}>
              {compliance.trip?.name ?? ''}
            </Text>
            <MaterialIcons name="chevron-right" size={30} color={Theme.iconGrey} />
          </Pressable>
        ))}
      </View>
    );
  }

  render() {
    const { compliances, trips, trip } = this.state;
    // Both calls below receive this same object, so they work with the same trips and choice.
    const frame: HomeFrame = {
      testID: 'vendormain',
      settings: { testID: 'vendormain.profile', label: 'Profile', route: 'Profile' },
      choice: { trips, trip, onSelectTrip: this._selectTrip },
    };
    return this.renderHome(
      frame,
      <>
        {this.renderCompliances()}
        <View style={compliances.length > 0 ? styles.checkInBelow : styles.checkInCentred}>
          {this.renderCheckIn(frame)}
        </View>
      </>,
    );
  }
}
