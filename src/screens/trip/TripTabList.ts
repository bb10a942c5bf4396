import { Component } from 'react';

import type { TripTabParams } from '../../navigation/TripTabParams';
import ChangeEvents, {
  type ChangeEventName,
  type ChangeListenerHandle,
} from '../../store/ChangeEvents';
import RecordStore, { type TripRecord } from '../../store/RecordStore';

export interface TripTabListProps {
  tripTabParams: TripTabParams;
  /** The navigator of the tab's own stack. */
  navigation?: { navigate(route: string, params?: object): void };
}

/**
 * A list in one of a trip's tabs: the trip comes from the tabs' parameters, and the list is
 * read again on `changeEvent` while the screen is open.
 */
export default abstract class TripTabList<S> extends Component<TripTabListProps, S> {
  protected mounted = false;
  private listener: ChangeListenerHandle | null = null;

  /** The event after which the list is read again. */
  protected abstract readonly changeEvent: ChangeEventName;
  protected abstract reread(): void;

  /** The tabs' trip as the store holds it, else as it was handed over. */
  protected static tabTrip(props: TripTabListProps): TripRecord | null {
    const given = props.tripTabParams.params.trip as TripRecord | undefined;
    return (given && RecordStore.find('Trip', given.id)) ?? given ?? null;
  }

  componentDidMount() {
    this.mounted = true;
    this.listener = ChangeEvents.addListener(this.changeEvent, () => this.reread());
  }

  componentWillUnmount() {
    this.mounted = false;
    ChangeEvents.removeListener(this.listener);
    this.listener = null;
  }
}
