/*
 * Tests the media viewer and the title editor against a local HTTP server and the real record
 * store, with doubles for alerts, files and key-value storage. The answer function plays the
 * server: it changes serverMedia on DELETE and PUT and nests the same list in the trip location,
 * so a refresh brings back what an earlier request changed. Before each test the store is emptied
 * and filled again and the request log cleared. Tests then press buttons, wait with settle and
 * check requests, store, events and navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import { alertDouble } from '../../platform/alert/double';
import * as filesDouble from '../../platform/files/double';
import { entries } from '../../platform/kv/double';
import { media, tripLocation } from '../../store/fixtures/serverRecords';
import type { MediaRecord } from '../../store/records/Media';
import type { ServerObject } from '../../store/schema';

/**
 * Filled in beforeAll by require. A static import would load these modules before the server's
 * address is known; the typeof import types keep them fully typed all the same.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let ModalImage: typeof import('./ModalImage').default;
let ModalMediaEdit: typeof import('./ModalMediaEdit').default;
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;

/** The server's media, nested in location 1 as the server sends them. */
let serverMedia: ServerObject[] = [];
/**
 * While set, a PUT waits for this promise before it is answered, so a test can act in the middle
 * of a save.
 */
let holdPut: Promise<void> | null = null;
/**
 * While set, each PUT gets this answer and the stored media stays as it was. It lasts until a test
 * or beforeEach clears it.
 */
let putFailure: Answer | null = null;

async function answer(request: RecordedRequest): Promise<Answer> {
  const path = request.path.split('?')[0];
  // "/api/kestrin/medias/11" gives "11"; any other path gives undefined and falls through to the
  // checks further down.
  const mediaId = /^\/api\/kestrin\/medias\/(\d+)$/.exec(path)?.[1];
  if (request.method === 'DELETE' && mediaId) {
    // The deleted media leaves the list, so the next fetch of the locations no longer contains it.
    serverMedia = serverMedia.filter((m) => m.id !== Number(mediaId));
    return { body: { id: Number(mediaId), is_deleted: true } };
  }
  if (request.method === 'PUT' && mediaId) {
    // The wait comes before the failure check, so putFailure is read when the hold ends, not when
    // the request arrives.
    if (holdPut) await holdPut;
    if (putFailure) return putFailure;
    // Object.assign changes the object inside serverMedia itself. That is how the refresh after a
    // save carries the new title too.
    const stored = serverMedia.find((m) => m.id === Number(mediaId))!;
    Object.assign(stored, request.json());
    return { body: stored };
  }
  if (path === '/api/kestrin/trip_locations') {
    return { body: [tripLocation(1, { medias: serverMedia })] };
  }
  // An address the tests did not foresee fails visibly as 404 instead of passing with an empty
  // answer.
  return { status: 404, body: { error: 'Not found' } };
}

beforeAll(async () => {
  // The server starts first because its address goes into the environment before the modules are
  // required; one that reads the address while loading then gets this server's.
  server = await startRecordingServer(answer);
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  ModalImage = require('./ModalImage').default;
  ModalMediaEdit = require('./ModalMediaEdit').default;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  NavigationService = require('../../navigation/NavigationService').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

/**
 * One media for each branch of the viewer. DOCUMENT is neither image nor video, and its null
 * thumbnail also makes the editor show the attachment box.
 */
const IMAGE = media(11);
const VIDEO = media(12, { type: 'video', url: 'http://files.test/12.mp4' });
const DOCUMENT = media(13, {
  type: 'document',
  url: 'http://files.test/a/b/notes.txt',
  thumbnail_url: null,
});

let events: string[] = [];
let handle: ReturnType<typeof ChangeEvents.addListener> | null = null;
beforeEach(async () => {
  entries.set('userToken', 'tok');
  filesDouble.reset();
  alertDouble.reset();
  holdPut = null;
  putFailure = null;
  // Copies, because a PUT writes into these objects. With the constants themselves, a title saved
  // in one test would still be there in the next.
  serverMedia = [IMAGE, VIDEO, DOCUMENT].map((m) => ({ ...m }));
  // The order matters: the store is emptied, then filled from the fresh serverMedia, and the log
  // is cleared last, so requestLine shows just the requests of the test itself.
  await store.clean();
  await store.fetch('TripLocation');
  server.requests.length = 0;
  events = [];
  handle = ChangeEvents.addListener('UpdateTripLocations', () =>
    events.push('UpdateTripLocations'),
  );
});

afterEach(() => {
  // A listener left behind would push into the next test's events as well, and one update would
  // then be counted twice.
  ChangeEvents.removeListener(handle);
  jest.restoreAllMocks();
});

/**
 * Looks the record up at the moment of the call, so after a save it gives the store's current
 * title. The cast hides the null that find gives for a missing record.
 */
const stored = (id: number) => store.find('Media', id) as MediaRecord;

/**
 * Waits in five rounds, because one answer can start the next request, as the refresh after a
 * delete does. Each round gives timers 10 ms and then waits for the store, but at most 500 ms, so
 * a store that never settles costs about 2.5 seconds instead of hanging the test.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await Promise.race([store.settled(), new Promise((resolve) => setTimeout(resolve, 500))]);
    }
  });
}

/**
 * Extra entries join the image in the route params, such as onDelete or displayOnly. The returned
 * navigation lets a test count the calls of goBack.
 */
async function openViewer(image: MediaRecord, extra: Record<string, unknown> = {}) {
  const navigation = { goBack: jest.fn() };
  const params = { image, ...extra };
  await render(<ModalImage route={{ params }} navigation={navigation} />);
  return { navigation };
}

/**
 * Method and path without the query, so the expectations do not depend on query parameters.
 */
const requestLine = () => server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);

describe('ModalImage shows each kind of media', () => {
  it('a picture at its address, fitted into a zoomable surface of the screen’s size', async () => {
    await openViewer(stored(11));
    // The test renderer does no layout, so the event is sent by hand. Until it arrives the viewer
    // has no area and draws no picture.
    await fireEvent(screen.getByTestId('modalimage.area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    expect(screen.getByTestId('modalimage.zoom')).toHaveStyle({ width: 390, height: 800 });
    const picture = screen.getByTestId('modalimage.image');
    expect(picture.props.source).toEqual({ uri: IMAGE.url });
    expect(picture.props.resizeMode).toBe('contain');
    expect(screen.queryByTestId('modalimage.video')).toBeNull();
    expect(screen.queryByTestId('modalimage.document')).toBeNull();
  });

  it('a video in the player', async () => {
    await openViewer(stored(12));
    expect(screen.getByTestId('modalimage.video').props.uri).toBe('http://files.test/12.mp4');
    expect(screen.queryByTestId('modalimage.image')).toBeNull();
  });

  it('any other file as the text and the button that opens it outside', async () => {
    await openViewer(stored(13));
    expect(screen.getByTestId('modalimage.document')).toHaveTextContent(
      /The app can not currently display the chosen file\./,
    );
    expect(screen.getByTestId('modalimage.open')).toHaveTextContent(/Open file outside app/);
  });

  test.each([
    [undefined, ['close', 'edit', 'delete']],
    [false, ['close', 'edit', 'delete']],
    [true, ['close']],
  ])('displayOnly %p shows the icons %j', async (displayOnly, icons) => {
    // With undefined the param counts as not display-only, so the edit and delete icons are there
    // by default.
    await openViewer(stored(11), { displayOnly });
    const shown = ['close', 'edit', 'delete'].filter(
      (icon) => screen.queryByTestId(`modalimage.${icon}`) !== null,
    );
    expect(shown).toEqual(icons);
  });
});

describe('ModalImage opens a document outside the app', () => {
  it('downloads into the documents folder on a bar, then hands the file to the viewer', async () => {
    await openViewer(stored(13));
    await fireEvent.press(screen.getByTestId('modalimage.open'));
    // The bar takes the button's place while the download runs, which also rules out a second
    // press.
    expect(screen.queryByTestId('modalimage.open')).toBeNull();
    const [download] = filesDouble.pending;
    expect(download.url).toBe('http://files.test/a/b/notes.txt');
    expect(download.path).toBe('file:///documents/notes.txt');
    // 50 of 200 bytes make 25 percent, the number the bar must report.
    await act(async () => download.progress(50, 200));
    const bar = screen.getByTestId('modalimage.progress');
    expect(bar.props.accessibilityValue.now).toBe(25);
    await act(async () => download.finish());
    expect(screen.getByTestId('modalimage.open')).toBeTruthy();
    expect(filesDouble.opened).toEqual(['file:///documents/notes.txt']);
  });

  it('gives two documents that end in the same name the same path', async () => {
    // Another id and another host, but the same last part of the address. The local name comes
    // from that last part, so both downloads end at notes.txt.
    const other = { ...stored(13), id: 14, url: 'http://elsewhere.test/x/notes.txt' };
    await openViewer(stored(13));
    await fireEvent.press(screen.getByTestId('modalimage.open'));
    await act(async () => filesDouble.pending[0].finish());
    await openViewer(other);
    await fireEvent.press(screen.getByTestId('modalimage.open'));
    await act(async () => filesDouble.pending[0].finish());
    expect(filesDouble.opened).toEqual([
      'file:///documents/notes.txt',
      'file:///documents/notes.txt',
    ]);
  });

  it('keeps the bar after a failed download and opens nothing', async () => {
    await openViewer(stored(13));
    await fireEvent.press(screen.getByTestId('modalimage.open'));
    await act(async () => filesDouble.pending[0].fail());
    // A failed download leaves the viewer in its downloading state, so the bar is still there and
    // the button does not come back.
    expect(screen.getByTestId('modalimage.progress')).toBeTruthy();
    expect(filesDouble.opened).toEqual([]);
  });
});

describe('ModalImage deletes', () => {
  it('asks first, and Cancel deletes nothing', async () => {
    const { navigation } = await openViewer(stored(11));
    await fireEvent.press(screen.getByTestId('modalimage.delete'));
    expect(alertDouble.current).toMatchObject({
      title: 'Delete image',
      message: 'Do you really want to delete this image?',
    });
    expect(alertDouble.current!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    alertDouble.press('Cancel');
    await settle();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The log was cleared in beforeEach, so an empty list proves that neither a DELETE nor a
    // refresh went out.
    expect(requestLine()).toEqual([]);
  });

  it('goes back and tells the caller at once, then refreshes the locations and tells the screens', async () => {
    const onDelete = jest.fn();
    const { navigation } = await openViewer(stored(11), { onDelete });
    await fireEvent.press(screen.getByTestId('modalimage.delete'));
    await act(async () => alertDouble.press('Delete'));
    // Checked before settle: going back and telling the caller do not wait for the refresh,
    // whereas the event does, so events is still empty here.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onDelete.mock.calls[0][0]).toMatchObject({ id: 11 });
    expect(events).toEqual([]);
    await settle();
    // The GET must follow the DELETE; a refresh sent earlier could bring the deleted media back
    // into the store.
    expect(requestLine()).toEqual([
      'DELETE /api/kestrin/medias/11',
      expect.stringMatching(/^GET /),
    ]);
    expect(events).toEqual(['UpdateTripLocations']);
    expect(store.find('Media', 11)).toBeNull();
  });
});

describe('giving a media a new title', () => {
  it('opens the editor with the shown media, and shows what the editor saved', async () => {
    // The spy keeps a real navigation from running and records the params, from which the test
    // takes onSave.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    const onEdit = jest.fn();
    await openViewer(stored(11), { onEdit });
    await fireEvent.press(screen.getByTestId('modalimage.edit'));
    const [route, params] = navigate.mock.calls[0] as [
      string,
      { media: MediaRecord; onSave(m: MediaRecord): void },
    ];
    expect(route).toBe('ModalMediaEdit');
    expect(params.media.id).toBe(11);
    const renamed = { ...stored(11), name: 'Renamed' };
    // Calls onSave by hand in the editor's place, with a copy, so the store's own record keeps its
    // title.
    await act(async () => params.onSave(renamed));
    expect(onEdit).toHaveBeenCalledWith(renamed);
  });

  test.each(['Front door', ''])(
    'saves the title %j, refreshes the locations, then goes back',
    async (title) => {
      // The empty title is a case of its own: it must be sent as "" and not be dropped as missing.
      const onSave = jest.fn();
      const navigation = { goBack: jest.fn() };
      await render(
        <ModalMediaEdit
          route={{ params: { media: stored(11), onSave } }}
          navigation={navigation}
        />,
      );
      expect(screen.getByTestId('mediaedit.name').props.value).toBe('Media 11');
      expect(screen.getByTestId('mediaedit.name').props.placeholder).toBe('E.g. "Front of house"');
      await fireEvent.changeText(screen.getByTestId('mediaedit.name'), title);
      await fireEvent.press(screen.getByTestId('mediaedit.save'));
      await settle();
      // The body holds the id and the new name and nothing else, so a save cannot overwrite other
      // fields.
      expect(server.requests[0].json()).toEqual({ id: 11, name: title });
      expect(requestLine()).toEqual(['PUT /api/kestrin/medias/11', expect.stringMatching(/^GET /)]);
      expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ id: 11, name: title }));
      expect(events).toEqual(['UpdateTripLocations']);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    },
  );

  it('says so after a failed save, keeps the title and saves on the next press', async () => {
    // The failure stays set over the first press and is cleared before the second, so the same
    // screen goes through a failed and a successful save.
    putFailure = { status: 500, body: { error: 'boom' } };
    const navigation = { goBack: jest.fn() };
    await render(
      <ModalMediaEdit route={{ params: { media: stored(11) } }} navigation={navigation} />,
    );
    await fireEvent.changeText(screen.getByTestId('mediaedit.name'), 'Side gate');
    await fireEvent.press(screen.getByTestId('mediaedit.save'));
    await settle();
    expect(screen.getByTestId('mediaedit.failure').props.children).toBe(
      'Could not save the title. Check the connection and try again.',
    );
    expect(screen.queryByTestId('mediaedit.save.busy')).toBeNull();
    // The typed title must survive the failure, because the second press sends it without new
    // typing.
    expect(screen.getByTestId('mediaedit.name').props.value).toBe('Side gate');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(events).toEqual([]);

    putFailure = null;
    await fireEvent.press(screen.getByTestId('mediaedit.save'));
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(stored(11).name).toBe('Side gate');
  });

  it('closed while the save runs: the title still reaches the viewer, and it goes back once', async () => {
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolve function when
    // the save is pressed. The empty function above merely gives the variable a value to start
    // with.
    holdPut = new Promise((resolve) => (release = resolve));
    const onSave = jest.fn();
    const navigation = { goBack: jest.fn() };
    await render(
      <ModalMediaEdit route={{ params: { media: stored(11), onSave } }} navigation={navigation} />,
    );
    await fireEvent.changeText(screen.getByTestId('mediaedit.name'), 'Side gate');
    await fireEvent.press(screen.getByTestId('mediaedit.save'));
    // The close press makes the single goBack expected below. When the held save then finishes, it
    // must call onSave but not go back again, which would leave one more screen.
    await fireEvent.press(screen.getByTestId('mediaedit.close'));
    release();
    await settle();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: 'Side gate' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows the attachment box for a media without thumbnail', async () => {
    await render(
      <ModalMediaEdit
        route={{ params: { media: stored(13) } }}
        navigation={{ goBack: jest.fn() }}
      />,
    );
    expect(screen.getByTestId('mediaedit.attachment')).toBeTruthy();
    expect(screen.queryByTestId('mediaedit.picture')).toBeNull();
  });
});
