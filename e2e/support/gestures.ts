import type { Locator } from 'playwright-core';

/** Drags an element leftwards with the mouse, far enough to uncover a list row's action. */
export async function swipeLeft(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The row to swipe is not on screen');
  const page = target.page();
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(from - step * 13, y);
  await page.mouse.up();
}
