import { cropRectangle } from './cropRect';

// A photo of 1000 × 800 pixels in a view 400 points wide: the crop square is 380 points, and at
// scale 1 one point is 2.5 pixels.
const photo = { width: 1000, height: 800 };

describe('the crop rectangle', () => {
  test.each([
    // scale, tx, ty → x, y, side (pixels)
    ['the photo as placed', 1, 0, 0, 25, -75, 950],
    ['moved right by 20 points: the square starts 50 pixels further left', 1, 20, 0, -25, -75, 950],
    ['moved up by 40 points', 1, 0, -40, 25, 25, 950],
    ['zoomed twice: half the side about the same centre', 2, 0, 0, 262.5, 162.5, 475],
    ['zoomed twice and moved by (10, 10) unscaled points', 2, 10, 10, 237.5, 137.5, 475],
    ['zoomed four times and moved left by 50 points', 4, -50, 0, 506.25, 281.25, 237.5],
  ])('%s', (_name, scale, translateX, translateY, x, y, side) => {
    const rect = cropRectangle({ viewWidth: 400, scale, translateX, translateY }, photo);
    expect(rect.x).toBeCloseTo(x, 9);
    expect(rect.y).toBeCloseTo(y, 9);
    expect(rect.width).toBeCloseTo(side, 9);
  });

  test('a portrait photo keeps its own proportions: the square is centred on its height', () => {
    const rect = cropRectangle(
      { viewWidth: 320, scale: 1.5, translateX: 0, translateY: 0 },
      { width: 600, height: 900 },
    );
    // shown 480 points wide (0.8 points a pixel), 720 high; the 300-point square is 375 pixels
    expect(rect).toEqual({ x: 112.5, y: 262.5, width: 375 });
  });
});
