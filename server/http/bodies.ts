// The request bodies the server takes, one JSON Schema per record type and request, checked by
// Ajv before a handler reads a field. Each field's kind, length and range is stated here once;
// handlers add only what needs the database (visibility, phases, links between records).
import Ajv, { type ErrorObject } from 'ajv';

import { invalid } from '../errors';
import { badDate, parseInstant } from './dates';

type Schema = Record<string, unknown>;

// Kinds of fields. Absent and null are alike unless a field is required; numbers sent as texts and
// texts sent as numbers are taken (coerceTypes), as the app's text inputs may send either.
const text = (max: number): Schema => ({ type: ['string', 'null'], maxLength: max });
/** A text with at least one character that is not blank. */
const name = (max: number): Schema => ({ type: 'string', maxLength: max, pattern: '\\S' });
const int = (min?: number, max?: number): Schema => ({
  type: ['integer', 'null'],
  ...(min === undefined ? {} : { minimum: min }),
  ...(max === undefined ? {} : { maximum: max }),
});
const number = (min: number, max: number): Schema => ({
  type: ['number', 'null'],
  minimum: min,
  maximum: max,
});
const bool: Schema = { type: ['boolean', 'null'] };
const date: Schema = { instant: true };
const list = (items: Schema = {}, maxItems = 5000): Schema => ({
  type: ['array', 'null'],
  maxItems,
  items,
});
const object = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  required,
});
/** A record named by its id, or the record itself with its id. */
const idRef: Schema = { anyOf: [{ type: 'integer' }, object({ id: { type: 'integer' } }, ['id'])] };
/** A user named by its uuid, or the user record itself. */
const uuidRef: Schema = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: 100 },
    object({ uuid: { type: 'string', minLength: 1, maxLength: 100 } }, ['uuid']),
  ],
};
const lat = number(-90, 90);
const lng = number(-180, 180);
const PHASES = ['kestrin', 'live', 'ended', 'archived'];
const ROLES = ['principal', 'vendor', 'agent', 'admin'];

const trip = {
  name: name(200),
  description: text(10000),
  status: { type: 'string', enum: PHASES },
  time_worked: int(0, 1_000_000),
  start_date: date,
  end_date: date,
  client_id: text(100),
  client: text(100),
  members: list(uuidRef),
};

const tripLocation = {
  trip_id: int(),
  name: text(500),
  place_name: text(500),
  address: text(1000),
  description: text(10000),
  lat,
  lng,
  type: text(50),
};

/** An end of a leg: a stored checkpoint, a trip location, or a place picked from the search. */
const place = object({
  id: int(),
  location_id: { anyOf: [{ type: 'null' }, idRef] },
  name: text(500),
  title: text(500),
  lat,
  lng,
  details: {
    type: ['object', 'null'],
    properties: {
      name: text(500),
      address: text(1000),
      formatted_address: text(1000),
      lat,
      lng,
    },
  },
  coordinates: { type: ['object', 'null'], properties: { latitude: lat, longitude: lng } },
});

const leg = {
  trip_id: int(),
  name: text(500),
  description: text(10000),
  type: text(50),
  time: { type: ['string', 'null'], maxLength: 20 },
  date: { type: ['string', 'null'], maxLength: 40 },
  timezone: number(-14, 14),
  arrive: bool,
  start: place,
  end: place,
};

const SORT_MAX = 1_000_000;
/** A place in an ordered list: a whole number, small enough that the one after it is exact too. */
const sortPlace: Schema = { type: 'integer', minimum: 0, maximum: SORT_MAX };

const question = object(
  {
    id: int(),
    label: { type: 'string', maxLength: 2000 },
    type: name(50),
    sort: int(0, SORT_MAX),
  },
  ['label', 'type'],
);
const answer = object(
  {
    id: int(),
    question_id: { type: 'integer' },
    answer: { type: ['string', 'number', 'boolean', 'null'], maxLength: 20000 },
    media: list(idRef),
  },
  ['question_id'],
);
const audit = {
  trip_location_id: int(),
  name: name(500),
  questions: list(question),
  answers: list(answer),
};

const poc = {
  trip_location_id: int(),
  name: text(500),
  title: text(500),
  email: text(500),
  phone: text(500),
  phone_2: text(500),
  relation: text(500),
  description: text(10000),
  rating: int(1, 5),
  media_id: int(),
};

const checklist = {
  label: name(500),
  fields: list(
    object({ label: { type: 'string', maxLength: 2000 }, type: name(50) }, ['label', 'type']),
  ),
};

/** An object of these properties and no others. */
const closed = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  ...object(properties, required),
  additionalProperties: false,
});
const scalar = (max: number): Schema => ({
  type: ['string', 'number', 'boolean', 'null'],
  maxLength: max,
});
/** A dropdown entry: a text that is both label and value, or a pair. */
const assetOption: Schema = {
  anyOf: [
    { type: ['string', 'number'], maxLength: 2000 },
    closed({ label: text(2000), value: scalar(2000) }),
  ],
};
/**
 * One field value of an asset: the field's definition and the value entered. It travels in every
 * refresh of the asset, so nothing in it goes unbounded.
 */
const assetField = closed({
  label: text(2000),
  type: text(50),
  value: scalar(20000),
  options: list(assetOption, 500),
});
/** The longest JSON text of an asset's field values, sent as a text or as the list itself. */
export const ASSET_DATA_MAX_CHARS = 1_000_000;
const asset = {
  trip_id: int(),
  name: text(500),
  type: text(50),
  // The JSON text of the list is taken too; it is read and checked like the list itself. A null
  // keeps the place of a field that was never filled in, so later values keep their positions.
  data: {
    anyOf: [
      list({ anyOf: [assetField, { type: 'null' }] }, 200),
      { type: 'string', maxLength: ASSET_DATA_MAX_CHARS },
    ],
  },
  medias: list(idRef),
};

const client = {
  name: name(500),
  address: text(2000),
  zip: text(2000),
  city: text(2000),
  description: text(2000),
};

const user = {
  name: name(200),
  email: { type: 'string', maxLength: 320 },
  type: { type: 'string', enum: ROLES },
  password: { type: 'string', minLength: 8, maxLength: 1000 },
  clients: list(uuidRef),
};

const media = {
  name: text(1000),
  description: text(10000),
  address: text(1000),
  lat,
  lng,
  captured_at: date,
  trip_location_id: int(),
};

const checkpoint = {
  name: text(500),
  description: text(10000),
  time: date,
  timezone: number(-14, 14),
  important: bool,
  trip_location_id: int(),
};

/** One fix of the tracking service, as it uploads them (several per request). */
const position = object(
  {
    uuid: { type: 'string', minLength: 1, maxLength: 200 },
    timestamp: { type: 'string', maxLength: 60, pattern: '^\\d{4}-\\d{2}-\\d{2}T', instant: true },
    is_moving: bool,
    odometer: { type: ['number', 'null'] },
    // Event and activity names are a word or two.
    event: text(50),
    coords: object(
      {
        latitude: { type: 'number', minimum: -90, maximum: 90 },
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        accuracy: { type: 'number', minimum: 0, maximum: 1e7 },
        speed: { type: ['number', 'null'] },
        heading: { type: ['number', 'null'] },
        altitude: { type: ['number', 'null'] },
      },
      ['latitude', 'longitude', 'accuracy'],
    ),
    activity: {
      type: ['object', 'null'],
      properties: { type: text(50), confidence: { type: ['number', 'null'] } },
    },
    battery: {
      type: ['object', 'null'],
      properties: {
        // A share of a full charge, or -1 where the device cannot tell.
        level: {
          anyOf: [{ type: 'null' }, { const: -1 }, { type: 'number', minimum: 0, maximum: 1 }],
        },
        is_charging: bool,
      },
    },
  },
  ['uuid', 'timestamp', 'coords'],
);

const SCHEMAS = {
  Position: position,
  'Trip.create': object(trip, ['name']),
  'Trip.update': object(trip),
  'TripLocation.create': object(tripLocation, ['trip_id']),
  'TripLocation.update': object({ ...tripLocation, name: name(500) }),
  'TripLocation.sort': object(
    {
      // Each media's place, keyed by the media's id.
      medias: {
        type: 'object',
        maxProperties: 5000,
        propertyNames: { pattern: '^\\d{1,15}$' },
        additionalProperties: object({ sorting: sortPlace }, ['sorting']),
      },
    },
    ['medias'],
  ),
  'Leg.create': object(leg, ['trip_id', 'start', 'end']),
  'Leg.update': object(leg),
  'Checkpoint.update': object(checkpoint),
  'Audit.create': object(audit, ['trip_location_id', 'name']),
  'Audit.update': object(audit),
  'Poc.create': object(poc, ['trip_location_id']),
  'Poc.update': object(poc),
  'Checklist.create': object(checklist, ['label']),
  'Checklist.update': object(checklist),
  AssetField: assetField,
  'Asset.create': object(asset, ['trip_id']),
  'Asset.update': object(asset),
  'Client.create': object(client, ['name']),
  'Client.update': object(client),
  'User.create': object(user, ['name', 'email', 'type', 'password']),
  'User.update': object({ name: user.name, type: user.type, clients: user.clients }),
  'Compliance.create': object(
    {
      trip_id: int(),
      vendor_uuid: { type: 'string', maxLength: 100 },
      profile_image: bool,
      drivers_license: bool,
      description: text(5000),
      external_links: list({
        type: 'string',
        maxLength: 2000,
        pattern: '^[hH][tT][tT][pP][sS]?://',
      }),
      media: list(idRef),
    },
    ['trip_id', 'vendor_uuid'],
  ),
  'Compliance.submit': object({
    profile_image: int(),
    drivers_license: int(),
    description: text(10000),
    signature: text(8 * 1024 * 1024),
  }),
  'Media.update': object(media),
  'Profile.update': object({
    name: name(200),
    email: text(320),
    phone: text(100),
    country_code: text(100),
    description: text(5000),
    profile_image_id: int(),
    password: text(1000),
    password_confirmation: text(1000),
  }),
  SignIn: object({ email: text(320), password: text(1000) }),
  'Device.register': object(
    {
      // The length allowed depends on the platform (push/tokens.ts).
      deviceToken: name(4096),
      platform: { type: ['string', 'null'], enum: ['ios', 'android', 'web', null] },
      deviceApp: text(50),
      deviceModel: text(200),
      deviceName: text(200),
      deviceVersion: text(50),
    },
    ['deviceToken'],
  ),
  'Device.logout': object({ deviceToken: text(4096) }),
  'Checkin.create': object({
    lat,
    lng,
    checkpoint_id: int(),
    trip_id: int(),
    address: text(1000),
    description: text(5000),
    created_at: date,
  }),
  'Emergency.trigger': object({ lat, lng, address: text(1000) }),
} satisfies Record<string, Schema>;

export type BodyKind = keyof typeof SCHEMAS;

// strictNumbers: a number is a finite one (strict: false would let Infinity and NaN pass).
const ajv = new Ajv({ coerceTypes: true, allErrors: false, strict: false, strictNumbers: true });
// The tracker's uploads come from code, not from text inputs: they are taken as sent.
const strict = new Ajv({
  coerceTypes: false,
  allErrors: false,
  strict: false,
  strictNumbers: true,
});
for (const instance of [ajv, strict]) {
  instance.addKeyword({
    keyword: 'instant',
    errors: false,
    validate: (_schema: unknown, value: unknown) =>
      value === undefined || value === null || value === '' || parseInstant(value) !== undefined,
  });
}
const STRICT_KINDS: BodyKind[] = ['Position'];
const validators = new Map(
  Object.entries(SCHEMAS).map(([kind, schema]) => [
    kind,
    (STRICT_KINDS.includes(kind as BodyKind) ? strict : ajv).compile(schema),
  ]),
);

/** "members[0].uuid" for the path "/members/0/uuid". */
function fieldName(error: ErrorObject): string {
  const parts = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') parts.push(String(error.params.missingProperty));
  return parts.reduce(
    (out, part) => (/^\d+$/.test(part) ? `${out}[${part}]` : out ? `${out}.${part}` : part),
    '',
  );
}

function message(error: ErrorObject, at: string): string {
  const inner = fieldName(error);
  const field = at && inner ? `${at}.${inner}` : at || inner || 'The body';
  const p = error.params as Record<string, unknown>;
  // A key of an object that its schema's propertyNames refuse.
  if (error.propertyName !== undefined)
    return `${field} has an entry named "${error.propertyName}", which is not a valid key`;
  switch (error.keyword) {
    case 'required':
      return `${field} is required`;
    case 'maxLength':
      return `${field} is too long`;
    case 'minLength':
      return `${field} must be at least ${String(p.limit)} characters long`;
    case 'pattern':
      return error.schemaPath.endsWith('pattern') && String(p.pattern) === '\\S'
        ? `${field} must not be empty`
        : `${field} is not in the expected form`;
    case 'minimum':
    case 'maximum':
      return `${field} is out of range`;
    case 'maxItems':
    case 'maxProperties':
      return `${field} has too many entries`;
    case 'additionalProperties': {
      const extra = String(p.additionalProperty);
      return `${at || inner ? `${field}.${extra}` : extra} is not a known field`;
    }
    case 'enum':
      return `${field} must be one of ${(p.allowedValues as string[]).join(', ')}`;
    case 'instant':
      return badDate(field);
    case 'type':
      return `${field} must be ${describeType(String(p.type))}`;
    default:
      return `${field} is not valid`;
  }
}

function describeType(type: string): string {
  const names: Record<string, string> = {
    string: 'a text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'true or false',
    array: 'a list',
    object: 'an object',
  };
  const list = type.split(',').filter((t) => t !== 'null');
  return list.map((t) => names[t] ?? t).join(' or ');
}

/**
 * Checks a body (or a part of one) against the schema of its kind and answers it, numbers and
 * texts coerced; refuses it with a 422 that names the first field at fault.
 */
export function checkBody(kind: BodyKind, body: unknown, at = ''): Record<string, unknown> {
  const value = body === undefined || body === null || body === '' ? {} : body;
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw invalid(at ? `${at} must be an object` : 'The body must be a JSON object');
  }
  const validate = validators.get(kind)!;
  if (!validate(value)) {
    const errors = validate.errors ?? [];
    // An alternative that failed (anyOf) says less than the errors inside it, and of those the
    // one that reached furthest into the value says most (the first of equals).
    const reach = (e: ErrorObject) =>
      e.instancePath.split('/').length +
      (e.keyword === 'additionalProperties' || e.keyword === 'required' ? 1 : 0);
    const error =
      errors
        .filter((e) => e.keyword !== 'anyOf')
        .reduce<ErrorObject | undefined>(
          (best, e) => (best && reach(best) >= reach(e) ? best : e),
          undefined,
        ) ?? errors[0];
    throw invalid(error ? message(error, at) : 'The body is not valid');
  }
  return value as Record<string, unknown>;
}
