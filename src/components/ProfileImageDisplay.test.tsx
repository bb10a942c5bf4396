/*
 * Renders the circular picture and checks its measurements and which content it holds. Sizes are
 * read from the styles of the outer circle and of the picture inside it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProfileImageDisplay } from './ProfileImageDisplay';

describe('ProfileImageDisplay', () => {
  // With a ring the picture shrinks on both sides: 48 - 2 * 2 = 44. In the second row the explicit
  // imageSize of 32 is used instead of that sum.
  test.each([
    // props, circle across, picture across
    [{}, 44, 44],
    [{ size: 36, imageSize: 32 }, 36, 32],
    [{ size: 48, ringColor: '#FF5959' }, 48, 44],
  ])('%j: a circle of %p around a picture of %p', async (props, outer, inner) => {
    await render(<ProfileImageDisplay uri="http://files.test/a.jpg" {...props} />);
    expect(screen.getByTestId('profileimage')).toHaveStyle({
      width: outer,
      borderRadius: outer / 2,
    });
    const picture = screen.getByTestId('profileimage.picture');
    expect(picture).toHaveStyle({ width: inner, height: inner, borderRadius: inner / 2 });
    expect(picture.props.source).toEqual({ uri: 'http://files.test/a.jpg' });
  });

  test.each([null, undefined, ''])(
    'without an address (%p) the person placeholder shows',
    async (uri) => {
      await render(<ProfileImageDisplay uri={uri} />);
      expect(screen.queryByTestId('profileimage.picture')).toBeNull();
      expect(screen.getByTestId('profileimage.placeholder')).toHaveStyle({ width: 44 });
    },
  );
});
