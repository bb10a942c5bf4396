/*
 * Checks the arithmetic of panning and zooming without a view, starting from a surface 400 points
 * wide.
 */
import { initialState, panBy, zoomBy } from './transform';

describe('the pan-and-zoom surface', () => {
  test('a drag moves the content by as many screen points at any scale', () => {
    const zoomed = zoomBy(initialState(400), 2);
    const moved = panBy(panBy(zoomed, 30, -10), 10, 0);
    // reported unscaled: the content moves by translate × scale on the screen
    expect(moved).toEqual({ viewWidth: 400, scale: 2, translateX: 20, translateY: -5 });
  });

  // The third row reaches 8 and is held at 5; factors of 0 and NaN leave the scale alone.
  test.each([
    [1, 0.5, 1],
    [2, 1.5, 3],
    [4, 2, 5],
    [2, 0, 2],
    [2, Number.NaN, 2],
  ])('scale %p zoomed by %p becomes %p within 1 and 5', (from, factor, to) => {
    expect(zoomBy({ ...initialState(400), scale: from }, factor).scale).toBe(to);
  });
});
