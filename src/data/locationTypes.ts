/** The kinds of trip location, in the order the type pickers list them. */
export const LOCATION_TYPES = [
  { key: 'airport', label: 'Airport' },
  { key: 'conference', label: 'Conference room' },
  { key: 'corporate', label: 'Corporate campus' },
  { key: 'embassy', label: 'Embassy/Consulate' },
  { key: 'entertainment', label: 'Entertainment venue' },
  { key: 'event', label: 'Event' },
  { key: 'fbo', label: 'FBO' },
  { key: 'government', label: 'Government facility' },
  { key: 'hospital', label: 'Hospital/Medical' },
  { key: 'hotel', label: 'Hotel' },
  { key: 'harbor', label: 'Marina/harbor' },
  { key: 'meeting', label: 'Meeting location' },
  { key: 'military', label: 'Military base' },
  { key: 'municipal', label: 'Municipal building' },
  { key: 'museum', label: 'Museum' },
  { key: 'music', label: 'Music venue' },
  { key: 'office', label: 'Office' },
  { key: 'police', label: 'Police' },
  { key: 'residence', label: 'Private residence' },
  { key: 'park', label: 'Public park' },
  { key: 'public', label: 'Public space' },
  { key: 'restaurant', label: 'Restaurant' },
  { key: 'school', label: 'School campus' },
  { key: 'sports', label: 'Sports complex' },
  { key: 'other', label: 'Other' },
] as const;

/**
 * The union of the keys above, kept literal by `as const`, so adding or removing an entry changes
 * the type with it.
 */
export type LocationType = (typeof LOCATION_TYPES)[number]['key'];

export const DEFAULT_LOCATION_TYPE: LocationType = 'other';

/**
 * A Map has no inherited entries, so a text such as 'toString' finds nothing. Its key type is
 * widened to string so that unchecked text can be looked up.
 */
const LABELS = new Map<string, string>(LOCATION_TYPES.map(({ key, label }) => [key, label]));

/** The label of a location type; "Other" for anything that is not one, no type included. */
export function locationTypeToHuman(type: string | null | undefined): string {
  // Null, undefined and the empty text skip the lookup; an unknown key gets undefined from it.
  // Both end at "Other". Matching is exact, so 'Hotel' gives "Other" while 'hotel' gives "Hotel".
  return (type && LABELS.get(type)) || 'Other';
}
