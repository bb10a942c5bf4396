/*
 * Runs the picture selector against a media server, with doubles in place of the alert, the picker
 * and the uploader. The longest test follows a photo from picking through placing to the stored
 * file; the others cover removal, the remove icon's contrast, display-only use and leaving the
 * crop dialog. A picked photo has to be queued before the alert's library button is pressed,
 * because that press launches the picker. The doubles are shared by all tests here, so the alert
 * and picker are reset before each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import sharp from 'sharp';

import { mediaServer } from '../../test/support/mediaServer';
import Theme, { getScreenSize } from '../theme/Theme';
import { alertDouble } from '../platform/alert/double';
import { pickerDouble } from '../platform/picker/double';
import { sentUploads } from '../platform/uploader/double';
import type { MediaRecord } from '../store/RecordStore';
import { cropRectangle } from './cropRect';

/**
 * Typed through `typeof import`, which leaves no import at run time; the modules are loaded by the
 * `require` calls in the callback below.
 */
let store: typeof import('../store/RecordStore').default;
let ProfileImageSelector: typeof import('./ProfileImageSelector').default;

/* eslint-disable @typescript-eslint/no-require-imports */
const srv = mediaServer('profile-image-', () => {
  store = require('../store/RecordStore').default;
  ProfileImageSelector = require('./ProfileImageSelector').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  // `launches` is compared as a whole list below, so an entry left from an earlier test would
  // break that check.
  alertDouble.reset();
  pickerDouble.reset();
});
// Takes the spy off the store's `delete`, which later tests would otherwise share.
afterEach(() => jest.restoreAllMocks());

/**
 * Writes a portrait file and describes it with the same 600 by 900 size; the selector refuses a
 * photo without a width and height.
 */
const photo = () => {
  const at = srv.writePicture('portrait.png', 7, 600, 900);
  return { uri: at, type: 'image/png', width: 600, height: 900 };
};

/** The contrast ratio of two colours ("#RRGGBB" or white), as accessibility guidelines measure it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const hex = colour === 'white' ? '#FFFFFF' : colour;
    // The offsets skip the "#" and take two hex digits per channel, scaled to 0 to 1 and then made
    // linear.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter. Black on white
  // gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The cast stands in for the remaining fields of a record. The thumbnail and full addresses
 * differ, so a check on the source shows which one was drawn.
 */
const picture = (id: number, thumbnail: string | null) =>
  ({
    id,
    name: 'me',
    thumbnail_url: thumbnail,
    url: 'http://x/f.png',
    type: 'image',
  }) as MediaRecord;

describe('ProfileImageSelector', () => {
  test('a picked photo, zoomed and moved, is uploaded as the square under the circle', async () => {
    const onChange = jest.fn();
    await render(<ProfileImageSelector onChange={onChange} uploadText="Add profile image" />);
    expect(screen.getByTestId('profileimageselector.picture.placeholder')).toBeTruthy();
    pickerDouble.next(photo());
    await fireEvent.press(screen.getByText('Add profile image'));
    expect(alertDouble.current?.title).toBe('Select image');
    expect(alertDouble.current?.buttons.map((b) => b.text)).toEqual([
      'Take Photo...',
      'Choose Image from Library...',
      'Cancel',
    ]);
    // Inside `act`, so that the state set after the picker's promise settles is rendered before
    // the next check.
    await act(async () => alertDouble.press('Choose Image from Library...'));
    expect(pickerDouble.launches).toEqual([{ picker: 'library', mediaType: 'photo' }]);
    await waitFor(() => expect(screen.getByTestId('cropdialog.photo')).toBeTruthy());

    const placed = { scale: 1.5, translateX: 12, translateY: -30 };
    await fireEvent(screen.getByTestId('cropdialog.surface'), 'change', placed);
    await fireEvent.press(screen.getByTestId('cropdialog.use'));
    expect(screen.getByTestId('cropdialog.use.busy')).toBeTruthy();
    // Longer than the library's default wait of one second, as the photo is really uploaded and
    // stored.
    await waitFor(() => expect(onChange).toHaveBeenCalled(), { timeout: 10_000 });

    // The expected square comes from the same function the selector uses, with the screen's width
    // as the view's. This checks that the placement reaches the request unaltered, not the
    // arithmetic of the crop.
    const crop = cropRectangle(
      { viewWidth: getScreenSize().width, ...placed },
      { width: 600, height: 900 },
    );
    // The list of uploads is not emptied between tests, hence the last entry. Query values are
    // text, so the numbers are turned into strings to compare.
    const query = new URL(sentUploads.at(-1)!.url).searchParams;
    expect([query.get('crop[x]'), query.get('crop[y]'), query.get('crop[width]')]).toEqual(
      [crop.x, crop.y, crop.width].map(String),
    );
    const media = onChange.mock.calls[0][0] as MediaRecord;
    const file = await srv.server.ctx.files.read(srv.server.data.mediaRow(media.id)!.file_key);
    const { width, height } = await sharp(file).metadata();
    expect(width).toBe(height);
    // One pixel of difference is allowed for rounding to whole pixels.
    expect(Math.abs(width! - crop.width)).toBeLessThanOrEqual(1);
    // the dialog has closed and the control shows the new picture
    expect(screen.queryByTestId('cropdialog.photo')).toBeNull();
    expect(screen.getByTestId('profileimageselector.picture.picture').props.source).toEqual({
      uri: media.thumbnail_url,
    });
  });

  test('removing the picture hands none to the holder and deletes nothing', async () => {
    // Watches the store, since removal must stay local to the control.
    const remove = jest.spyOn(store, 'delete');
    const onChange = jest.fn();
    await render(<ProfileImageSelector media={picture(3, 'http://x/t.png')} onChange={onChange} />);
    await fireEvent.press(screen.getByTestId('profileimageselector.remove'));
    expect(onChange).toHaveBeenCalledWith(null);
    expect(remove).not.toHaveBeenCalled();
    // The `media` prop still holds the old record here, so the placeholder shows that the
    // control's own state decides.
    expect(screen.getByTestId('profileimageselector.picture.placeholder')).toBeTruthy();
    expect(screen.getByText('Add contact image')).toBeTruthy();
  });

  test('the remove control stands out against the white page it overhangs', async () => {
    await render(<ProfileImageSelector media={picture(3, 'http://x/t.png')} />);
    const icon = screen.getByTestId('profileimageselector.remove.icon');
    // The icon's style may be a nested list; flattening gives the colour that takes effect.
    const colour = StyleSheet.flatten(icon.props.style).color as string;
    expect(contrast(colour, Theme.lightBackground)).toBeGreaterThanOrEqual(3);
  });

  test('display only shows the picture alone, and a new input picture replaces the shown one', async () => {
    await render(<ProfileImageSelector media={picture(3, 'http://x/a.png')} displayOnly />);
    expect(screen.queryByTestId('profileimageselector.remove')).toBeNull();
    await screen.rerender(
      <ProfileImageSelector media={picture(4, 'http://x/b.png')} displayOnly />,
    );
    expect(screen.getByTestId('profileimageselector.picture.picture').props.source).toEqual({
      uri: 'http://x/b.png',
    });
    // Without a picture the upload button would normally appear; display-only has to suppress that
    // too.
    await screen.rerender(<ProfileImageSelector media={null} displayOnly />);
    expect(screen.queryByTestId('profileimageselector.upload')).toBeNull();
  });

  test('the close icon closes the crop dialog without uploading', async () => {
    // Compared as a difference, because earlier tests may have left uploads in the list.
    const count = sentUploads.length;
    await render(<ProfileImageSelector />);
    pickerDouble.next(photo());
    await fireEvent.press(screen.getByTestId('profileimageselector.upload'));
    await act(async () => alertDouble.press('Choose Image from Library...'));
    await waitFor(() => expect(screen.getByTestId('cropdialog.photo')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('cropdialog.close'));
    expect(screen.queryByTestId('cropdialog.photo')).toBeNull();
    expect(sentUploads.length).toBe(count);
  });
});
