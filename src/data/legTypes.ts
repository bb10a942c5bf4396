/** The transportation types of a leg, in the order the pickers list them. */
export const LEG_TYPES = [
  { key: 'vehicle', label: 'Vehicle (sedan/suv)' },
  { key: 'airplane-private', label: 'Airplane (private)' },
  { key: 'airplane-commercial', label: 'Airplane (commercial)' },
  { key: 'walking', label: 'Walking' },
  { key: 'running', label: 'Running' },
  { key: 'helicopter', label: 'Helicopter' },
  { key: 'train', label: 'Train' },
  { key: 'boat', label: 'Boat/Yacht' },
  { key: 'ferry', label: 'Ferry' },
  { key: 'bicycle', label: 'Bicycle' },
  { key: 'motorcycle', label: 'Motorcycle' },
  { key: 'atv', label: 'ATV' },
  { key: 'bus', label: 'Bus' },
] as const;

/**
 * Derived from the table, whose `as const` keeps the keys as literals, so a new entry extends the
 * union by itself.
 */
export type LegType = (typeof LEG_TYPES)[number]['key'];

/**
 * Must stay a key of the table: without the 'vehicle' entry this line no longer compiles.
 */
export const DEFAULT_LEG_TYPE: LegType = 'vehicle';
