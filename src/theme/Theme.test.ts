/*
 * Checks the platform-dependent screen size and the accent colour chosen for each role, using
 * table-driven cases.
 */
import { Dimensions } from 'react-native';

import Theme, { getScreenSize, getUserAccent } from './Theme';

describe('Theme', () => {
  test.each([
    ['ios', 390, 844, { width: 390, height: 844 }],
    ['android', 390, 844, { width: 390, height: 820 }],
    ['web', 390, 844, { width: 390, height: 844 }],
    // a wide browser window lays the app out in its column
    ['web', 1280, 800, { width: 480, height: 800 }],
  ])('the screen size on %s in a %i x %i window', (os, width, height, expected) => {
    // `getScreenSize` reads the window on each call, so the mock takes effect here; `Theme.width`
    // and `Theme.height` were already fixed at import. On Android 844 - 24 gives 820.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    expect(getScreenSize(os)).toEqual(expected);
  });

  test.each([
    ['principal', Theme.red],
    ['vendor', Theme.grey],
    ['agent', Theme.blue],
    ['admin', Theme.blue],
    [undefined, Theme.blue],
  ])('the role %p is accented in %s', (role, colour) => {
    // Only principal and vendor have their own branch; the other rows reach the blue fallback.
    expect(getUserAccent(role as never)).toBe(colour);
  });
});
