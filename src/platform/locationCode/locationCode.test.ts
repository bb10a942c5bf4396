/*
 * Pins the encoder to exact codes for ordinary, clipped and wrapped coordinates, and checks that
 * NaN and Infinity throw.
 */
import { openLocationCode } from './openLocationCode';

// Longitude 190 is encoded as 190 - 360 = -170.
test.each([
  [47.36559, 8.524997, '8FVC9G8F+6X'],
  [51.5, -0.12, '9C3XGV2H+2X'],
  [-33.86, 151.2, '4RRH45RX+2X'],
  [0, 0, '6FG22222+22'],
  // clipped at the pole, wrapped across the date line
  [90, 180, 'C2X2X2X2+X2'],
  [0, 190, '62GG2222+22'],
])('(%p, %p) is %p', (latitude, longitude, code) => {
  expect(openLocationCode.encode(latitude, longitude)).toBe(code);
});

test.each([
  [NaN, 0],
  [0, Infinity],
])('(%p, %p) is refused', (latitude, longitude) => {
  expect(() => openLocationCode.encode(latitude, longitude)).toThrow(Error);
});
