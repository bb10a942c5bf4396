/*
 * Drives the media creation screen against a test media server, with doubles standing in for the
 * alert, the file picker and the key-value entries. The screen, the store and the services are
 * loaded inside the mediaServer callback and shared through module-level variables, as is the
 * location savoy. A typical test opens the screen with a picture, waits for the thumbnail that
 * marks a finished upload, types a title and presses save or close, then checks navigation, the
 * store and the server's row. Where timing matters, the uploader or the store's update is held
 * back so that the test decides when an answer arrives.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { mediaServer } from '../../../test/support/mediaServer';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { pickerDouble } from '../../platform/picker/double';
import type { UploadEvents } from '../../platform/uploader';
import type { MediaRecord, TripLocationRecord } from '../../store/RecordStore';

/**
 * These typeof imports are types and vanish when compiled, so declaring the variables loads no
 * module. The values are assigned in the mediaServer callback below; reading one before that gives
 * undefined.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let FileUploader: typeof import('../../services/FileUploader').default;
let ErrorReporter: typeof import('../../api/ErrorReporter').default;
let ModalMediaCreate: typeof import('./ModalMediaCreate').default;
let savoy: TripLocationRecord;

/* eslint-disable @typescript-eslint/no-require-imports */
const srv = mediaServer('media-create-', () => {
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  FileUploader = require('../../services/FileUploader').default;
  ErrorReporter = require('../../api/ErrorReporter').default;
  ModalMediaCreate = require('./ModalMediaCreate').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

beforeAll(async () => {
  // The store has to hold the locations before one can be looked up. The record found here is
  // passed as the place parameter and read back by id after a save.
  await store.fetch('TripLocation');
  savoy = store
    .all('TripLocation')
    .toArray()
    .find((l) => l.name === 'The Savoy')!;
});

/**
 * Read once at load, before a test overrides the platform, so that afterEach has the true value to
 * put back.
 */
const originalOS = Platform.OS;
beforeEach(() => {
  // Set again before each test because the failing-save test swaps the token for a refused one.
  entries.set('userToken', srv.token);
  alertDouble.reset();
  pickerDouble.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The platform is replaced with defineProperty, not with a spy, so restoreAllMocks would leave
  // it changed for later tests. Keeping it configurable allows it to be redefined again.
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  jest.restoreAllMocks();
});

/**
 * Writes a real file through the server helper and describes it the way the picker would. The
 * width and height repeat the 70 and 40 given to the writer.
 */
function picture(name = 'photo.png') {
  const at = srv.writePicture(name, 5, 70, 40);
  return { uri: `file://${at}`, type: 'image/png', width: 70, height: 40 };
}

/**
 * Reads the server's own data instead of the store's copy, so a test can tell that a change really
 * arrived. A deleted media gives undefined.
 */
const serverMedia = (id: number) => srv.server.data.mediaRow(id);

/**
 * Renders the screen with the given route parameters. The returned navigation has just goBack,
 * which is the whole of what the screen's props ask for, so tests count its calls to see whether
 * the screen left.
 */
async function open(params: Record<string, unknown>) {
  const navigation = { goBack: jest.fn() };
  await render(<ModalMediaCreate route={{ params }} navigation={navigation} />);
  return navigation;
}

/** The uploader's listeners, to send a screen the events of its upload by hand. */
function heldUpload() {
  // Empty until the screen subscribes, so a test must wait for a handler to appear before calling
  // it.
  const handlers: { [K in keyof UploadEvents]?: (event: UploadEvents[K]) => void } = {};
  // The upload gets an id but nothing is sent, so no event comes unless the test calls a handler.
  // The same id turns up later as the argument of cancelUpload.
  jest.spyOn(FileUploader, 'startUpload').mockResolvedValue('held-1');
  jest.spyOn(FileUploader, 'addListener').mockImplementation((kind, _id, handler) => {
    // Stored by kind without regard to the upload id; a second listener of the same kind would
    // replace the first.
    handlers[kind] = handler as never;
    return { remove: () => undefined };
  });
  return handlers;
}

/**
 * The text sits in the ring only while a percentage is shown. getByTestId throws once the spinner
 * has taken its place, which is why the test below checks for absence with queryByTestId.
 */
const ringText = () => screen.getByTestId('mediacreate.progress.text').props.children;
const saveButton = () => screen.getByTestId('mediacreate.save');

describe('ModalMediaCreate', () => {
  test('the ring starts at 40 %, follows the uploader and spins at 100; a refused upload keeps it', async () => {
    const handlers = heldUpload();
    const notify = jest.spyOn(ErrorReporter, 'notify');
    await open({ upload: picture() });
    // Events sent before the screen has subscribed would have no handler to go to.
    await waitFor(() => expect(handlers.completed).toBeDefined());
    expect(screen.getByTestId('mediacreate.picked')).toBeTruthy();
    expect(ringText()).toBe('40%');
    // The fraction is not shown: 12.5 reads as 12%.
    await act(async () => handlers.progress!({ id: 'held-1', progress: 12.5 }));
    expect(ringText()).toBe('12%');
    await act(async () => handlers.progress!({ id: 'held-1', progress: 100 }));
    expect(screen.getByTestId('mediacreate.progress.spinner')).toBeTruthy();
    expect(screen.queryByTestId('mediacreate.progress.text')).toBeNull();
    // The upload itself finishes here, but with a 500 answer, so no media reaches the screen's
    // state. The ring therefore stays as it was at 100, and the save button stays disabled for
    // want of a media.
    await act(async () =>
      handlers.completed!({ id: 'held-1', responseCode: 500, responseBody: '{}' }),
    );
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Upload failed' }),
      expect.anything(),
    );
    expect(screen.getByTestId('mediacreate.progress.spinner')).toBeTruthy();
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
  });

  test('saving with a location links the media and tells of it once the locations are fetched again', async () => {
    const navigation = await open({ place: savoy, upload: picture() });
    await waitFor(() => expect(screen.getByTestId('mediacreate.thumbnail')).toBeTruthy());
    expect(screen.queryByTestId('mediacreate.progress')).toBeNull();
    // uploaded but untitled: still disabled
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('mediacreate.title'), 'Front of house');
    expect(saveButton().props.accessibilityState.disabled).toBe(false);

    const medias: number[][] = [];
    // The store is read inside the listener, at the moment of the event. The new media's id can be
    // in the list only if the locations were fetched before the event went out, so this checks the
    // order as well as the event.
    const handle = ChangeEvents.addListener('UpdateTripLocations', () =>
      medias.push(Array.from(store.find('TripLocation', savoy.id)!.medias, (m) => m.id)),
    );
    await fireEvent.press(saveButton());
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    handle.remove();
    // Takes the highest id as the newest media, which relies on the server handing out rising ids.
    // The length check after it makes sure that the event came exactly once.
    const id = Math.max(...medias[0]);
    expect(medias).toHaveLength(1);
    expect(serverMedia(id)).toMatchObject({ name: 'Front of house', trip_location_id: savoy.id });
  });

  test('saving without a location hands the saved media to onSave and tells no one', async () => {
    const onSave = jest.fn();
    const heard = jest.fn();
    const handle = ChangeEvents.addListener('UpdateTripLocations', heard);
    const navigation = await open({ upload: picture(), onSave });
    await waitFor(() => expect(screen.getByTestId('mediacreate.thumbnail')).toBeTruthy());
    await fireEvent.changeText(screen.getByTestId('mediacreate.title'), 'Receipt');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    handle.remove();
    const saved = onSave.mock.calls[0][0] as MediaRecord;
    expect(saved).toMatchObject({ name: 'Receipt' });
    expect(serverMedia(saved.id)).toMatchObject({ name: 'Receipt', trip_location_id: null });
    // With no place there is no location to refresh, so the screen skips both the fetch and the
    // event; the null trip_location_id above shows that no link was sent either.
    expect(heard).not.toHaveBeenCalled();
  });

  test('the close icon before any upload deletes nothing', async () => {
    const remove = jest.spyOn(store, 'delete');
    const navigation = await open({});
    await fireEvent.press(screen.getByTestId('mediacreate.close'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  test('the close icon after the upload deletes the new media on the server', async () => {
    const navigation = await open({ upload: picture() });
    await waitFor(() => expect(screen.getByTestId('mediacreate.thumbnail')).toBeTruthy());
    // The screen does not expose the id of its media, so the highest one in the store is taken as
    // the one just uploaded.
    const id = Math.max(
      ...store
        .all('Media')
        .toArray()
        .map((m) => m.id),
    );
    expect(serverMedia(id)).toBeDefined();
    await fireEvent.press(screen.getByTestId('mediacreate.close'));
    expect(navigation.goBack).toHaveBeenCalled();
    // The screen goes back without waiting for the deletion, so both the server's row and the
    // store's record have to be waited for after goBack has been seen.
    await waitFor(() => expect(serverMedia(id)).toBeUndefined());
    await waitFor(() => expect(store.find('Media', id)).toBeNull());
  });

  test('the close icon while the upload runs calls it off and deletes nothing', async () => {
    heldUpload();
    const cancel = jest.spyOn(FileUploader, 'cancelUpload').mockResolvedValue(true);
    const remove = jest.spyOn(store, 'delete');
    const navigation = await open({ upload: picture() });
    // Three listeners on the uploader show that the upload is under way. Closing before the screen
    // holds its run would cancel nothing, because the id to cancel comes from that run.
    await waitFor(() => expect(FileUploader.addListener).toHaveBeenCalledTimes(3));
    await fireEvent.press(screen.getByTestId('mediacreate.close'));
    expect(cancel).toHaveBeenCalledWith('held-1');
    expect(remove).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test.each(['ios', 'android'])(
    'on %s "Select media" offers the camera and the library and uploads the picked file',
    async (os) => {
      // Set before the screen is rendered, so that the whole flow from the first render on sees
      // the chosen platform.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      await open({});
      // The answer is queued before the press, ready for the moment the library is launched.
      // Nothing is picked until the alert's button is pressed further down.
      pickerDouble.next(picture('library.png'));
      await fireEvent.press(screen.getByTestId('mediacreate.select'));
      expect(alertDouble.current?.title).toBe('Select media');
      expect(alertDouble.current?.buttons.map((b) => b.text)).toEqual([
        'Take Photo / Video...',
        'Choose Media from Library...',
        'Cancel',
      ]);
      await act(async () => alertDouble.press('Choose Media from Library...'));
      // The mixed type comes from the screen's own call and lets the library offer pictures and
      // videos alike.
      expect(pickerDouble.launches).toEqual([{ picker: 'library', mediaType: 'mixed' }]);
      await waitFor(() => expect(screen.getByTestId('mediacreate.thumbnail')).toBeTruthy());
    },
  );

  test('a failing save says so and keeps the title; the next press saves', async () => {
    const onSave = jest.fn();
    const navigation = await open({ upload: picture(), onSave });
    await waitFor(() => expect(screen.getByTestId('mediacreate.thumbnail')).toBeTruthy());
    await fireEvent.changeText(screen.getByTestId('mediacreate.title'), 'Lost');
    // Changed only after the upload is done, so the upload succeeds with the good token and it is
    // the save that gets refused.
    entries.set('userToken', 'revoked');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByTestId('mediacreate.failure')).toBeTruthy());
    expect(screen.getByTestId('mediacreate.failure').props.children).toBe(
      'Could not save the media. Check the connection and try again.',
    );
    expect(screen.queryByTestId('mediacreate.save.busy')).toBeNull();
    expect(screen.getByTestId('mediacreate.title').props.value).toBe('Lost');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();

    // With the good token back, the same press succeeds without a new upload or a retyped title,
    // which shows that the failure left the screen's state intact.
    entries.set('userToken', srv.token);
    await fireEvent.press(saveButton());
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: 'Lost' }));
  });

  test('closed while the save runs: the media goes, and the save that returns ends nothing', async () => {
    const onSave = jest.fn();
    const navigation = await open({ upload: picture(), onSave });
    await waitFor(() => expect(screen.getByTestId('mediacreate.thumbnail')).toBeTruthy());
    await fireEvent.changeText(screen.getByTestId('mediacreate.title'), 'Gate');
    // the server saves the title at once; its answer reaches the screen only after the close
    const update = store.update.bind(store);
    // Both variables start with harmless values, because the real ones exist only once the screen
    // calls update.
    let sent: Promise<unknown> = Promise.resolve();
    let release: () => void = () => undefined;
    // The original was bound before this spy was installed, so calling it reaches the real store
    // instead of this mock again. The real request goes out at once and is kept in sent, while the
    // screen gets a promise that stays open until release is called.
    jest.spyOn(store, 'update').mockImplementation((...args: Parameters<typeof store.update>) => {
      const answer = update(...args);
      sent = answer;
      return new Promise((resolve) => (release = () => resolve(answer))) as never;
    });
    await fireEvent.press(saveButton());
    // Lets the server finish the rename before the close, so the deletion that follows meets a
    // media that is already saved.
    await act(async () => {
      await sent;
    });
    await fireEvent.press(screen.getByTestId('mediacreate.close'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Only now does the screen's save resume. Waiting for the store to settle gives a wrong second
    // goBack or a late onSave the chance to show before the checks below.
    await act(async () => {
      release();
      await store.settled();
    });
    // the screen below (a half-answered form) stays where it is
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
    const { id } = (await sent) as MediaRecord;
    await waitFor(() => expect(serverMedia(id)).toBeUndefined());
  });
});
