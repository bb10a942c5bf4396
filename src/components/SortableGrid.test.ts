import { dropPlace } from './SortableGrid';

const size = { columns: 2, cellWidth: 100, cellHeight: 80, count: 5 };

test.each([
  // from, dx, dy, to
  [0, 0, 0, 0],
  [0, 100, 0, 1],
  [0, 49, 39, 0],
  [0, 0, 80, 2],
  [1, -100, 160, 4],
  [3, 0, -240, 1],
  // beyond the edges: the nearest place in the grid
  [0, 300, 0, 1],
  [4, 100, 0, 4],
  [3, 0, 400, 4],
  [2, -300, -300, 0],
])('a tile at %p dropped (%p, %p) away lands on %p', (from, dx, dy, to) => {
  expect(dropPlace(from, dx, dy, size)).toBe(to);
});
