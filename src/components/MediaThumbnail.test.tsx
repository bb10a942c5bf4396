/*
 * Checks what a media tile draws for each kind of file, and how tiles and AutoSizeImage arrive at
 * their height. The image double holds two shared collections: tests put a picture's pixel size
 * into pixelSizes, and measured lists the addresses whose size was asked for. Layout events are
 * fired by hand with made-up sizes, and the resulting styles are then read back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { getScreenSize } from '../theme/Theme';
import { measured, pixelSizes } from '../platform/image/double';
import { AutoSizeImage } from './AutoSizeImage';
import { MediaThumbnail } from './MediaThumbnail';

/**
 * Repeats the formula of leastPictureHeight; a screen 360 wide gives 4/7 × (180 − 5) = 100.
 */
const least = () => (4 / 7) * (getScreenSize().width / 2 - 5);

/**
 * The shape of React Native's onLayout event, which the tests have to supply themselves.
 */
const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

const media = (type: string, thumbnail_url: string | null) => ({
  id: 7,
  name: 'Front of house',
  type,
  thumbnail_url,
});

describe('MediaThumbnail', () => {
  // Null and the empty string are both tried because the tile treats either as having no
  // thumbnail.
  test.each([
    // type, thumbnail, picture, play badge, attachment box
    ['image', 'http://files.test/t.jpg', true, false, false],
    ['video', 'http://files.test/t.jpg', true, true, false],
    ['document', null, false, false, true],
    ['document', '', false, false, true],
  ])('%s with thumbnail %p', async (type, thumb, picture, badge, box) => {
    await render(<MediaThumbnail media={media(type, thumb)} style={{ width: 100 }} />);
    // The query form returns null for a missing element where getBy would throw, so absence can be
    // compared too.
    expect(screen.queryByTestId('mediathumbnail.picture') !== null).toBe(picture);
    expect(screen.queryByTestId('mediathumbnail.play') !== null).toBe(badge);
    expect(screen.queryByTestId('mediathumbnail.attachment') !== null).toBe(box);
    expect(screen.getByTestId('mediathumbnail.name')).toHaveTextContent('Front of house');
  });

  it('keeps a narrow tile at least the least height', async () => {
    await render(<MediaThumbnail media={media('image', 'http://x/t.jpg')} style={{ width: 60 }} />);
    // The picture gets only a minimum and may grow taller, while the attachment box below has
    // exactly this height.
    expect(screen.getByTestId('mediathumbnail.picture.box')).toHaveStyle({ minHeight: least() });
    await render(<MediaThumbnail media={media('document', null)} style={{ width: 60 }} />);
    expect(screen.getByTestId('mediathumbnail.attachment')).toHaveStyle({ height: least() });
  });
});

describe('MediaThumbnail in a grid of cells of one size', () => {
  // Both collections outlive a single test, so entries left by an earlier one would spoil the
  // expectations on measured.
  beforeEach(() => {
    pixelSizes.clear();
    measured.length = 0;
  });

  test.each([
    ['4:3', 640, 480],
    ['upright', 480, 800],
    ['16:9', 1280, 720],
  ])('a %s picture keeps the height of the cell, cut to fit', async (_name, width, height) => {
    pixelSizes.set('http://x/t.jpg', { width, height });
    await render(
      <MediaThumbnail
        media={media('image', 'http://x/t.jpg')}
        style={{ width: 190 }}
        pictureHeight={108}
      />,
    );
    // 143 is the picture's 108 plus the name bar's 35.
    await act(async () => {
      fireEvent(screen.getByTestId('mediathumbnail'), 'layout', layout(190, 143));
    });
    expect(screen.getByTestId('mediathumbnail.picture')).toHaveStyle({ height: 108 });
    // With pictureHeight given, the tile draws CachedImage instead of AutoSizeImage, and the pixel
    // size is never asked for.
    expect(measured).toEqual([]);
  });
});

describe('AutoSizeImage', () => {
  beforeEach(() => {
    pixelSizes.clear();
    measured.length = 0;
  });

  it('takes its height from the picture when given only a width', async () => {
    pixelSizes.set('http://x/wide.jpg', { width: 800, height: 400 });
    await render(<AutoSizeImage uri="http://x/wide.jpg" style={{ width: 200 }} />);
    // The awaited act lets promises started by the layout event settle before the style is read.
    await act(async () => {
      fireEvent(screen.getByTestId('autosizeimage.box'), 'layout', layout(200, 0));
    });
    // 200 wide × 400 / 800 gives a height of 100.
    expect(screen.getByTestId('autosizeimage.box')).toHaveStyle({ width: 200, height: 100 });
    // measured once: later layout passes keep the size
    fireEvent(screen.getByTestId('autosizeimage.box'), 'layout', layout(200, 100));
    expect(measured).toEqual(['http://x/wide.jpg']);
  });

  it('keeps both sides when given both, without measuring', async () => {
    pixelSizes.set('http://x/wide.jpg', { width: 800, height: 400 });
    await render(<AutoSizeImage uri="http://x/wide.jpg" style={{ width: 200, height: 300 }} />);
    await act(async () => {
      fireEvent(screen.getByTestId('autosizeimage.box'), 'layout', layout(200, 300));
    });
    expect(screen.getByTestId('autosizeimage.box')).toHaveStyle({ width: 200, height: 300 });
    expect(measured).toEqual([]);
  });

  it('keeps the laid-out size when the picture cannot be measured', async () => {
    // No size is registered for this address, so measuring it fails and the height of 50 has to
    // come from the layout event.
    await render(
      <AutoSizeImage uri="http://x/missing.jpg" style={{ width: 200, minHeight: 50 }} />,
    );
    await act(async () => {
      fireEvent(screen.getByTestId('autosizeimage.box'), 'layout', layout(200, 50));
    });
    expect(screen.getByTestId('autosizeimage.box')).toHaveStyle({ width: 200, height: 50 });
    // The picture's source is still set after the failed measurement.
    expect(screen.getByTestId('autosizeimage').props.source).toEqual({
      uri: 'http://x/missing.jpg',
    });
  });
});
