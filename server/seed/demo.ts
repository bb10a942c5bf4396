/*
 * Builds a self-consistent demo world through the data layer: clients, users, trips in several
 * phases, pictures, audits, contacts, check-ins and three days of positions. Nearly every create
 * call returns an id that later calls pass on, so clients come before users, users before trips,
 * locations before checkpoints, and checkpoints before the legs that join them. Times hang on one
 * `now`, read at the start, so the live trip falls on the day of seeding. Pictures are numbered by
 * a shared counter, which makes the order of the picture calls part of the result.
 */
import { hashPassword } from '../auth';
import type { ServerContext } from '../context';
import type { PositionInput } from '../data/Data';
import { drawDemoPicture, makeThumbnail } from '../media/imaging';

/**
 * `email` does double duty: the whole address selects the client list in `seedDemoData`, and the
 * part before the @ becomes the key under which the new user's id is kept. `sees` is prose for
 * readers that the seeding never reads, so a change to a trip's members has to be copied into it
 * by hand.
 */
export interface DemoAccount {
  email: string;
  name: string;
  type: string;
  sees: string;
}

/** The demo accounts, all with the demo password, and what each of them sees. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'admin@kestrin.test', name: 'Alex Morgan', type: 'admin', sees: 'everything' },
  {
    email: 'agent@kestrin.test',
    name: 'Sam Carter',
    type: 'agent',
    sees: 'London Roadshow (live), Paris Planning, New York Advance; Northwind clients and team',
  },
  {
    email: 'principal@kestrin.test',
    name: 'Pat Whitfield',
    type: 'principal',
    sees: 'London Roadshow (live) and Paris Planning',
  },
  {
    email: 'vendor@kestrin.test',
    name: 'Vic Moreau',
    type: 'vendor',
    sees: 'vendor home: London Roadshow (member) and a compliance request for Paris Planning',
  },
  {
    email: 'agent2@kestrin.test',
    name: 'Morgan Reed',
    type: 'agent',
    sees: 'London Roadshow (live)',
  },
  {
    email: 'agent3@kestrin.test',
    name: 'Jordan Lee',
    type: 'agent',
    sees: 'Geneva Summit (ended), Dubai Site Visit (archived)',
  },
  {
    email: 'agent4@kestrin.test',
    name: 'Casey Stone',
    type: 'agent',
    sees: 'Geneva Summit (ended)',
  },
];

/**
 * Both are in milliseconds, the unit of `Date.now()`, so they can be subtracted from `now`
 * directly.
 */
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Fills an empty database with the demo world; pictures are drawn here, nothing is downloaded. */
export async function seedDemoData(
  ctx: ServerContext,
  opts: { password: string; now?: number; pictureSize?: [number, number] },
): Promise<void> {
  const { data } = ctx;
  // Read once, because the awaits below take time and a second reading could land on another day.
  // A caller that passes `now` gets the same times on each run; `??` keeps even a passed 0.
  const now = opts.now ?? Date.now();
  const today = new Date(now);
  // Turns a day offset and a UTC clock time into epoch milliseconds. `Date.UTC` carries days
  // outside the month over: on 5 March of a non-leap year, `at(-10, 9)` asks for day -5 of March
  // and yields 23 February, 09:00 UTC.
  const at = (dayOffset: number, hourUtc: number, minute = 0) =>
    Date.UTC(
      today.getUTCFullYear(),
      today.getUTCMonth(),
      today.getUTCDate() + dayOffset,
      hourUtc,
      minute,
    );

  // The ids of the two clients are needed first, both for the users' client lists and for the
  // trips.
  const northwind = data.createClient({
    name: 'Northwind Holdings',
    address: '1 Canada Square',
    zip: 'E14 5AB',
    city: 'London',
    description: 'Corporate client: executive travel in Europe',
  });
  const meridian = data.createClient({
    name: 'Meridian Family Office',
    address: 'Rue du Rhône 30',
    zip: '1204',
    city: 'Geneva',
    description: 'Private client',
  });

  // Hashed once and shared, since all accounts have the same password; hashing inside the
  // `forEach` callback would also need an await that `forEach` does not wait for.
  const hash = await hashPassword(opts.password);
  // Keyed by full email and typed as a plain string record, so the compiler does not notice a
  // missing entry: a new demo account without a line here would be created with `clients`
  // undefined.
  const clientsOf: Record<string, string[]> = {
    'admin@kestrin.test': [northwind, meridian],
    'agent@kestrin.test': [northwind],
    'principal@kestrin.test': [northwind],
    'vendor@kestrin.test': [northwind],
    'agent2@kestrin.test': [northwind],
    'agent3@kestrin.test': [meridian],
    'agent4@kestrin.test': [meridian],
  };
  // Handed out by position and reused after the fourth: the vendor at index 3 gets the French
  // number, and `agent2` at index 4 wraps round to the first. Reordering the accounts therefore
  // changes who has which number.
  const phones = ['+44 20 7946 0001', '+44 20 7946 0002', '+44 20 7946 0003', '+33 1 70 36 00 04'];
  const u: Record<string, string> = {};
  DEMO_ACCOUNTS.forEach((a, i) => {
    u[a.email.split('@')[0]] = data.createUser({
      name: a.name,
      email: a.email,
      type: a.type,
      passwordHash: hash,
      phone: phones[i % phones.length],
      description: `${a.type[0].toUpperCase()}${a.type.slice(1)} on the demo team`,
      clients: clientsOf[a.email],
    });
  });

  // Advances with each call to `picture`, so inserting a call early on shifts the seed of all
  // later pictures. The three profile pictures take 1, 2 and 3.
  let pictureSeed = 1;
  // Draws a picture, stores it and its thumbnail, then creates the media row that points at both
  // and returns its id. The files are saved first because the row needs their keys. `extra` is
  // spread last, so a field given there would win over the defaults.
  const picture = async (
    owner: string,
    name: string,
    extra: { trip_location_id?: number; lat?: number; lng?: number } = {},
  ) => {
    const png = drawDemoPicture(pictureSeed++, ...(opts.pictureSize ?? [960, 640]));
    const key = await ctx.files.save(png);
    const thumb = await makeThumbnail(png, 'image/png');
    // `makeThumbnail` may yield nothing; the key, extension and mime type of the thumbnail then
    // all become null together, and the row stands with the full picture alone.
    const thumbKey = thumb ? await ctx.files.save(thumb.bytes) : null;
    return data.createMedia({
      name,
      file_key: key,
      file_ext: 'png',
      mime: 'image/png',
      kind: 'image',
      size: png.length,
      thumb_key: thumbKey,
      thumb_ext: thumb ? (thumb.mime === 'image/png' ? 'png' : 'jpg') : null,
      thumb_mime: thumb?.mime ?? null,
      captured_at: now - 2 * DAY,
      uploader_uuid: owner,
      ...extra,
    });
  };
  const documentMedia = async (owner: string, name: string, text: string) => {
    // The size must count bytes, not characters: in UTF-8 an "é" is one character but two bytes,
    // so `text.length` could come out too small.
    const bytes = Buffer.from(text, 'utf8');
    return data.createMedia({
      name,
      file_key: await ctx.files.save(bytes),
      file_ext: 'txt',
      mime: 'text/plain',
      kind: 'document',
      size: bytes.length,
      thumb_key: null,
      thumb_ext: null,
      thumb_mime: null,
      captured_at: now - 3 * DAY,
      uploader_uuid: owner,
    });
  };

  // Profile pictures.
  for (const who of ['agent', 'principal', 'agent2']) {
    // The user already exists at this point, so the picture is uploaded in that user's name first
    // and linked to the profile afterwards.
    const id = await picture(u[who], `${who} profile`);
    data.updateUserProfile(u[who], { profile_image_id: id });
  }

  // ---- London Roadshow: the live trip -------------------------------------------------------
  const london = data.createTrip({
    name: 'London Roadshow',
    description: 'Investor meetings in the City with an evening reception at the Guildhall.',
    status: 'live',
    client_uuid: northwind,
    owner_uuid: u.agent,
    start_date: at(0, 0),
    end_date: at(1, 0),
    time_worked: 12,
    members: [u.agent, u.principal, u.agent2, u.vendor],
  });
  const heathrow = data.createLocation({
    trip_id: london,
    name: 'Heathrow Airport',
    address: 'Heathrow Airport, Longford, Hounslow TW6, United Kingdom',
    lat: 51.47,
    lng: -0.4543,
    type: 'airport',
    description: 'Terminal 5 arrivals, meet at the south exit.',
  });
  const savoy = data.createLocation({
    trip_id: london,
    name: 'The Savoy',
    address: 'Strand, London WC2R 0EZ, United Kingdom',
    lat: 51.5101,
    lng: -0.1205,
    type: 'hotel',
    description: 'River-view suite on the fifth floor.',
  });
  const guildhall = data.createLocation({
    trip_id: london,
    name: 'Guildhall',
    address: 'Gresham Street, London EC2V 7HH, United Kingdom',
    lat: 51.5155,
    lng: -0.0919,
    type: 'event',
    description: 'Evening reception, Great Hall.',
  });
  // The two checkpoints come first because the leg refers to them by id. This pair spans 08:30 to
  // 09:45 UTC, a 75-minute transfer.
  const cpA1 = data.createCheckpoint({
    trip_id: london,
    trip_location_id: heathrow,
    time: at(0, 8, 30),
    important: true,
  });
  const cpB1 = data.createCheckpoint({
    trip_id: london,
    trip_location_id: savoy,
    time: at(0, 9, 45),
    important: false,
  });
  data.createLeg({
    trip_id: london,
    type: 'vehicle',
    start: cpA1,
    end: cpB1,
    name: 'Airport transfer',
  });
  // The Savoy gets a second checkpoint for the evening, as a checkpoint holds one time. No leg
  // joins the 09:45 arrival to this 17:15 departure; the stay between them is simply a gap.
  const cpA2 = data.createCheckpoint({
    trip_id: london,
    trip_location_id: savoy,
    time: at(0, 17, 15),
    important: false,
  });
  const cpB2 = data.createCheckpoint({
    trip_id: london,
    trip_location_id: guildhall,
    time: at(0, 18, 0),
    important: true,
  });
  data.createLeg({ trip_id: london, type: 'vehicle', start: cpA2, end: cpB2, name: 'Reception' });

  // This picture carries its own coordinates, equal to those of the Savoy. The next two name only
  // a location and pass no coordinates.
  await picture(u.agent, 'Savoy entrance', { trip_location_id: savoy, lat: 51.5101, lng: -0.1205 });
  await picture(u.agent2, 'Suite corridor', { trip_location_id: savoy });
  await picture(u.agent, 'Terminal 5 pick-up', { trip_location_id: heathrow });

  const survey = data.createAudit({
    trip_id: london,
    trip_location_id: savoy,
    name: 'Hotel Survey',
    questions: [
      { label: 'Rooms', type: 'heading', sort: 1 },
      { label: 'Is the suite away from the lifts?', type: 'boolean', sort: 2 },
      { label: 'Rate the lobby security', type: 'rating', sort: 3 },
      { label: 'Notes on exits', type: 'text', sort: 4 },
    ],
  });
  // Answers refer to questions by id, so the stored questions are read back. The indexes below
  // count on the order given by `sort`: `qs[0]` is the heading, which takes no answer, and `qs[1]`
  // is the first real question.
  const qs = data.auditQuestions(survey);
  const answerPicture = await picture(u.agent, 'Fire exit');
  // Answers are strings whatever the question type: '1' for the yes/no question, '4' for the
  // rating. The picture for the last answer had to be created beforehand, because `media` holds
  // ids.
  data.updateAudit(
    survey,
    {},
    undefined,
    [
      { question_id: qs[1].id, answer: '1', media: [] },
      { question_id: qs[2].id, answer: '4', media: [] },
      {
        question_id: qs[3].id,
        answer: 'Two stairwells; the river exit is alarmed after 22:00.',
        media: [answerPicture],
      },
    ],
    u.agent,
  );
  // This audit is left without answers, so the trip has one filled in and one still open.
  data.createAudit({
    trip_id: london,
    trip_location_id: guildhall,
    name: 'Venue walk-through',
    questions: [
      { label: 'Holding room identified?', type: 'boolean', sort: 1 },
      { label: 'Arrival route', type: 'text', sort: 2 },
    ],
  });

  const managerPicture = await picture(u.agent, 'Duty manager');
  data.createPoc({
    trip_id: london,
    trip_location_id: savoy,
    name: 'Helen Price',
    title: 'Duty manager',
    email: 'duty.manager@savoy.example',
    phone: '+44 20 7836 4343',
    phone_2: null,
    relation: 'Hotel',
    rating: 5,
    description: 'Knows the back-of-house routes.',
    media_id: managerPicture,
  });
  data.createPoc({
    trip_id: london,
    trip_location_id: guildhall,
    name: 'Tom Ashby',
    title: 'Head of security',
    email: 'security@guildhall.example',
    phone: '+44 20 7606 3030',
    relation: 'Venue',
    rating: 4,
  });

  // The driver named in this asset is the vendor account, and the contact number repeats the one
  // that account received from `phones`. Both are typed in as text, so they do not follow a change
  // to the accounts.
  const carPicture = await picture(u.agent, 'Car');
  data.createAsset({
    trip_id: london,
    name: 'Lead car',
    type: 'vehicle',
    data: [
      { label: 'Car type', type: 'text', value: 'SUV' },
      { label: 'Model', type: 'text', value: 'Range Rover' },
      { label: 'License plate', type: 'text', value: 'KS24 DEM' },
      { label: 'Driver name', type: 'text', value: 'Vic Moreau' },
      { label: 'Driver contact', type: 'text', value: '+33 1 70 36 00 04' },
    ],
    medias: [carPicture],
  });
  // Amounts are free text with their currency sign, not numbers, so the seed provides no balance
  // to compute with.
  data.createAsset({
    trip_id: london,
    name: 'Float',
    type: 'cash',
    data: [
      { label: 'Initial petty cash on hand', type: 'text', value: '£500' },
      { label: 'Deposits', type: 'text', value: '' },
      { label: 'Withdrawals', type: 'text', value: '£40 parking' },
      { label: 'Descriptions of purchases', type: 'textarea', value: 'Parking at Terminal 5' },
    ],
    medias: [],
  });

  // ---- the other phases -------------------------------------------------------------------
  const paris = data.createTrip({
    name: 'Paris Planning',
    description: 'Advance for a board visit next month.',
    client_uuid: northwind,
    owner_uuid: u.agent,
    members: [u.agent, u.principal],
    time_worked: 5,
  });
  const cdg = data.createLocation({
    trip_id: paris,
    name: 'Paris Charles de Gaulle Airport',
    address: '95700 Roissy-en-France, France',
    lat: 49.0097,
    lng: 2.5479,
    type: 'airport',
  });
  const ritz = data.createLocation({
    trip_id: paris,
    name: 'Ritz Paris',
    address: '15 Place Vendôme, 75001 Paris, France',
    lat: 48.8681,
    lng: 2.3293,
    type: 'hotel',
  });
  // Thirty days ahead, which usually crosses into the next month; `at` carries that over.
  const cpP1 = data.createCheckpoint({
    trip_id: paris,
    trip_location_id: cdg,
    time: at(30, 7, 0),
    important: true,
  });
  // A null time marks a stop that is not scheduled yet, so the leg below has a timed start and an
  // open end.
  const cpP2 = data.createCheckpoint({
    trip_id: paris,
    trip_location_id: ritz,
    time: null,
    important: false,
  });
  data.createLeg({ trip_id: paris, type: 'vehicle', start: cpP1, end: cpP2 });
  const conduct = await documentMedia(
    u.admin,
    'Driver code of conduct',
    'Drivers keep the vehicle locked, never discuss the itinerary and confirm each pick-up with the lead agent.\n',
  );
  // The vendor is not among the members of the Paris trip; this request is the vendor's only link
  // to it, which is what the account's `sees` text describes. The attached document must exist
  // first, as `media` takes its id.
  data.createCompliance({
    trip_id: paris,
    vendor_uuid: u.vendor,
    profile_image: true,
    drivers_license: true,
    description: 'Which vehicle will you drive, and who is your backup driver?',
    external_links: ['https://example.com/kestrin/nda'],
    media: [conduct],
  });

  // Dates lie wholly in the past, from ten to eight days ago, to agree with the status `ended`.
  // The admin owns the trip and is also listed as a member.
  const geneva = data.createTrip({
    name: 'Geneva Summit',
    description: 'Two-day summit at the lakeside.',
    status: 'ended',
    client_uuid: meridian,
    owner_uuid: u.admin,
    members: [u.agent3, u.agent4, u.admin],
    start_date: at(-10, 0),
    end_date: at(-8, 0),
    time_worked: 20,
  });
  const gva = data.createLocation({
    trip_id: geneva,
    name: 'Geneva Airport',
    address: "Route de l'Aéroport 21, 1215 Le Grand-Saconnex, Switzerland",
    lat: 46.2381,
    lng: 6.1089,
    type: 'airport',
  });
  const beau = data.createLocation({
    trip_id: geneva,
    name: 'Hotel Beau-Rivage',
    address: 'Quai du Mont-Blanc 13, 1201 Genève, Switzerland',
    lat: 46.2097,
    lng: 6.1497,
    type: 'hotel',
  });
  const g1 = data.createCheckpoint({
    trip_id: geneva,
    trip_location_id: gva,
    time: at(-10, 9, 0),
    important: true,
  });
  const g2 = data.createCheckpoint({
    trip_id: geneva,
    trip_location_id: beau,
    time: at(-10, 9, 40),
    important: false,
  });
  data.createLeg({ trip_id: geneva, type: 'vehicle', start: g1, end: g2 });
  // Five minutes after the planned 09:00 arrival. Ten days back, the time cannot lie in the
  // future, so it needs no cap like the London check-ins.
  data.createCheckin({
    user_uuid: u.agent3,
    checkpoint_id: g1,
    trip_id: geneva,
    lat: 46.2381,
    lng: 6.1089,
    address: 'Geneva Airport',
    description: 'Principal landed',
    created_at: at(-10, 9, 5),
  });

  const dubai = data.createTrip({
    name: 'Dubai Site Visit',
    description: 'Archived survey of a new office.',
    status: 'archived',
    client_uuid: meridian,
    owner_uuid: u.agent3,
    members: [u.agent3],
  });
  data.createLocation({
    trip_id: dubai,
    name: 'Dubai International Airport',
    address: 'Dubai, United Arab Emirates',
    lat: 25.2532,
    lng: 55.3657,
    type: 'airport',
  });

  // With neither client nor owner, this trip is tied to the agent through membership alone.
  data.createTrip({
    name: 'New York Advance',
    description: 'No owner yet: anyone on the team may move it along.',
    client_uuid: null,
    owner_uuid: null,
    members: [u.agent],
  });

  // ---- templates ----------------------------------------------------------------------------
  data.createChecklist(u.agent, 'Vehicle inspection', [
    { label: 'Exterior', type: 'heading' },
    { label: 'Tyres in good condition?', type: 'boolean' },
    { label: 'Cleanliness', type: 'rating' },
    { label: 'Remarks', type: 'text' },
  ]);
  // As in the checklist above, items carry no `sort` field, unlike the audit questions, so their
  // order in the array is the only order given.
  data.createChecklist(u.admin, 'Residence walk-around', [
    { label: 'Perimeter lit at night?', type: 'boolean' },
    { label: 'Notes', type: 'text' },
  ]);

  // ---- check-ins and some days of positions -------------------------------------------------
  data.createCheckin({
    user_uuid: u.agent,
    checkpoint_id: cpA1,
    trip_id: london,
    lat: 51.4712,
    lng: -0.4521,
    address: 'Heathrow Terminal 5',
    description: 'On site, principal 10 minutes out',
    created_at: Math.min(now, at(0, 8, 25)),
  });
  // The cap at `now` keeps a check-in from being dated in the future when seeding runs early. At
  // 09:00 UTC this one is stamped 09:00 instead of 09:50, while the agent's keeps its 08:25.
  data.createCheckin({
    user_uuid: u.agent2,
    checkpoint_id: cpB1,
    trip_id: london,
    lat: 51.5102,
    lng: -0.1203,
    address: 'The Savoy, Strand',
    description: '',
    created_at: Math.min(now, at(0, 9, 50)),
  });
  // Check-ins need no checkpoint: this one belongs to the trip only, and the next has neither trip
  // nor checkpoint.
  data.createCheckin({
    user_uuid: u.principal,
    checkpoint_id: null,
    trip_id: london,
    lat: 51.5074,
    lng: -0.1278,
    address: 'Trafalgar Square, London',
    description: 'Walking to lunch',
    created_at: now - 26 * HOUR,
  });
  data.createCheckin({
    user_uuid: u.agent,
    checkpoint_id: null,
    trip_id: null,
    lat: 51.5033,
    lng: -0.1195,
    address: 'London Eye, London',
    description: 'Recce done',
    created_at: now - 2 * DAY,
  });

  // Two more pictures at Heathrow give a grid of three to reorder. They come last so that the
  // other seeded media keep their ids and pictures.
  await picture(u.agent, 'Terminal 5 kerb', { trip_location_id: heathrow });
  await picture(u.agent2, 'Arrivals hall', { trip_location_id: heathrow });

  // Each entry is a user and the centre of that user's track, matching a place used above, such as
  // the Savoy for the agent. The admin and `agent4` get no positions.
  const tracks: [string, number, number][] = [
    [u.agent, 51.5101, -0.1205],
    [u.principal, 51.5074, -0.1278],
    [u.agent2, 51.5155, -0.0919],
    [u.vendor, 51.4712, -0.4521],
    [u.agent3, 46.2097, 6.1497],
  ];
  const positions: PositionInput[] = [];
  const activities = ['still', 'on_foot', 'in_vehicle', 'walking'];
  for (const [user, lat, lng] of tracks) {
    // Counts down from 144 to 0 in half-hour steps, so samples run from 72 hours ago up to `now`,
    // oldest first. That makes 145 per user and 725 in all.
    for (let step = 3 * 48; step >= 0; step--) {
      const t = now - step * 30 * 60 * 1000;
      // In radians, so a full circle takes about 56.5 steps, or 28 hours. The longitude swing is
      // wider than the latitude swing because degrees of longitude are shorter this far north; the
      // path comes out roughly round, about a kilometre in radius.
      const angle = step / 9;
      // Values derive from `step` alone, so a run is repeatable. Speed and `is_moving` share the
      // same test and agree: each third sample is at rest. The odometer starts at 0 for step 144
      // and ends at 50400 for step 0. Battery level runs between about 0.22 and 1 over each 48
      // steps, with charging on while `step % 48` is 41 to 47, its lowest stretch.
      positions.push({
        uuid: `seed-${user}-${step}`,
        user_uuid: user,
        lat: lat + Math.sin(angle) * 0.01,
        lng: lng + Math.cos(angle) * 0.015,
        accuracy: 5 + (step % 20),
        speed: step % 3 === 0 ? 0 : 1.4,
        heading: (step * 17) % 360,
        altitude: 20,
        is_moving: step % 3 !== 0,
        odometer: (3 * 48 - step) * 350,
        event: null,
        activity_type: activities[step % activities.length],
        activity_confidence: 60 + (step % 40),
        battery_level: Math.max(0.05, 1 - (step % 48) / 60),
        battery_charging: step % 48 > 40,
        recorded_at: t,
      });
    }
  }
  // Handed over as one batch after the loops, instead of one call per sample.
  data.insertPositions(positions);
}
