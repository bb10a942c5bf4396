import dayjs from 'dayjs';

import RecordStore, {
  type CheckpointRecord,
  type LegRecord,
  type TripLocationRecord,
} from '../../store/RecordStore';

/** A leg with what its rows show: its checkpoints, their locations and its reference time. */
export interface LegItem {
  id: number;
  leg: LegRecord;
  start: CheckpointRecord | null;
  end: CheckpointRecord | null;
  startLocation: TripLocationRecord | null;
  endLocation: TripLocationRecord | null;
  /** The planned time that orders the leg; null when the deciding checkpoint has none. */
  referenceTime: Date | null;
}

export interface LegDay {
  /** The start of the local day of the reference time, in seconds since the epoch. */
  key: number;
  /** "D MMM" */
  label: string;
}

export interface LegGroup extends LegDay {
  legs: LegItem[];
}

/**
 * The time the planner entered for a leg: the start checkpoint's when it is the important one,
 * else the end checkpoint's.
 */
export function referenceTime(
  start: Pick<CheckpointRecord, 'time' | 'important'> | null | undefined,
  end: Pick<CheckpointRecord, 'time'> | null | undefined,
): Date | null {
  const time = start?.important ? start.time : end?.time;
  return time && !Number.isNaN(time.getTime()) ? time : null;
}

export const NO_DAY_LABEL = 'No date';

/** The day of a reference time; legs without one share a day that sorts after every other. */
export function dayOf(time: Date | null): LegDay {
  if (!time) return { key: Number.POSITIVE_INFINITY, label: NO_DAY_LABEL };
  return { key: dayjs(time).startOf('day').unix(), label: dayjs(time).format('D MMM') };
}

const timeKey = (time: Date | null) => (time ? time.getTime() : Number.POSITIVE_INFINITY);

/** A leg as its rows show it, read from the store. */
export function legItem(leg: LegRecord): LegItem {
  const start = RecordStore.find('Checkpoint', leg.start);
  const end = RecordStore.find('Checkpoint', leg.end);
  return {
    id: leg.id,
    leg,
    start,
    end,
    startLocation: start ? RecordStore.find('TripLocation', start.trip_location_id) : null,
    endLocation: end ? RecordStore.find('TripLocation', end.trip_location_id) : null,
    referenceTime: referenceTime(start, end),
  };
}

/**
 * The legs by local day, days earliest first and legs by reference time within a day. Equal
 * times keep the order given.
 */
export function groupLegs(items: readonly LegItem[]): LegGroup[] {
  const groups = new Map<number, LegGroup>();
  for (const item of items) {
    const day = dayOf(item.referenceTime);
    let group = groups.get(day.key);
    if (!group) groups.set(day.key, (group = { ...day, legs: [] }));
    group.legs.push(item);
  }
  const ordered = [...groups.values()].sort((a, b) => a.key - b.key);
  for (const group of ordered) {
    group.legs = group.legs
      .map((item, index) => ({ item, index }))
      .sort(
        (a, b) =>
          timeKey(a.item.referenceTime) - timeKey(b.item.referenceTime) || a.index - b.index,
      )
      .map(({ item }) => item);
  }
  return ordered;
}

/** The trip's legs, grouped. */
export function legGroupsOfTrip(tripId: number): LegGroup[] {
  return groupLegs(RecordStore.all('Leg').filtered('trip_id = $0', tripId).map(legItem));
}

/** Whether the leg starts where the one before it in its group ended. */
export function continuesFrom(previous: LegItem | undefined, item: LegItem): boolean {
  return (
    previous !== undefined &&
    previous.end !== null &&
    item.start !== null &&
    previous.end.trip_location_id === item.start.trip_location_id
  );
}

/** A checkpoint's time in a row: "HH:mm", or "------" without one. */
export function rowTime(checkpoint: CheckpointRecord | null): string {
  return checkpoint?.time ? dayjs(checkpoint.time).format('HH:mm') : '------';
}

/**
 * The device's offset from UTC in hours at a local time, minutes as a fraction (5.5 at +05:30).
 * Taken at the planned time itself, so a time across a daylight-saving change is sent right.
 */
export function utcOffsetHours(at: Date = new Date()): number {
  const minutes = -at.getTimezoneOffset();
  return minutes === 0 ? 0 : minutes / 60;
}

/** A travel time in seconds as "HH:mm" counted from midnight (a day or more wraps), else "--:--". */
export function travelTimeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds < 0) {
    return '--:--';
  }
  const minutes = Math.floor(seconds / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;
}

/** The address as two lines: the part before the first ", ", then the rest. */
export function addressLines(address: string): string {
  const [first, ...rest] = address.split(', ');
  return rest.length > 0 ? `${first}\n${rest.join(', ')}` : first;
}
